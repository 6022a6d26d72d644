import { jwtVerify, SignJWT } from 'jose';

const TOKEN_LIFETIME = '7d';

export type TokenService = {
  issue(studentId: number): Promise<string>;
  /** The student id of a valid token, or undefined. */
  verify(token: string): Promise<number | undefined>;
};

/** HS256 tokens whose audience is this database's instance id, so a reset database rejects old tokens. */
export function createTokenService(secret: string, instanceId: string): TokenService {
  const key = new TextEncoder().encode(secret);
  const audience = `tolmera:${instanceId}`;
  return {
    issue(studentId) {
      return new SignJWT({})
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(studentId))
        .setAudience(audience)
        .setIssuedAt()
        .setExpirationTime(TOKEN_LIFETIME)
        .sign(key);
    },
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'], audience });
        const id = Number(payload.sub);
        return Number.isSafeInteger(id) && id > 0 ? id : undefined;
      } catch {
        return undefined;
      }
    },
  };
}
