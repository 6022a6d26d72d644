import { jwtVerify, SignJWT } from 'jose';

const TOKEN_LIFETIME = '7d';
const VERIFIED_CACHE_LIMIT = 10_000;

export type TokenService = {
  issue(studentId: number): Promise<string>;
  /** The student id of a valid token, or undefined. */
  verify(token: string): Promise<number | undefined>;
};

/** HS256 tokens whose audience is this database's instance id, so a reset database rejects old tokens. */
export function createTokenService(secret: string, instanceId: string): TokenService {
  const audience = `tolmera:${instanceId}`;
  // Importing the key once makes each signature check about twice as fast.
  const key = crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign', 'verify'],
  );
  // A token's signature and claims never change, so a verified token is remembered until it expires.
  const verified = new Map<string, { studentId: number; expiresAt: number }>();

  return {
    async issue(studentId) {
      return new SignJWT({})
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(studentId))
        .setAudience(audience)
        .setIssuedAt()
        .setExpirationTime(TOKEN_LIFETIME)
        .sign(await key);
    },
    async verify(token) {
      const known = verified.get(token);
      if (known) {
        if (known.expiresAt > Date.now()) return known.studentId;
        verified.delete(token);
        return undefined;
      }
      try {
        const { payload } = await jwtVerify(token, await key, { algorithms: ['HS256'], audience });
        const studentId = Number(payload.sub);
        if (!Number.isSafeInteger(studentId) || studentId <= 0 || payload.exp === undefined) return undefined;
        if (verified.size >= VERIFIED_CACHE_LIMIT) verified.delete(verified.keys().next().value!);
        verified.set(token, { studentId, expiresAt: payload.exp * 1000 });
        return studentId;
      } catch {
        return undefined;
      }
    },
  };
}
