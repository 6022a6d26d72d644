import type { AccountField, AccountForm } from './accountForm';
import { accountRules } from './accountForm';

export const PASS = 'pass';

export const REGISTRATION_RULES = accountRules(
  {
    firstName: 'First Name Cannot Be Empty',
    lastName: 'Last Name Cannot Be Empty',
    telephone: 'Invalid Contact Number',
    address: 'Address Cannot Be Empty',
    email: 'Invalid E-mail',
    password: 'Password Is Too Short',
    cpassword: 'Passwords Do Not Match',
  },
  (password) => password.length >= 6,
);

/**
 * "pass", or the message for the field. The confirmation is compared with the password
 * of the same form; nothing is trimmed.
 */
export function validateField(field: AccountField, value: string, form: AccountForm): string {
  const rule = REGISTRATION_RULES.find((r) => r.field === field);
  return rule === undefined || rule.passes(value, form) ? PASS : rule.message;
}
