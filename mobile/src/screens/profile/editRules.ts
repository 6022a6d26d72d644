import { EMAIL_FORM } from '@/screens/accounts/validateField';

export type EditForm = {
  firstName: string;
  lastName: string;
  telephone: string;
  address: string;
  email: string;
  password: string;
  cpassword: string;
};

type Rule = { field: keyof EditForm; fails(form: EditForm): boolean; message: string };

/**
 * The edit form's rules in the order they are checked, which is not the order on screen. Nothing is
 * trimmed. Unlike registration, an empty password passes: it keeps the current one.
 */
export const EDIT_RULES: readonly Rule[] = [
  { field: 'firstName', fails: (f) => f.firstName.length === 0, message: 'first name cannot be empty' },
  { field: 'lastName', fails: (f) => f.lastName.length === 0, message: 'last name cannot be empty' },
  { field: 'telephone', fails: (f) => f.telephone.length !== 10, message: 'invalid phone number' },
  { field: 'address', fails: (f) => f.address.length === 0, message: 'address cannot be empty' },
  { field: 'email', fails: (f) => !EMAIL_FORM.test(f.email), message: 'email is invalid' },
  {
    field: 'password',
    fails: (f) => f.password.length >= 1 && f.password.length <= 5,
    message: 'password is too short',
  },
  { field: 'cpassword', fails: (f) => f.cpassword !== f.password, message: 'passwords do not match' },
];

/** The message of the first rule that fails, or null when the form may be sent. */
export function firstEditFailure(form: EditForm): string | null {
  return EDIT_RULES.find((rule) => rule.fails(form))?.message ?? null;
}
