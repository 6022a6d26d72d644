/*
 * Exercises the account requests through the app's HTTP interface: registration, sign-in, access
 * tokens, rate limits, password reset and what reaches the log. Requests go in through `inject`,
 * and the answers are checked together with their effect, by counting rows, reading the outbox or
 * signing in again. Some suites share one app, built in `before` and closed in `after`, so
 * accounts and counters left by one test are still there for the next. Tests that need their own
 * limits, database or log stream build a separate app. Several tests depend on running in the
 * written order.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import type { RateLimitConfig } from '../src/config.js';
import { hashResetToken, newResetToken, RESET_LINK_LIFETIME_MS } from '../src/services/resetTokens.js';
import {
  as,
  buildTestApp,
  count,
  lastResetLink,
  registerStudent,
  type Student,
  type TestApp,
} from './helpers.js';

/**
 * A valid body that tests spread and then override field by field. The mixed-case e-mail matters:
 * registration must echo it as typed, while the duplicate and sign-in tests send it in other
 * letter cases.
 */
const registration = {
  firstName: 'Kumari',
  lastName: 'Fernando',
  email: 'Kumari.Fernando@Example.lk',
  telephone: '0712345678',
  address: '4 Lake Drive, Colombo',
  password: 'pass1234',
};

// The tests share one database. The duplicate test needs the account created by the first test,
// and the refusal tests compare row counts instead of expecting fixed numbers.
describe('registration', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.close());

  it('creates the account and answers a token with the public student record', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/student/register', payload: registration });
    assert.equal(res.statusCode, 200);
    const answer = res.json();
    assert.equal(answer.success, true);
    assert.equal(typeof answer.token, 'string');
    // Comparing the whole sorted key list makes any extra field fail the test, so a column added
    // to the student record cannot slip into the answer unnoticed.
    assert.deepEqual(Object.keys(answer.userData).sort(), [
      'address',
      'email',
      'firstName',
      'lastName',
      'profileImage',
      'studentId',
      'telephone',
    ]);
    assert.equal(typeof answer.userData.studentId, 'number');
    assert.equal(answer.userData.profileImage, 'default-avatar.png');
    // The address comes back with the capitals it was typed with, although matching ignores letter
    // case.
    assert.equal(answer.userData.email, registration.email);
    // The token works at once.
    const details = await as(t.app, answer, {
      method: 'POST',
      url: `/student/getStudentDetails/${answer.userData.studentId}`,
    });
    assert.equal(details.statusCode, 200);
    assert.equal(details.json().firstName, 'Kumari');
  });

  it('answers success false for an address already registered, in any letter case', async () => {
    // Inside this test `before` is a row count and hides the hook of the same name.
    const before = await count(t.app, 'students');
    const res = await t.app.inject({
      method: 'POST',
      url: '/student/register',
      payload: { ...registration, email: registration.email.toUpperCase() },
    });
    // A duplicate is an ordinary answer with status 200 and no message, unlike a broken field
    // rule, which gives 400 with a text.
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { success: false });
    assert.equal(await count(t.app, 'students'), before);
  });

  // Each row holds a test name, the fields to change and the exact message expected. The lengths
  // sit right beside the limits: 9 and 11 characters around the required 10, and 5 just under the
  // minimum of 6.
  const ruleCases: [string, Partial<typeof registration>, string][] = [
    ['empty first name', { firstName: '' }, 'First Name Cannot Be Empty'],
    ['empty last name', { lastName: '' }, 'Last Name Cannot Be Empty'],
    ['9-character contact number', { telephone: '071234567' }, 'Invalid Contact Number'],
    ['11-character contact number', { telephone: '07123456789' }, 'Invalid Contact Number'],
    ['empty address', { address: '' }, 'Address Cannot Be Empty'],
    ['single-letter final group', { email: 'a@b.c' }, 'Invalid E-mail'],
    ['address without at sign', { email: 'kumari.example.lk' }, 'Invalid E-mail'],
    ['5-character password', { password: '12345' }, 'Password Is Too Short'],
    // The contact number is tested before the address, as in the app.
    ['wrong e-mail and short number', { email: 'x', telephone: '123' }, 'Invalid Contact Number'],
  ];
  for (const [name, change, message] of ruleCases) {
    it(`refuses ${name} with 400 and stores nothing`, async () => {
      const before = await count(t.app, 'students');
      const res = await t.app.inject({
        method: 'POST',
        url: '/student/register',
        payload: { ...registration, email: `rule${before}@example.lk`, ...change },
      });
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().message, message);
      assert.equal(await count(t.app, 'students'), before);
    });
  }

  // Pins the accepting side of the same limits: only the length of the contact number counts, so
  // ten letters pass, and six characters are enough for a password.
  it('accepts any ten characters as contact number and a 6-character password', async () => {
    const student = await registerStudent(t.app, { password: '123456' });
    const res = await t.app.inject({
      method: 'POST',
      url: '/student/register',
      payload: { ...registration, email: 'letters@example.lk', telephone: 'abcdefghij' },
    });
    assert.equal(res.json().success, true);
    assert.ok(student.studentId > 0);
  });

  // These bodies are wrong in shape or size, not in a field rule. The undefined password
  // disappears when the object is turned into JSON, so that request really lacks the field.
  const badBodies: [string, unknown][] = [
    ['a number as first name', { ...registration, firstName: 12 }],
    ['a missing password', { ...registration, password: undefined }],
    ['a huge address', { ...registration, address: 'x'.repeat(10_000) }],
    ['a body that is not JSON', 'firstName=x'],
  ];
  for (const [name, payload] of badBodies) {
    it(`refuses ${name} with 4xx and { message }`, async () => {
      const before = await count(t.app, 'students');
      // A string payload is sent as it stands, while objects are serialised to JSON. The explicit
      // content type makes the plain text go to the JSON parser too, and the cast only satisfies
      // the compiler.
      const res = await t.app.inject({
        method: 'POST',
        url: '/student/register',
        payload: payload as string,
        headers: { 'content-type': 'application/json' },
      });
      // Any 4xx will do, because the cases may be refused at different stages. What is fixed is
      // that the answer is a client error with a message and that no row is added.
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, `status ${res.statusCode}`);
      assert.equal(typeof res.json().message, 'string');
      assert.equal(await count(t.app, 'students'), before);
    });
  }
});

describe('sign-in', () => {
  let t: TestApp;
  // The account is made through the real registration request, so sign-in is tested against a
  // password stored the way the app stores it.
  before(async () => {
    t = await buildTestApp();
    await t.app.inject({ method: 'POST', url: '/student/register', payload: registration });
  });
  after(() => t.close());

  it('answers token and userData for the right password, whatever the address case', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/student/login',
      payload: { email: 'kumari.fernando@example.LK', password: registration.password },
    });
    assert.equal(res.statusCode, 200);
    const answer = res.json();
    assert.equal(answer.success, true);
    assert.equal(typeof answer.token, 'string');
    assert.equal(answer.userData.firstName, 'Kumari');
    assert.equal(answer.userData.password_hash, undefined);
    // Searches the whole answer as text, so a password hash would also be found under another
    // field name or deeper in the object.
    assert.ok(!JSON.stringify(answer).includes('scrypt'));
  });

  // All of these are well-formed requests and get the same answer, so the reply does not tell a
  // wrong password from an unregistered address.
  const refusals: [string, unknown][] = [
    ['a wrong password', { email: registration.email, password: 'wrong-pass' }],
    ['an unknown address', { email: 'nobody@example.lk', password: registration.password }],
    ['fields never typed (null)', { email: null, password: null }],
    ['an empty password', { email: registration.email, password: '' }],
  ];
  for (const [name, payload] of refusals) {
    it(`answers success false for ${name}`, async () => {
      const res = await t.app.inject({ method: 'POST', url: '/student/login', payload: payload as object });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { success: false });
    });
  }

  // Complements the null case above: a null field is accepted and simply fails to sign in, while
  // an absent field or a number breaks the request's shape and gives 400.
  it('refuses a missing field and a wrong type with 400', async () => {
    for (const payload of [{ email: registration.email }, { email: 5, password: 'x' }]) {
      const res = await t.app.inject({ method: 'POST', url: '/student/login', payload });
      assert.equal(res.statusCode, 400);
      assert.equal(typeof res.json().message, 'string');
    }
  });
});

describe('access tokens', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.close());

  it('refuses protected addresses with 401 and { message } without a valid token', async () => {
    const student = await registerStudent(t.app);
    // In order: no header, a scheme without a token, a token that is not one, a valid token under
    // the wrong scheme, and a valid token with one character appended.
    const tokens = [
      undefined,
      'Bearer',
      'Bearer not-a-token',
      `Basic ${student.token}`,
      `Bearer ${student.token}x`,
    ];
    for (const authorization of tokens) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/student/getStreams',
        headers: authorization ? { authorization } : {},
      });
      // The header value is the assertion message, so a failure inside the loop shows which case
      // broke.
      assert.equal(res.statusCode, 401, String(authorization));
      assert.equal(typeof res.json().message, 'string');
    }
  });

  it('refuses a token signed for another database', async (test) => {
    // Both apps sign with the same secret, so the stranger's signature verifies here. The refusal
    // has to come from something that ties the token to its database.
    const other = await buildTestApp(test, { jwtSecret: t.config.jwtSecret });
    const stranger = await registerStudent(other.app);
    // Same secret and a student id that exists here too, but another database instance.
    await registerStudent(t.app);
    const res = await as(t.app, stranger, { method: 'POST', url: '/student/getStreams' });
    assert.equal(res.statusCode, 401);
  });
});

describe('rate limits', () => {
  // Sets every limit to 100, far above what these tests send, so only the limit a test lowers can
  // cause a 429.
  const limits = (changes: Partial<RateLimitConfig>): RateLimitConfig => ({
    perAddressPerMinute: 100,
    perEmailPer15Minutes: 100,
    resetMailsPerHour: 100,
    ...changes,
  });
  // Each account request, with the body it takes for a given address and the limit that counts it.
  const routes: [string, (email: string) => Record<string, unknown>, keyof RateLimitConfig][] = [
    ['/student/login', (email) => ({ email, password: 'guess-guess' }), 'perEmailPer15Minutes'],
    ['/student/register', (email) => ({ ...registration, email }), 'perEmailPer15Minutes'],
    ['/student/forgotPassword/', (email) => ({ email }), 'resetMailsPerHour'],
  ];

  for (const [url, body, perEmail] of routes) {
    // Each test builds its own app, so requests counted for one route do not use up the allowance
    // of the next.
    it(`answers 429 { message } on ${url} after too many requests for one address`, async (test) => {
      // The computed key lowers just the limit that belongs to the route, for example
      // perEmailPer15Minutes to 3 for sign-in.
      const t = await buildTestApp(test, { rateLimit: limits({ [perEmail]: 3 }) });
      const attempt = (email: string) => t.app.inject({ method: 'POST', url, payload: body(email) });
      // All three count although none need succeed: the sign-ins fail, and the second and third
      // registrations are duplicates. Each still answers 200, so the status shows only that the
      // limit has not been reached.
      for (let i = 0; i < 3; i += 1) assert.equal((await attempt('Target@example.lk')).statusCode, 200);
      // The fourth request spells the address in another letter case and must land on the same
      // counter.
      const limited = await attempt('target@EXAMPLE.lk');
      assert.equal(limited.statusCode, 429);
      assert.equal(typeof limited.json().message, 'string');
      // Another address from the same client is still served.
      assert.equal((await attempt('someone.else@example.lk')).statusCode, 200);
    });

    it(`answers 429 { message } on ${url} after too many requests from one client address`, async (test) => {
      const t = await buildTestApp(test, { rateLimit: limits({ perAddressPerMinute: 2 }) });
      const statuses: number[] = [];
      let limited;
      for (let i = 0; i < 3; i += 1) {
        // Every request names a different e-mail (n0, n1, n2), so the counter per e-mail stays at
        // one and the 429 on the third can only come from the client address.
        limited = await t.app.inject({ method: 'POST', url, payload: body(`n${i}@example.lk`) });
        statuses.push(limited.statusCode);
      }
      assert.deepEqual(statuses, [200, 200, 429]);
      assert.equal(typeof limited?.json().message, 'string');
      // Another client address is still served.
      const elsewhere = await t.app.inject({
        method: 'POST',
        url,
        payload: body('n9@example.lk'),
        remoteAddress: '10.0.0.9',
      });
      assert.equal(elsewhere.statusCode, 200);
    });
  }
});

// Both tests use the same victim and app, so the failed sign-ins used up by the first still count
// when the second signs in.
describe('no lock-out by a stranger', () => {
  // The default limits: 30 failed sign-ins per address per 15 minutes, 5 reset mails per hour.
  let t: TestApp;
  let student: Awaited<ReturnType<typeof registerStudent>>;
  before(async () => {
    t = await buildTestApp();
    student = await registerStudent(t.app, { email: 'victim@example.lk', password: 'right-password' });
  });
  after(() => t.close());

  // The client address is a parameter so that the limit per client can be told apart from the
  // limit per e-mail.
  const login = (password: string, remoteAddress: string) =>
    t.app.inject({
      method: 'POST',
      url: '/student/login',
      payload: { email: student.email, password },
      remoteAddress,
    });

  it("lets the student's correct password in after a stranger's 31 wrong ones", async () => {
    const stranger: number[] = [];
    for (let i = 0; i < 31; i += 1) stranger.push((await login(`guess-${i}`, '203.0.113.7')).statusCode);
    // With 30 failures allowed, guesses 0 to 29 answer 200 with a failed sign-in and the 31st
    // answers 429.
    assert.deepEqual(stranger, [...Array<number>(30).fill(200), 429]);
    // The failure allowance is already used up here, so this passes only if the password is still
    // checked and a correct one is let through.
    const own = await login('right-password', '198.51.100.20');
    assert.equal(own.statusCode, 200);
    assert.equal(own.json().success, true);
    // The stranger's guesses stay refused, from any client.
    const more = await login('guess-again', '198.51.100.20');
    // This client has just signed in successfully, which shows two things: the refusal follows the
    // e-mail rather than the client, and a successful sign-in does not clear the count of
    // failures.
    assert.equal(more.statusCode, 429);
    assert.match(more.json().message, /\w/);
  });

  it('sends at most five reset mails an hour to one address, and sign-in still works', async () => {
    // The directory may not exist until a first mail is written, so a failed read counts as an
    // empty outbox.
    const outbox = () => readdir(t.config.outboxDir).catch(() => [] as string[]);
    const before = (await outbox()).length;
    const asked: number[] = [];
    // Each request comes from a different client, which leaves the limit per e-mail as the cause
    // of the refusals.
    for (let i = 0; i < 8; i += 1) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/student/forgotPassword/',
        payload: { email: 'VICTIM@example.lk' },
        remoteAddress: `203.0.113.${i}`,
      });
      asked.push(res.statusCode);
    }
    assert.deepEqual(asked, [200, 200, 200, 200, 200, 429, 429, 429]);
    // Comparing with the count taken earlier proves that the three refused requests wrote no mail,
    // beyond answering 429.
    assert.equal((await outbox()).length - before, 5);
    const own = await login('right-password', '198.51.100.21');
    assert.deepEqual([own.statusCode, own.json().success], [200, true]);
  });
});

// The order matters: the first test expects an empty reset table, and the second changes the
// shared student's password for good. The shared student asks for three mails in all, which stays
// within the default of five an hour; the last group of cases registers new students.
describe('password reset', () => {
  let t: TestApp;
  let student: Awaited<ReturnType<typeof registerStudent>>;
  before(async () => {
    t = await buildTestApp();
    student = await registerStudent(t.app, { email: 'reset.me@example.lk', password: 'old-password' });
  });
  after(() => t.close());

  const login = (password: string) =>
    t.app.inject({ method: 'POST', url: '/student/login', payload: { email: student.email, password } });

  it('answers success false for an unknown address and writes no mail', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/student/forgotPassword/',
      payload: { email: 'unknown@example.lk' },
    });
    assert.deepEqual(res.json(), { success: false });
    // Counts the whole table, which works because no registered student has asked for a link yet
    // in this app.
    assert.equal(await count(t.app, 'password_resets'), 0);
  });

  it('mails a single-use link whose page sets a new password', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/student/forgotPassword/',
      payload: { email: 'RESET.me@example.lk' },
    });
    assert.deepEqual(res.json(), { success: true });
    const link = await lastResetLink(t);

    // Only a hash of the token is stored.
    const stored = await t.app.db.first(t.app.db.kysely.selectFrom('password_resets').select('token_hash'));
    // Also fails when no row was stored, so the check cannot pass for lack of anything to compare.
    assert.ok(stored && !link.includes(stored.token_hash));

    const form = await t.app.inject({ method: 'GET', url: link });
    assert.equal(form.statusCode, 200);
    assert.match(form.headers['content-type'] as string, /text\/html/);
    // The form has no action, so the browser posts back to the page's own address, and that
    // address carries the token.
    assert.match(form.body, /<form method="post">/);
    // The page's address contains the token; this header keeps the browser from passing it on as
    // the referrer.
    assert.equal(form.headers['referrer-policy'], 'no-referrer');

    // Sends the fields URL-encoded, as a browser submits a plain HTML form.
    const post = (password: string, cpassword: string) =>
      t.app.inject({
        method: 'POST',
        url: link,
        payload: new URLSearchParams({ password, cpassword }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });

    // Refused attempts must not use up the link: after a short password and a mismatch, the old
    // password still works and the same link then completes the reset.
    const short = await post('12345', '12345');
    assert.equal(short.statusCode, 400);
    assert.match(short.body, /Password Is Too Short/);
    const mismatch = await post('new-password', 'new-passwort');
    assert.equal(mismatch.statusCode, 400);
    assert.match(mismatch.body, /Passwords Do Not Match/);
    assert.equal((await login('old-password')).json().success, true);

    const done = await post('new-password', 'new-password');
    assert.equal(done.statusCode, 200);
    assert.match(done.body, /password is changed/);
    assert.equal((await login('new-password')).json().success, true);
    assert.equal((await login('old-password')).json().success, false);

    // Used up: neither the page nor a second post works.
    assert.equal((await t.app.inject({ method: 'GET', url: link })).statusCode, 404);
    // A valid pair of passwords is posted, so the 404 is due to the used link alone, and the
    // sign-in after it confirms that the password did not move.
    assert.equal((await post('third-password', 'third-password')).statusCode, 404);
    assert.equal((await login('new-password')).json().success, true);
  });

  it('refuses an expired link and an earlier link once a newer one was sent', async () => {
    const ask = () =>
      t.app.inject({ method: 'POST', url: '/student/forgotPassword/', payload: { email: student.email } });
    await ask();
    const first = await lastResetLink(t);
    // Puts a few milliseconds between the two asks, so that their times can differ.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await ask();
    const second = await lastResetLink(t);
    assert.notEqual(first, second);
    // The first link was neither used nor expired; asking again is what ended it.
    assert.equal((await t.app.inject({ method: 'GET', url: first })).statusCode, 404);
    assert.equal((await t.app.inject({ method: 'GET', url: second })).statusCode, 200);

    // Moves the expiry of every row one millisecond into the past instead of waiting out the
    // lifetime. The second link answered 200 just before, so expiry alone explains the 404.
    await t.app.db.run(t.app.db.kysely.updateTable('password_resets').set({ expires_at: Date.now() - 1 }));
    assert.equal((await t.app.inject({ method: 'GET', url: second })).statusCode, 404);
  });

  it('ends every outstanding link when the password changes, either way, and only then', async () => {
    const ask = async (who: Student) => {
      await t.app.inject({ method: 'POST', url: '/student/forgotPassword/', payload: { email: who.email } });
      return lastResetLink(t);
    };
    // Enters the same password in both fields, so a refusal here is about the link and not about a
    // mismatch.
    const setPassword = (link: string, password: string) =>
      t.app.inject({
        method: 'POST',
        url: link,
        payload: new URLSearchParams({ password, cpassword: password }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    // Keeps the student's own e-mail and overwrites the other profile fields with the registration
    // values. An empty password means that the current one is kept.
    const editProfile = (who: Student, password: string) =>
      as(t.app, who, {
        method: 'POST',
        url: '/student/editProfile',
        payload: { ...registration, email: who.email, password },
      });
    // Two asks at once can each leave a link (each ends only the links it sees), so a student may hold
    // another link beside the one a reset uses; it is made here as such an ask leaves it.
    const anotherLink = async (who: Student) => {
      const token = newResetToken();
      await t.app.db.run(
        t.app.db.kysely.insertInto('password_resets').values({
          student_id: who.studentId,
          token_hash: hashResetToken(token),
          expires_at: Date.now() + RESET_LINK_LIFETIME_MS,
          used_at: null,
        }),
      );
      return `/student/resetPassword/${token}`;
    };
    // Each row holds a name, an action that takes the student and the mailed link, and whether the
    // link it returns should still open. The returned link is the one under test, which need not
    // be the one the action used.
    const changes: [string, (who: Student, mailed: string) => Promise<string>, boolean][] = [
      [
        'a new password on the profile edit',
        async (who, mailed) => {
          assert.equal((await editProfile(who, 'edited-password')).json().success, true);
          return mailed;
        },
        false,
      ],
      [
        'a profile edit that keeps the password',
        async (who, mailed) => {
          // The counter-case: a profile edit as such must not end links, only a change of password
          // does.
          assert.equal((await editProfile(who, '')).json().success, true);
          return mailed;
        },
        true,
      ],
      [
        'a reset through another link',
        async (_who, mailed) => {
          // The extra link has to exist before the reset runs, since the reset can only end links
          // that are already stored. It is also made after the mailed one, because a new ask would
          // have ended it.
          const other = await anotherLink(_who);
          assert.equal((await setPassword(mailed, 'reset-password')).statusCode, 200);
          return other;
        },
        false,
      ],
    ];
    for (const [name, change, stillWorks] of changes) {
      // A new student for each case keeps one password change from affecting the links of the
      // next.
      const who = await registerStudent(t.app, { password: 'old-password' });
      // The argument is evaluated first, so the mailed link exists before the change is made.
      const link = await change(who, await ask(who));
      assert.equal(
        (await t.app.inject({ method: 'GET', url: link })).statusCode,
        stillWorks ? 200 : 404,
        name,
      );
      if (stillWorks) continue;
      // The page being gone is not enough: a post straight to the link must be refused too, and
      // the sign-in below checks that it set no password.
      assert.equal((await setPassword(link, 'stolen-password')).statusCode, 404, name);
      const signIn = await t.app.inject({
        method: 'POST',
        url: '/student/login',
        payload: { email: who.email, password: 'stolen-password' },
      });
      assert.equal(signIn.json().success, false, `${name}: the old link set no password`);
    }
  });

  it('refuses a made-up token', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/student/resetPassword/not-a-real-token' });
    // An invented token gets the same 404 as a used or expired one.
    assert.equal(res.statusCode, 404);
  });
});

describe('logging', () => {
  it('keeps passwords, tokens and reset links out of the log', async (test) => {
    const lines: string[] = [];
    // Collects the log in memory; `void` drops the number that push returns.
    const t = await buildTestApp(test, {}, {}, { logStream: { write: (line) => void lines.push(line) } });
    const student = await registerStudent(t.app, { email: 'logged@example.lk', password: 'hunter-22' });
    await t.app.inject({
      method: 'POST',
      url: '/student/login',
      payload: { email: 'logged@example.lk', password: 'hunter-22' },
    });
    // Sends the access token with a request, so that a logged authorization header would show up
    // below.
    await as(t.app, student, { method: 'POST', url: '/student/getStreams' });
    await t.app.inject({
      method: 'POST',
      url: '/student/forgotPassword/',
      payload: { email: student.email },
    });
    const link = await lastResetLink(t);
    // Puts the reset token into a requested address, the place where request logging would most
    // easily record it.
    await t.app.inject({ method: 'GET', url: link });

    const log = lines.join('');
    // Must be checked as well as the absences below, because an empty log would pass those without
    // proving anything.
    assert.ok(log.includes('/student/resetPassword/[redacted]'), 'requests are logged');
    // The token is the last segment of the link's path.
    const token = link.split('/').at(-1)!;
    // The e-mail address is on the list too, so the log may not identify the student by it either.
    for (const secret of ['hunter-22', student.token, token, 'logged@example.lk']) {
      assert.ok(!log.includes(secret), `log holds ${secret.slice(0, 12)}`);
    }
  });
});
