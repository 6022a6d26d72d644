// The account rules the app applies, checked again here because the app's checks can be skipped.

const EMAIL_FORM = /^[A-Za-z0-9_.%+-]+@([A-Za-z0-9_-]+\.)+[A-Za-z0-9_]{2,}$/;

export function isEmailForm(text: string): boolean {
  return EMAIL_FORM.test(text);
}

export type AccountFields = {
  firstName: string;
  lastName: string;
  telephone: string;
  address: string;
  email: string;
  password: string;
};

/** Registration rules in the app's order; answers the first failing rule's message. */
export function registrationError(f: AccountFields): string | undefined {
  if (f.firstName.length === 0) return 'First Name Cannot Be Empty';
  if (f.lastName.length === 0) return 'Last Name Cannot Be Empty';
  if (f.telephone.length !== 10) return 'Invalid Contact Number';
  if (f.address.length === 0) return 'Address Cannot Be Empty';
  if (!isEmailForm(f.email)) return 'Invalid E-mail';
  if (f.password.length < 6) return 'Password Is Too Short';
  return undefined;
}

/** Profile-edit rules in the app's order; an empty password passes (it keeps the current one). */
export function profileEditError(f: AccountFields): string | undefined {
  if (f.firstName.length === 0) return 'first name cannot be empty';
  if (f.lastName.length === 0) return 'last name cannot be empty';
  if (f.telephone.length !== 10) return 'invalid phone number';
  if (f.address.length === 0) return 'address cannot be empty';
  if (!isEmailForm(f.email)) return 'email is invalid';
  if (f.password.length > 0 && f.password.length < 6) return 'password is too short';
  return undefined;
}

export const PASSWORD_MIN_LENGTH = 6;

/** A comment or reply must say something: an empty one would show only its author's name. */
export function blankPostError(text: string, what: 'comment' | 'reply'): string | undefined {
  return text.trim() === '' ? `A ${what} cannot be empty` : undefined;
}
