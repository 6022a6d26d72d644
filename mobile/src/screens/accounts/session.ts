import { JWT_TOKEN_KEY, saveItem, STUDENT_ID_KEY } from '@/session/sessionStore';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * Stores the session that an accepted sign-in or registration answer carries: the token
 * first, then the student's identifier as text, without waiting for either write (the
 * store completes them in this order, so the next screen's gate sees the token).
 * Throws when the answer lacks the identifier; the token is stored by then.
 */
export function storeSession(answer: Record<string, unknown>): void {
  const { token, userData } = answer;
  if (typeof token !== 'string') throw new Error('the answer has no token');
  saveItem(JWT_TOKEN_KEY, token);
  const studentId = isRecord(userData) ? userData.studentId : undefined;
  if (typeof studentId !== 'string' && typeof studentId !== 'number') {
    throw new Error('the answer has no userData.studentId');
  }
  saveItem(STUDENT_ID_KEY, String(studentId));
}
