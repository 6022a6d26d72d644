/** The six fields registration and the profile change send. */
export type AccountDetails = {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  address: string;
  telephone: string;
};

/** The six fields in the order the backend lists them; the rest of a form (the confirmation) stays here. */
export function accountBody(details: AccountDetails): AccountDetails {
  const { email, password, firstName, lastName, address, telephone } = details;
  return { email, password, firstName, lastName, address, telephone };
}
