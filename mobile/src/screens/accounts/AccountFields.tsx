/*
 * Draws a chosen run of account inputs from one table of per-field settings. The caller passes
 * field names in the order wanted, with the matching slice of form values and one change handler
 * per field. The type parameter ties these together, so listing a field without its value or
 * handler does not compile.
 */
import type { ComponentProps } from 'react';

import type { AccountField, AccountForm } from './accountForm';
import { RoundedInput } from './RoundedInput';

/**
 * The value and its handler are left out because they arrive at render time; the table can then
 * stay one constant for every form.
 */
type Row = Omit<ComponentProps<typeof RoundedInput>, 'value' | 'onChangeText'>;

/** Each field's input as the account forms draw it; a form picks its fields and their order. */
const ROWS: Readonly<Record<AccountField, Row>> = {
  firstName: { icon: 'person', placeholder: 'First Name', autoCapitalize: 'words' },
  lastName: { icon: 'people', placeholder: 'Last Name', autoCapitalize: 'words' },
  email: { icon: 'mail', placeholder: 'Email address', keyboardType: 'email-address', autoComplete: 'email' },
  telephone: { icon: 'call', placeholder: 'Contact Number', keyboardType: 'phone-pad', autoComplete: 'tel' },
  address: { icon: 'home', placeholder: 'Address', autoCapitalize: 'words' },
  password: {
    icon: 'lock-closed',
    placeholder: 'Password',
    secureTextEntry: true,
    autoComplete: 'new-password',
  },
  cpassword: {
    icon: 'lock-closed',
    placeholder: 'Confirm Password',
    secureTextEntry: true,
    autoComplete: 'new-password',
  },
};

type Props<F extends AccountField> = {
  fields: readonly F[];
  form: Pick<AccountForm, F>;
  change: Readonly<Record<F, (text: string) => void>>;
  placeholders?: Partial<Record<F, string>>;
};

/**
 * The placeholder prop must follow the spread to win over the table's text. Because of ??, an
 * empty string still counts as an override.
 */
export function AccountFields<F extends AccountField>({ fields, form, change, placeholders = {} }: Props<F>) {
  return (
    <>
      {fields.map((field) => (
        <RoundedInput
          key={field}
          {...ROWS[field]}
          placeholder={placeholders[field] ?? ROWS[field].placeholder}
          value={form[field]}
          onChangeText={change[field]}
        />
      ))}
    </>
  );
}
