// Every address that needs a token, tried with every kind of wrong one: each is refused and changes nothing.
import assert from 'node:assert/strict';
import type { InjectOptions } from 'fastify';
import { SignJWT, base64url, decodeJwt } from 'jose';
import { after, before, describe, it } from 'node:test';
import {
  buildFixture,
  isPublic,
  key,
  snapshot,
  validRequest,
  type Address,
  type Fixture,
} from './addresses.js';

type Attempt = { name: string; authorization: string | undefined };

const encode = (part: object) => base64url.encode(JSON.stringify(part));

/** Tokens that must not pass, each one way of being wrong; built around amal's real token. */
async function wrongTokens(f: Fixture): Promise<Attempt[]> {
  const secret = new TextEncoder().encode(f.t.config.jwtSecret);
  const { instance_id: instanceId } = (await f.t.app.db.first(
    f.t.app.db.kysely.selectFrom('instance').select('instance_id'),
  ))!;
  const claims = decodeJwt(f.amal.token);
  const signed = (overrides: { key?: Uint8Array; audience?: string; expires?: number }) =>
    new SignJWT({ sv: claims.sv })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(f.amal.studentId))
      .setAudience(overrides.audience ?? `tolmera:${instanceId}`)
      .setIssuedAt(Math.floor(Date.now() / 1000) - 8 * 86400)
      .setExpirationTime(overrides.expires ?? Math.floor(Date.now() / 1000) + 86400)
      .sign(overrides.key ?? secret);
  const [header, , signature] = f.amal.token.split('.');

  return [
    { name: 'no token', authorization: undefined },
    { name: 'an empty bearer', authorization: 'Bearer ' },
    { name: 'garbage', authorization: 'Bearer not.a.token' },
    { name: 'the token in another scheme', authorization: `Basic ${f.amal.token}` },
    {
      name: 'forged (another key)',
      authorization: `Bearer ${await signed({ key: new TextEncoder().encode('guessed') })}`,
    },
    {
      name: 'tampered (kumari named, amal’s signature)',
      authorization: `Bearer ${header}.${encode({ ...claims, sub: String(f.kumari.studentId) })}.${signature}`,
    },
    {
      name: 'expired',
      authorization: `Bearer ${await signed({ expires: Math.floor(Date.now() / 1000) - 60 })}`,
    },
    {
      name: 'another database’s',
      authorization: `Bearer ${await signed({ audience: 'tolmera:elsewhere' })}`,
    },
    {
      name: 'alg none',
      authorization: `Bearer ${encode({ alg: 'none', typ: 'JWT' })}.${encode(claims)}.`,
    },
  ];
}

/** Whether the address names a student, or a comment, of amal's: then kumari's own token must not do. */
function namesAmal(f: Fixture, address: Address, request: InjectOptions): boolean {
  if (address.url.includes(':studentId') || address.url.includes(':commentId')) return true;
  if (key(address) === 'POST /student/changeProfileImage') return true;
  const body = request.payload as Record<string, unknown> | undefined;
  return body?.studentId === f.amal.studentId || body?.email === f.amal.email;
}

describe('authorization matrix', () => {
  let f: Fixture;
  let guarded: Address[];
  before(async () => {
    f = await buildFixture();
    guarded = f.addresses.filter((address) => !isPublic(address));
  });
  after(() => f.t.close());

  it('refuses every wrong token, and another student’s, on every token-requiring address', async () => {
    const attempts = await wrongTokens(f);
    const before = await snapshot(f);
    let tried = 0;
    let refused = 0;
    const wrong: string[] = [];
    const check = (what: string, status: number, expected: number, message: unknown) => {
      tried += 1;
      if (status === expected && typeof message === 'string') refused += 1;
      else wrong.push(`${what}: ${status} (expected ${expected})`);
    };

    for (const address of guarded) {
      const request = await validRequest(f, address);
      for (const attempt of attempts) {
        const headers = {
          ...request.headers,
          ...(attempt.authorization ? { authorization: attempt.authorization } : {}),
        };
        const res = await f.t.app.inject({ ...request, headers });
        check(`${key(address)} with ${attempt.name}`, res.statusCode, 401, res.json().message);
      }
      if (namesAmal(f, address, request)) {
        // Kumari's valid token on amal's request (her upload names amal's address).
        const res = await f.t.app.inject({
          ...request,
          headers: { ...request.headers, authorization: `Bearer ${f.kumari.token}` },
        });
        check(`${key(address)} with another student's token`, res.statusCode, 403, res.json().message);
      }
    }
    console.log(
      `authorization matrix: ${tried} attempts on ${guarded.length} token-requiring addresses, ` +
        `${refused} refused correctly (401 for a wrong token, 403 for another student's), database unchanged`,
    );
    assert.deepEqual(wrong, []);
    assert.deepEqual(await snapshot(f), before, 'no refused attempt changed a row or a file');
    assert.ok(guarded.length >= 20, `only ${guarded.length} token-requiring addresses were found`);
  });

  it('lets each of those requests through with amal’s own token', async () => {
    // The same requests are well-formed: what refused them above was the token alone.
    for (const address of guarded) {
      const request = await validRequest(f, address);
      const res = await f.t.app.inject({
        ...request,
        headers: { ...request.headers, authorization: `Bearer ${f.amal.token}` },
      });
      assert.ok(![400, 401, 403].includes(res.statusCode), `${key(address)}: ${res.statusCode} ${res.body}`);
    }
  });
});
