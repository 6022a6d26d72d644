import { jwtVerify, SignJWT } from 'jose';

const TOKEN_LIFETIME = '7d';
const VERIFIED_CACHE_LIMIT = 10_000;

/** Whom a token was issued to, and under which of the student's session versions. */
export type TokenClaims = { studentId: number; sessionVersion: number };

export type TokenService = {
  issue(studentId: number, sessionVersion: number): Promise<string>;
  /**
   * The claims of a token with a valid signature and lifetime, or undefined. Whether its session
   * version is still the student's is for the caller to check against the database.
   */
  verify(token: string): Promise<TokenClaims | undefined>;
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
  // Only its claims are: whether its session version still holds is read from the database each time.
  const verified = new Map<string, { claims: TokenClaims; expiresAt: number }>();

  return {
    async issue(studentId, sessionVersion) {
      return new SignJWT({ sv: sessionVersion })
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
        if (known.expiresAt > Date.now()) return known.claims;
        verified.delete(token);
        return undefined;
      }
      try {
        const { payload } = await jwtVerify(token, await key, { algorithms: ['HS256'], audience });
        const studentId = Number(payload.sub);
        // Tokens issued before session versions existed carry none and belong to the first version.
        const sessionVersion = payload.sv ?? 0;
        if (!Number.isSafeInteger(studentId) || studentId <= 0 || payload.exp === undefined) return undefined;
        if (typeof sessionVersion !== 'number' || !Number.isSafeInteger(sessionVersion)) return undefined;
        const claims = { studentId, sessionVersion };
        if (verified.size >= VERIFIED_CACHE_LIMIT) verified.delete(verified.keys().next().value!);
        verified.set(token, { claims, expiresAt: payload.exp * 1000 });
        return claims;
      } catch {
        return undefined;
      }
    },
  };
}
