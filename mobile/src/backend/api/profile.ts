// The student's record, purchases and medals, and the two profile changes.
import type { Identifier } from '@/lib/values';
import { isPlainObject } from '@/lib/values';

import type { AvailableVideo, MedalRecord, StudentRecord } from '../records';
import type { AccountDetails } from './accountBody';
import { accountBody } from './accountBody';
import type { Result, ResultOrRefusal } from './result';
import { accepted, listOf, ok, objectAs, send } from './result';

export function getStudentDetails(studentId: Identifier): Promise<Result<StudentRecord>> {
  return send('getStudentDetails', { params: [studentId] }, objectAs<StudentRecord>());
}

/** `purchases` as sent, a number or a numeric text; the medal ladder compares it as a number. */
export function getPurchaseCount(studentId: Identifier): Promise<Result<{ purchases: number | string }>> {
  return send('getPurchaseCount', { params: [studentId] }, (data) => {
    if (!isPlainObject(data)) return undefined;
    const { purchases } = data;
    return typeof purchases === 'number' || typeof purchases === 'string' ? ok({ purchases }) : undefined;
  });
}

/** `medalNumber` goes into the path as its text, as the charge gave it. */
export function medalData(medalNumber: Identifier): Promise<Result<MedalRecord>> {
  return send('medalData', { params: [medalNumber] }, objectAs<MedalRecord>());
}

export function getAvailableVideos(studentId: Identifier): Promise<Result<AvailableVideo[]>> {
  return send('getAvailableVideos', { params: [studentId] }, listOf(isPlainObject));
}

/** The form holds the picture ("imagex") and the student's e-mail address ("email"). */
export function changeProfileImage(form: FormData): Promise<ResultOrRefusal<void>> {
  return send('changeProfileImage', { form }, accepted);
}

/**
 * An accepted change of the password comes with a fresh `token`: the backend signs out every session
 * of the student then, and this device goes on with the new one.
 */
export function editProfile(change: AccountDetails): Promise<ResultOrRefusal<{ token?: string }>> {
  return send('editProfile', { body: accountBody(change) }, (data, status) => {
    const verdict = accepted(data, status);
    if (verdict?.kind !== 'ok') return verdict;
    const { token } = data as { token?: unknown };
    return ok(typeof token === 'string' ? { token } : {});
  });
}

/**
 * Deletes the student's own account once the password is confirmed; a wrong one is a refusal. A failure
 * carries the backend's reason, for the sheet to say it.
 */
export function deleteAccount(password: string): Promise<ResultOrRefusal<void>> {
  return send('deleteAccount', { body: { password }, readRefusal: true }, accepted);
}

/** Everything the backend holds about the student, as the JSON object it sent. */
export function myData(): Promise<Result<Record<string, unknown>>> {
  return send('myData', {}, objectAs<Record<string, unknown>>());
}
