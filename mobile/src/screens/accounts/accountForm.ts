/** The seven fields of the two account forms: registration, and the profile edit (whose e-mail is the record's). */
export type AccountForm = {
  firstName: string;
  lastName: string;
  email: string;
  telephone: string;
  address: string;
  password: string;
  cpassword: string;
};

export type AccountField = keyof AccountForm;

// Latin letters only; the last group after a dot needs at least two characters.
export const EMAIL_FORM = /^[A-Za-z0-9_.%+-]+@([A-Za-z0-9_-]+\.)+[A-Za-z0-9_]{2,}$/;

export type Rule = {
  field: AccountField;
  passes(value: string, form: AccountForm): boolean;
  message: string;
};

/**
 * Both forms check their fields in this order, which is not the order on screen: contact number and
 * address come before the e-mail. Nothing is trimmed. Each form words its own messages and says which
 * passwords pass.
 */
export function accountRules(
  messages: Readonly<Record<AccountField, string>>,
  passwordPasses: (password: string) => boolean,
): readonly Rule[] {
  return [
    { field: 'firstName', passes: (value) => value.length > 0, message: messages.firstName },
    { field: 'lastName', passes: (value) => value.length > 0, message: messages.lastName },
    { field: 'telephone', passes: (value) => value.length === 10, message: messages.telephone },
    { field: 'address', passes: (value) => value.length > 0, message: messages.address },
    { field: 'email', passes: (value) => EMAIL_FORM.test(value), message: messages.email },
    { field: 'password', passes: passwordPasses, message: messages.password },
    { field: 'cpassword', passes: (value, form) => value === form.password, message: messages.cpassword },
  ];
}

/** The message of the first rule that fails, or null when the whole form passes. */
export function firstFailure(rules: readonly Rule[], form: AccountForm): string | null {
  return rules.find((rule) => !rule.passes(form[rule.field], form))?.message ?? null;
}
