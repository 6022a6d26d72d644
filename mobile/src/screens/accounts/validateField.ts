export type RegistrationForm = {
  firstName: string;
  lastName: string;
  email: string;
  telephone: string;
  address: string;
  password: string;
  cpassword: string;
};

export type RegistrationField = keyof RegistrationForm;

// Latin letters only; the last group after a dot needs at least two characters.
export const EMAIL_FORM = /^[A-Za-z0-9_.%+-]+@([A-Za-z0-9_-]+\.)+[A-Za-z0-9_]{2,}$/;

export const PASS = 'pass';

/** Checked in this order, which is not the order on screen: contact number and address come before the e-mail. */
export const VALIDATION_ORDER: readonly RegistrationField[] = [
  'firstName',
  'lastName',
  'telephone',
  'address',
  'email',
  'password',
  'cpassword',
];

/**
 * "pass", or the message for the field. The confirmation is compared with the password
 * of the same form; nothing is trimmed.
 */
export function validateField(field: RegistrationField, value: string, form: RegistrationForm): string {
  switch (field) {
    case 'firstName':
      return value.length > 0 ? PASS : 'First Name Cannot Be Empty';
    case 'lastName':
      return value.length > 0 ? PASS : 'Last Name Cannot Be Empty';
    case 'telephone':
      return value.length === 10 ? PASS : 'Invalid Contact Number';
    case 'address':
      return value.length > 0 ? PASS : 'Address Cannot Be Empty';
    case 'email':
      return EMAIL_FORM.test(value) ? PASS : 'Invalid E-mail';
    case 'password':
      return value.length >= 6 ? PASS : 'Password Is Too Short';
    case 'cpassword':
      return value === form.password ? PASS : 'Passwords Do Not Match';
  }
}

/** The message of the first field that fails, or null when the whole form passes. */
export function firstFailure(form: RegistrationForm): string | null {
  for (const field of VALIDATION_ORDER) {
    const result = validateField(field, form[field], form);
    if (result !== PASS) return result;
  }
  return null;
}
