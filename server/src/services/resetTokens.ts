import { createHash, randomBytes } from 'node:crypto';

export const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000;

/** A fresh link token; only its hash is stored. */
export function newResetToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashResetToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
