import type { Failed } from '@/backend/api';

export const TOO_MANY_ATTEMPTS = 'Too many attempts, try again in a few minutes';
export const TOO_LONG = 'That is too long: please shorten it';
export const SERVER_BUSY = 'The server is busy right now, try again in a few seconds';

/**
 * The message for an account request the backend refused by a limit, told by the status alone (the
 * body of a refusal is never read): too many attempts (429), a field over its length cap (400; the
 * form's own checks catch every other refusal before the request is sent), or a server too busy to check
 * passwords now (503). Undefined for other failures.
 */
export function limitMessage(failed: Failed): string | undefined {
  if (failed.status === 429) return TOO_MANY_ATTEMPTS;
  if (failed.status === 400) return TOO_LONG;
  if (failed.status === 503) return SERVER_BUSY;
  return undefined;
}
