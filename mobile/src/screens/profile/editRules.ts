import { accountRules } from '@/screens/accounts/accountForm';

/** The edit form's rules; unlike registration, an empty password passes: it keeps the current one. */
export const EDIT_RULES = accountRules(
  {
    firstName: 'first name cannot be empty',
    lastName: 'last name cannot be empty',
    telephone: 'invalid phone number',
    address: 'address cannot be empty',
    email: 'email is invalid',
    password: 'password is too short',
    cpassword: 'passwords do not match',
  },
  (password) => password.length === 0 || password.length >= 6,
);
