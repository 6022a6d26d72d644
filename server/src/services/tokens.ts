import { jwtVerify, SignJWT, type JWTHeaderParameters, type JWTPayload } from 'jose';

const TOKEN_LIFETIME = '7d';
const TOKEN_LIFETIME_SECONDS = 7 * 86400;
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
  /** An operator's token (the console's), which no student address takes. */
  issueOperator(operatorId: number, sessionVersion: number): Promise<string>;
  verifyOperator(token: string): Promise<OperatorClaims | undefined>;
};

export type OperatorClaims = { operatorId: number; sessionVersion: number };

const STUDENT_ID = /^[1-9][0-9]*$/;
const HEADER_FIELDS = ['alg', 'typ'];
const CLAIMS = new Set(['sub', 'sv', 'aud', 'iat', 'exp']);

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * The claims of a token only when it has exactly the shape `issue` gives: a signature proves who made a
 * token, not that every field means what we take it to mean (a subject `["1"]` would read as student 1).
 */
function issuedClaims(
  header: JWTHeaderParameters,
  payload: JWTPayload,
  audience: string,
): TokenClaims | undefined {
  const headerFields = Object.keys(header).sort();
  if (headerFields.length !== 2 || headerFields.some((name, i) => name !== HEADER_FIELDS[i]))
    return undefined;
  if (header.alg !== 'HS256' || header.typ !== 'JWT') return undefined;
  if (Object.keys(payload).some((name) => !CLAIMS.has(name))) return undefined;
  const { sub, sv, aud, iat, exp } = payload;
  if (typeof sub !== 'string' || !STUDENT_ID.test(sub)) return undefined;
  const studentId = Number(sub);
  if (!Number.isSafeInteger(studentId)) return undefined;
  // A token that carries no session version belongs to the first version.
  if (sv !== undefined && !isCount(sv)) return undefined;
  if (aud !== audience) return undefined;
  if (!isCount(iat) || !isCount(exp) || exp <= iat || exp - iat > TOKEN_LIFETIME_SECONDS) return undefined;
  return { studentId, sessionVersion: sv ?? 0 };
}

/** One kind of token: a subject (student or operator id) and its session version, for one audience. */
type TokenKind = {
  issue(subject: number, sessionVersion: number): Promise<string>;
  verify(token: string): Promise<TokenClaims | undefined>;
};

function tokenKind(
  key: Promise<Awaited<ReturnType<typeof crypto.subtle.importKey>>>,
  audience: string,
): TokenKind {
  // A token's signature and claims never change, so a verified token is remembered until it expires.
  // Only its claims are: whether its session version still holds is read from the database each time.
  const verified = new Map<string, { claims: TokenClaims; expiresAt: number }>();
  return {
    async issue(subject, sessionVersion) {
      return new SignJWT({ sv: sessionVersion })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(subject))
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
        const { payload, protectedHeader } = await jwtVerify(token, await key, {
          algorithms: ['HS256'],
          audience,
        });
        const claims = issuedClaims(protectedHeader, payload, audience);
        if (!claims) return undefined;
        if (verified.size >= VERIFIED_CACHE_LIMIT) verified.delete(verified.keys().next().value!);
        verified.set(token, { claims, expiresAt: payload.exp! * 1000 });
        return claims;
      } catch {
        return undefined;
      }
    },
  };
}

/**
 * HS256 tokens whose audience is this database's instance id, so a reset database rejects old tokens.
 * Operators' tokens have an audience of their own: a student's token is never an operator's, nor the
 * other way round, though one key signs both.
 */
export function createTokenService(secret: string, instanceId: string): TokenService {
  // Importing the key once makes each signature check about twice as fast.
  const key = crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign', 'verify'],
  );
  const students = tokenKind(key, `tolmera:${instanceId}`);
  const operators = tokenKind(key, `tolmera-console:${instanceId}`);
  return {
    issue: (studentId, sessionVersion) => students.issue(studentId, sessionVersion),
    verify: (token) => students.verify(token),
    issueOperator: (operatorId, sessionVersion) => operators.issue(operatorId, sessionVersion),
    async verifyOperator(token) {
      const claims = await operators.verify(token);
      return claims && { operatorId: claims.studentId, sessionVersion: claims.sessionVersion };
    },
  };
}
