import { debugLog } from '@/lib/debugLog';

import { platformSessionBackend } from './sessionBackend';
import type { SessionBackend } from './sessionBackend.types';

export type { SessionBackend } from './sessionBackend.types';

export const JWT_TOKEN_KEY = 'jwt_token';
export const STUDENT_ID_KEY = 'studentId';

let backend: SessionBackend = platformSessionBackend;

// One queue for every store operation: each starts only when the one issued before it has finished,
// so completion follows issue order whatever order the platform store would answer in.
let tail: Promise<unknown> = Promise.resolve();

function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  const result = tail.then(operation, operation);
  tail = result.catch(() => undefined);
  return result;
}

/** Replaces the platform store (tests use it to inject a slow or out-of-order store); returns the previous one. */
export function setSessionBackend(next: SessionBackend): SessionBackend {
  const previous = backend;
  backend = next;
  return previous;
}

/** Drops operations still waiting in the queue; only for tests, between cases. */
export function resetSessionQueue(): void {
  tail = Promise.resolve();
}

export function readItem(key: string): Promise<string | null> {
  return enqueue(() => backend.read(key));
}

export function writeItem(key: string, value: string): Promise<void> {
  return enqueue(() => backend.write(key, value));
}

export function removeItem(key: string): Promise<void> {
  return enqueue(() => backend.remove(key));
}

export function removeAll(): Promise<void> {
  return enqueue(() => backend.removeAll());
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Fire-and-forget write: the caller goes on at once; a failure is only logged. */
export function saveItem(key: string, value: string): void {
  writeItem(key, value).catch((error: unknown) => debugLog(`Saving ${key} failed: ${messageOf(error)}`));
}

export async function loadJWT(screen: {
  setJwt(v: string): void;
  setLoading(v: boolean): void;
}): Promise<void> {
  try {
    const token = await readItem(JWT_TOKEN_KEY);
    if (token !== null) screen.setJwt(token);
    screen.setLoading(false);
  } catch (error) {
    debugLog(`Reading ${JWT_TOKEN_KEY} failed: ${messageOf(error)}`);
  }
}

export async function deleteJWT(screen: { setJwt(v: string): void }): Promise<void> {
  try {
    await removeItem(JWT_TOKEN_KEY);
    screen.setJwt('');
  } catch (error) {
    debugLog(`Removing ${JWT_TOKEN_KEY} failed: ${messageOf(error)}`);
  }
}

/** The sign-in gate: any stored text passes; nothing stored, or a failed read, goes to Login. */
export async function authenticate(screen: { setJwt(v: string): void; goToLogin(): void }): Promise<void> {
  let token: string | null;
  try {
    token = await readItem(JWT_TOKEN_KEY);
  } catch {
    screen.goToLogin();
    return;
  }
  if (token === null) screen.goToLogin();
  else screen.setJwt(token);
}
