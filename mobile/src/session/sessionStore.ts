import { debugLog } from '@/lib/debugLog';
import { messageOf } from '@/lib/messageOf';
import type { Identifier } from '@/lib/values';

import { JWT_TOKEN_KEY, STUDENT_ID_KEY } from './keys';
import { storeState } from './storeState';

// One queue for every store operation: each starts only when the one issued before it has finished,
// so completion follows issue order whatever order the platform store would answer in.
function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  const result = storeState.tail.then(operation, operation);
  storeState.tail = result.catch(() => undefined);
  return result;
}

export function readItem(key: string): Promise<string | null> {
  return enqueue(() => storeState.store.read(key));
}

export function writeItem(key: string, value: string): Promise<void> {
  return enqueue(() => storeState.store.write(key, value));
}

export function removeItem(key: string): Promise<void> {
  return enqueue(() => storeState.store.remove(key));
}

export function removeAll(): Promise<void> {
  return enqueue(() => storeState.store.removeAll());
}

/** The stored token, null when none; rejects when the store cannot be read. */
export function readToken(): Promise<string | null> {
  return readItem(JWT_TOKEN_KEY);
}

/** The stored student identifier as text, null when none; rejects when the store cannot be read. */
export function readStudentId(): Promise<string | null> {
  return readItem(STUDENT_ID_KEY);
}

/** Fire-and-forget write of a new token. */
export function saveToken(token: string): void {
  saveItem(JWT_TOKEN_KEY, token);
}

/** Fire-and-forget write: the caller goes on at once; a failure is only logged. */
export function saveItem(key: string, value: string): void {
  writeItem(key, value).catch((error: unknown) => debugLog(`Saving ${key} failed: ${messageOf(error)}`));
}

/**
 * Stores the session of an accepted sign-in or registration: the token, then the student's identifier
 * as text, without waiting for either write (the store completes them in this order, so the next
 * screen's gate sees the token). False when there is no identifier to store; the token is stored by then.
 */
export function storeSession(session: { token: string; studentId?: Identifier }): boolean {
  saveItem(JWT_TOKEN_KEY, session.token);
  if (session.studentId === undefined) return false;
  saveItem(STUDENT_ID_KEY, String(session.studentId));
  return true;
}

/** The stored token (null when none) once read; undefined when the read failed, which is logged. */
export async function loadJWT(): Promise<{ token: string | null } | undefined> {
  try {
    return { token: await readItem(JWT_TOKEN_KEY) };
  } catch (error) {
    debugLog(`Reading ${JWT_TOKEN_KEY} failed: ${messageOf(error)}`);
    return undefined;
  }
}

/** Removes the token; true once it is gone, false when the removal failed, which is logged. */
export async function deleteJWT(): Promise<boolean> {
  try {
    await removeItem(JWT_TOKEN_KEY);
    return true;
  } catch (error) {
    debugLog(`Removing ${JWT_TOKEN_KEY} failed: ${messageOf(error)}`);
    return false;
  }
}

/**
 * The sign-in gate's read: the stored token, any text the empty one included, or null when nothing is
 * stored or the store cannot be read (the gate then goes to Login).
 */
export async function authenticate(): Promise<string | null> {
  try {
    return await readItem(JWT_TOKEN_KEY);
  } catch {
    return null;
  }
}
