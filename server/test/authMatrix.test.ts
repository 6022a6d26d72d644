// Every address that needs a token, tried with every kind of wrong one: each is refused and changes nothing.
import assert from 'node:assert/strict';
import type { InjectOptions } from 'fastify';
import { SignJWT, base64url, decodeJwt } from 'jose';
import { after, before, describe, it } from 'node:test';
import {
  buildFixture,
  isConsole,
  isPublic,
  key,
  snapshot,
  validRequest,
  type Address,
  type Fixture,
} from './addresses.js';

/**
 * `authorization` holds the whole header value, scheme included, so a wrong scheme can be an
 * attempt too. With undefined, the loops add no header.
 */
type Attempt = { name: string; authorization: string | undefined };

/**
 * Makes one segment of a compact JWT without signing anything, which lets the tampered and the
 * unsigned token be put together by hand.
 */
const encode = (part: object) => base64url.encode(JSON.stringify(part));

/** Tokens that must not pass, each one way of being wrong; built around amal's real token. */
async function wrongTokens(f: Fixture): Promise<Attempt[]> {
  // The app's own secret, as the bytes HS256 signing takes. Tokens that are wrong in their
  // audience or expiry are signed with it, so that their signature holds and the one changed claim
  // is the reason to refuse them.
  const secret = new TextEncoder().encode(f.t.config.jwtSecret);
  const { instance_id: instanceId } = (await f.t.app.db.first(
    f.t.app.db.kysely.selectFrom('instance').select('instance_id'),
  ))!;
  // decodeJwt reads the claims without checking the signature. Reusing amal's `sv` keeps a wrong
  // `sv` from being a second reason for refusal.
  const claims = decodeJwt(f.amal.token);
  // Each override spoils one thing and the rest stays as in a good token. The issue time lies 8
  // days back (8 × 86400 = 691200 seconds), so the expired token, which ended 60 seconds ago,
  // still ends after it was issued.
  const signed = (overrides: { key?: Uint8Array; audience?: string; expires?: number }) =>
    new SignJWT({ sv: claims.sv })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(f.amal.studentId))
      .setAudience(overrides.audience ?? `tolmera:${instanceId}`)
      .setIssuedAt(Math.floor(Date.now() / 1000) - 8 * 86400)
      .setExpirationTime(overrides.expires ?? Math.floor(Date.now() / 1000) + 86400)
      .sign(overrides.key ?? secret);
  // The payload in the middle is skipped. The tampered token puts another payload between amal's
  // own header and signature, and as the signature covers both header and payload, it no longer
  // matches.
  const [header, , signature] = f.amal.token.split('.');

  // 'Bearer ' is a non-empty string, so that attempt does send a header, unlike 'no token'. The
  // 'alg none' token ends in a dot because its third segment, the signature, is there but empty.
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
  // Looks at the route's template, not the filled-in url, so the parameter's name decides.
  if (address.url.includes(':studentId') || address.url.includes(':commentId')) return true;
  // Listed by key because the upload's form is not an object whose `email` could be read below.
  if (key(address) === 'POST /student/changeProfileImage') return true;
  // A request without a payload gives undefined here, and the optional chaining below then answers
  // false.
  const body = request.payload as Record<string, unknown> | undefined;
  return body?.studentId === f.amal.studentId || body?.email === f.amal.email;
}

describe('authorization matrix', () => {
  // Filled in by the `before` hook. The body of `describe` runs earlier, while tests are being
  // collected, so neither variable can be used outside a hook or a test.
  let f: Fixture;
  let guarded: Address[];
  before(async () => {
    f = await buildFixture();
    // The console's addresses take operators' tokens: their own matrix is below.
    guarded = f.addresses.filter((address) => !isPublic(address) && !isConsole(address));
  });
  after(() => f.t.close());

  it('refuses every wrong token, and another student’s, on every token-requiring address', async () => {
    const attempts = await wrongTokens(f);
    // Taken once the tokens exist and before the first request. The local name hides the imported
    // `before` hook inside this test.
    const before = await snapshot(f);
    let tried = 0;
    let refused = 0;
    const wrong: string[] = [];
    // Tallies a result instead of throwing, so one run lists every address that answered wrongly.
    // The right status without a text message counts as wrong too.
    const check = (what: string, status: number, expected: number, message: unknown) => {
      tried += 1;
      if (status === expected && typeof message === 'string') refused += 1;
      else wrong.push(`${what}: ${status} (expected ${expected})`);
    };

    for (const address of guarded) {
      // One request serves all attempts on this address: as long as each is refused, nothing it
      // names has changed.
      const request = await validRequest(f, address);
      for (const attempt of attempts) {
        // The attempt's header is spread last, so it wins over an `authorization` the request
        // might already carry.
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
        // 403 and not 401: the token is genuine and says who is asking, but that student may not
        // act for amal.
        check(`${key(address)} with another student's token`, res.statusCode, 403, res.json().message);
      }
    }
    console.log(
      `authorization matrix: ${tried} attempts on ${guarded.length} token-requiring addresses, ` +
        `${refused} refused correctly (401 for a wrong token, 403 for another student's), database unchanged`,
    );
    assert.deepEqual(wrong, []);
    assert.deepEqual(await snapshot(f), before, 'no refused attempt changed a row or a file');
    // If the filter or the route listing broke and found no addresses, the loop would do nothing
    // and the checks above would pass. This floor makes that fail.
    assert.ok(guarded.length >= 20, `only ${guarded.length} token-requiring addresses were found`);
  });

  it('lets each of those requests through with amal’s own token', async () => {
    // The same requests are well-formed: what refused them above was the token alone.
    for (const address of guarded) {
      // Built anew for each address, since requests let through earlier in this walk may have
      // changed rows.
      const request = await validRequest(f, address);
      const res = await f.t.app.inject({
        ...request,
        headers: { ...request.headers, authorization: `Bearer ${f.amal.token}` },
      });
      // The handler need not succeed: a 404 or 409 passes, as it shows the request got beyond the
      // token and the schema. 400, 401, 403 and anything from 500 up fail.
      assert.ok(
        ![400, 401, 403].includes(res.statusCode) && res.statusCode < 500,
        `${key(address)}: ${res.statusCode} ${res.body}`,
      );
    }
  });
});

/**
 * Entries must be spelled as `key()` writes them, method, space and route template, or the lookup
 * misses them. Just the walk with the operator's token skips these addresses; the refusal test
 * still tries them.
 */
const NEEDS_UPLOADS = new Set([
  'POST /admin/api/uploads',
  'POST /admin/api/teachers',
  'PUT /admin/api/teachers/:teacherId',
  'POST /admin/api/videos',
  'PUT /admin/api/videos/:videoId',
  // A withdrawal is a catalogue write too, which needs the record's files in the media store.
  'POST /admin/api/videos/:videoId/withdraw',
  'POST /admin/api/videos/:videoId/restore',
]);

describe('authorization matrix of the console', () => {
  let f: Fixture;
  let guarded: Address[];
  let students: Address[];
  before(async () => {
    f = await buildFixture();
    guarded = f.addresses.filter((address) => isConsole(address) && !isPublic(address));
    // The same choice as the guarded list of the first matrix: here these addresses are tried with
    // a token of the wrong kind.
    students = f.addresses.filter((address) => !isPublic(address) && !isConsole(address));
  });
  after(() => f.t.close());

  it('refuses no token, a student’s and a removed operator’s on every console address, changing nothing', async () => {
    const attempts: Attempt[] = [
      { name: 'no token', authorization: undefined },
      { name: 'a student’s token', authorization: `Bearer ${f.amal.token}` },
      { name: 'a removed operator’s token', authorization: `Bearer ${f.removedOperator.token}` },
      { name: 'the operator’s token in another scheme', authorization: `Basic ${f.operator.token}` },
    ];
    const before = await snapshot(f);
    const wrong: string[] = [];
    for (const address of guarded) {
      const request = await validRequest(f, address);
      for (const attempt of attempts) {
        const headers = {
          ...request.headers,
          ...(attempt.authorization ? { authorization: attempt.authorization } : {}),
        };
        const res = await f.t.app.inject({ ...request, headers });
        // The body is parsed only after a 401, so a reply with another status is recorded in
        // `wrong` even when it is not JSON.
        if (res.statusCode !== 401 || typeof res.json().message !== 'string') {
          wrong.push(`${key(address)} with ${attempt.name}: ${res.statusCode}`);
        }
      }
    }
    console.log(
      `console matrix: ${guarded.length} console addresses × ${attempts.length} wrong tokens refused`,
    );
    assert.deepEqual(wrong, []);
    assert.deepEqual(await snapshot(f), before, 'no refused attempt changed a row or a file');
    assert.ok(guarded.length >= 20, `only ${guarded.length} console addresses were found`);
  });

  it('refuses an operator’s token on every student address', async () => {
    const wrong: string[] = [];
    for (const address of students) {
      const request = await validRequest(f, address);
      const headers = { ...request.headers, authorization: `Bearer ${f.operator.token}` };
      const res = await f.t.app.inject({ ...request, headers });
      // An operator's token is expected to count as no student's token at all, hence 401 where
      // another student's token gets 403.
      if (res.statusCode !== 401) wrong.push(`${key(address)}: ${res.statusCode}`);
    }
    assert.deepEqual(wrong, []);
  });

  it('lets each console request through with the operator’s token', async () => {
    for (const address of guarded) {
      // Signing out would end the token the rest of the walk uses; it is tried last, on its own.
      if (key(address) === 'POST /admin/api/signOut') continue;
      // A well-formed upload is a file, and a catalogue write names uploads or stored files: their own
      // tests send them.
      if (NEEDS_UPLOADS.has(key(address))) continue;
      const request = await validRequest(f, address);
      const res = await f.t.app.inject({
        ...request,
        headers: { ...request.headers, authorization: `Bearer ${f.operator.token}` },
      });
      assert.ok(
        ![400, 401, 403].includes(res.statusCode) && res.statusCode < 500,
        `${key(address)}: ${res.statusCode} ${res.body}`,
      );
    }
    // Sent after the walk, with the token the walk used, so the check below tests a token that
    // worked until now.
    const out = await f.t.app.inject({
      method: 'POST',
      url: '/admin/api/signOut',
      headers: { authorization: `Bearer ${f.operator.token}` },
    });
    assert.equal(out.statusCode, 200);
    // The token itself is unchanged and was good a moment ago, so a 401 here means the server
    // looks beyond signature and expiry.
    const after = await f.t.app.inject({
      method: 'GET',
      url: '/admin/api/me',
      headers: { authorization: `Bearer ${f.operator.token}` },
    });
    assert.equal(after.statusCode, 401, 'signing out ends the token');
  });
});

/** The addresses each per-student limit counts, as their routes declare them. */
const STUDENT_LIMITED_ROUTES: Record<string, readonly string[]> = {
  writes: [
    'POST /student/addComment',
    'PUT /student/updateComment/:commentId',
    'DELETE /student/deleteComment/:commentId',
    'POST /teacher/addReply',
    'POST /student/changeProfileImage',
    'POST /student/editProfile',
    'POST /student/deleteAccount',
    'GET /student/myData',
  ],
  promoChecks: ['POST /payment/getPromoPercentage'],
  paymentStarts: ['POST /payment/getAccess'],
  charges: ['POST /payment/chargeCustomer'],
};

describe('per-student limits in the matrix', () => {
  // With 2, requests 1 and 2 must not get a 429 and request 3 must. The same number goes to all
  // four settings, so one loop fits each kind of limit.
  const LIMIT = 2;
  let f: Fixture;
  before(async () => {
    f = await buildFixture({
      TOLMERA_WRITES_PER_MINUTE: String(LIMIT),
      TOLMERA_PROMO_CHECKS_PER_MINUTE: String(LIMIT),
      TOLMERA_PAYMENT_STARTS_PER_MINUTE: String(LIMIT),
      TOLMERA_CHARGES_PER_MINUTE: String(LIMIT),
    });
  });
  after(() => f.t.close());

  it('answers 429 with a message and Retry-After past the budget on every limited address, changing nothing', async () => {
    const limitedKeys = Object.values(STUDENT_LIMITED_ROUTES).flat();
    // Comparing sorted keys catches a route that was renamed or removed while the table still
    // lists it. A newly limited route is not noticed here and has to be added to the table.
    const limited = f.addresses.filter((address) => limitedKeys.includes(key(address)));
    // Each limited address is served, the payment requests among them.
    assert.deepEqual(limited.map(key).sort(), [...limitedKeys].sort());
    assert.ok(
      limitedKeys.includes('POST /payment/getAccess') && limitedKeys.includes('POST /payment/chargeCustomer'),
    );

    const wrong: string[] = [];
    for (const address of limited) {
      // Each address starts from a fresh budget: the kinds that share one are tried one address at a time.
      await f.t.app.db.run(f.t.app.db.kysely.deleteFrom('rate_limits'));
      // Builds a new request for each send, because the one before may have been carried out and
      // used up what it named.
      const send = async () => {
        const request = await validRequest(f, address);
        const headers = { ...request.headers, authorization: `Bearer ${f.amal.token}` };
        return f.t.app.inject({ ...request, headers });
      };
      for (let i = 0; i < LIMIT; i += 1) {
        const res = await send();
        // Other statuses are left alone at this point: the question is just whether the budget ran
        // out too early.
        if (res.statusCode === 429) wrong.push(`${key(address)}: request ${i + 1} refused with 429`);
      }
      // Taken after the allowed requests, which may write rows, so the comparison covers the
      // refused one alone.
      const before = await snapshot(f);
      const res = await send();
      const retryAfter = Number(res.headers['retry-after']);
      // A missing header makes `retryAfter` NaN, and NaN fails every comparison. `!(retryAfter >=
      // 1)` catches that, where `retryAfter < 1` would let it pass.
      if (res.statusCode !== 429 || typeof res.json().message !== 'string' || !(retryAfter >= 1)) {
        wrong.push(
          `${key(address)}: past the budget ${res.statusCode} ${res.body}, Retry-After ${retryAfter}`,
        );
      }
      assert.deepEqual(await snapshot(f), before, `${key(address)}: the refused request changed nothing`);
    }
    console.log(
      `per-student limits: ${limited.length} limited addresses, each refused past ${LIMIT} a minute`,
    );
    assert.deepEqual(wrong, []);
  });
});
