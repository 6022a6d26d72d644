// Sign-in, registration and the reset mail: the three requests made before a token exists.
import type { Identifier } from '@/lib/values';
import { isIdentifier, isPlainObject } from '@/lib/values';

import type { AccountDetails } from './accountBody';
import { accountBody } from './accountBody';
import type { Decoder, Ok, Refused, ResultOrRefusal } from './result';
import { accepted, ok, refused, send } from './result';

/** Null for a field the student never typed into. */
export type Credentials = { email: string | null; password: string | null };

export type { AccountDetails } from './accountBody';

/** What an accepted sign-in or registration hands the session store; the identifier may be missing. */
export type Session = { token: string; studentId?: Identifier };

const signedIn: Decoder<Ok<Session> | Refused> = (data) => {
  if (!isPlainObject(data)) return undefined;
  if (data.success !== true) return refused(data.message);
  if (typeof data.token !== 'string') return undefined;
  const { userData } = data;
  const studentId =
    isPlainObject(userData) && isIdentifier(userData.studentId) ? userData.studentId : undefined;
  return ok(studentId === undefined ? { token: data.token } : { token: data.token, studentId });
};

export function signIn({ email, password }: Credentials): Promise<ResultOrRefusal<Session>> {
  return send('login', { body: { email, password } }, signedIn);
}

export function register(account: AccountDetails): Promise<ResultOrRefusal<Session>> {
  return send('register', { body: accountBody(account) }, signedIn);
}

/** Only `success` as the JSON value true means the mail went out; any other 2xx answer is a refusal. */
export function requestPasswordReset(email: string): Promise<ResultOrRefusal<void>> {
  return send('forgotPassword', { body: { email } }, (data) => accepted(data, 200) ?? refused());
}
