/*
 * Checks how passwords are derived, verified and renewed, on the hasher itself and through the
 * sign-in, registration and reset routes. The first suite plants a known hash in a student or
 * operator row, signs in, and reads the row back to see whether it was renewed. The second keeps a
 * one-thread pool occupied and checks which work is refused, and that it succeeds once the thread
 * is free. Registering an account derives a hash too, so in the route tests it has to finish
 * before the thread is made busy.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { defaultPasswordThreads } from '../src/config.js';
import { needsRehash, PasswordHasher, PasswordsBusyError } from '../src/services/passwords.js';
import { addOperator, asOperator } from './consoleHelpers.js';
import { as, buildTestApp, lastResetLink, registerStudent } from './helpers.js';

const PASSWORD = 'Saman-2026';
// Made with today's parameters (N=16384, r=8, p=1, 64-byte key) outside this code base.
const TODAYS_HASH =
  'scrypt$16384$8$1$dG9sbWVyYS1maXh0dXJlIQ$Fo_r4EAShOkq7ZFaBuwtrQBcBAh9tKHbJS48410JVarpSGbQ-YtG_fD8eu-S8qPDbWW6FaYEvFQNXsmpHU5Y0g';
// The same password under a lighter N, as an older release might have stored it.
const OLDER_HASH =
  'scrypt$1024$8$1$b2xkZXItcGFyYW1zLWFiYw$pqoWypnWt6gQHL5Sgv920FA7GqNYiThfZ1OL5RzDkwboHcXTwRfhNlfaSqFRIwfBxbP4NLOdXmoEPDYqvOXKPA';
// About a second of work on one thread: keeps a one-thread pool busy while a test knocks.
const SLOW_HASH = 'scrypt$32768$8$8$c2xvdw$AAAA';

/**
 * Reads session_version beside the hash, so a test can tell a quiet renewal from one that ends
 * sessions. The row must exist, since the non-null assertion checks nothing at run time.
 */
const storedHash = async (app: FastifyInstance, id: number) =>
  (await app.db.first(
    app.db.kysely.selectFrom('students').select(['password_hash', 'session_version']).where('id', '=', id),
  ))!;

/**
 * Writes the row past the app, so session_version stays as it was and the password given at
 * registration stops working for this student.
 */
const setHash = (app: FastifyInstance, id: number, hash: string) =>
  app.db.run(app.db.kysely.updateTable('students').set({ password_hash: hash }).where('id', '=', id));

const signIn = (app: FastifyInstance, email: string, password: string) =>
  app.inject({ method: 'POST', url: '/student/login', payload: { email, password } });

describe('password hashes', () => {
  it('a hash of today’s parameters made elsewhere verifies, and only for its password', async (test) => {
    const hasher = new PasswordHasher({ threads: 2, queueLimit: 10, maxWaitMs: 10_000 });
    // Registered before the first derivation, so the pool is closed even when an assertion below
    // throws.
    test.after(() => hasher.close());
    assert.equal(await hasher.verify(PASSWORD, TODAYS_HASH), true);
    assert.equal(await hasher.verify('Saman-2025', TODAYS_HASH), false);
    // needsRehash gets only the stored string, so it judges the parameters written in it and says
    // nothing about the password.
    assert.equal(needsRehash(TODAYS_HASH), false);
    // And what it makes now carries the same parameters and verifies.
    const made = await hasher.hash(PASSWORD);
    // The last two groups are unpadded base64url: a 16-byte salt takes 22 characters (128 bits at
    // 6 each, rounded up) and the 64-byte key takes 86.
    assert.match(made, /^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{86}$/);
    assert.equal(await hasher.verify(PASSWORD, made), true);
    // r and p equal today's here, so N alone, 1024 against 16384, has to be enough to ask for a
    // new hash.
    assert.equal(needsRehash(OLDER_HASH), true);
  });

  it('signs in with a stored hash of today’s parameters and leaves it as it is', async (test) => {
    const { app } = await buildTestApp(test);
    const student = await registerStudent(app);
    await setHash(app, student.studentId, TODAYS_HASH);
    const res = await signIn(app, student.email, PASSWORD);
    assert.equal(res.json().success, true);
    // The whole string is compared, salt included, so a row rewritten with another hash of the
    // same password would fail here.
    assert.equal((await storedHash(app, student.studentId)).password_hash, TODAYS_HASH);
  });

  it('a hash of older parameters is made again at the first right sign-in, once, signing nobody out', async (test) => {
    const { app } = await buildTestApp(test);
    const student = await registerStudent(app);
    await setHash(app, student.studentId, OLDER_HASH);
    const before = await storedHash(app, student.studentId);

    // A wrong password changes nothing.
    assert.equal((await signIn(app, student.email, 'not-it')).json().success, false);
    assert.equal((await storedHash(app, student.studentId)).password_hash, OLDER_HASH);

    assert.equal((await signIn(app, student.email, PASSWORD)).json().success, true);
    // Read straight after the answer, so the new hash has to be in the row by the time the sign-in
    // responds.
    const renewed = await storedHash(app, student.studentId);
    assert.notEqual(renewed.password_hash, OLDER_HASH);
    assert.equal(needsRehash(renewed.password_hash), false);
    assert.equal(renewed.session_version, before.session_version);
    // The token from before still works.
    const details = await as(app, student, {
      method: 'POST',
      url: `/student/getStudentDetails/${student.studentId}`,
    });
    assert.equal(details.statusCode, 200);

    // The next sign-ins use the new hash and write nothing more.
    for (let i = 0; i < 2; i += 1) {
      assert.equal((await signIn(app, student.email, PASSWORD)).json().success, true);
      // Compared with the renewed hash and not the planted one: a renewal at every sign-in would
      // show as a changed string.
      assert.equal((await storedHash(app, student.studentId)).password_hash, renewed.password_hash);
    }
  });

  it('an operator’s hash of older parameters is made again at the first right sign-in, keeping the sessions', async (test) => {
    const t = await buildTestApp(test);
    const op = await addOperator(t);
    const db = t.app.db;
    const stored = async () =>
      (await db.first(
        db.kysely
          .selectFrom('operators')
          .select(['password_hash', 'session_version'])
          .where('id', '=', op.id),
      ))!;
    await db.run(
      db.kysely.updateTable('operators').set({ password_hash: OLDER_HASH }).where('id', '=', op.id),
    );
    const before = await stored();
    const operatorSignIn = (password: string) =>
      t.app.inject({ method: 'POST', url: '/admin/api/signIn', payload: { email: op.email, password } });

    // Operators get a 401 for a wrong password, where the student route reports success false in
    // the body.
    assert.equal((await operatorSignIn('not-it')).statusCode, 401);
    assert.equal((await stored()).password_hash, OLDER_HASH);

    assert.equal((await operatorSignIn(PASSWORD)).statusCode, 200);
    const renewed = await stored();
    assert.notEqual(renewed.password_hash, OLDER_HASH);
    assert.equal(needsRehash(renewed.password_hash), false);
    assert.equal(renewed.session_version, before.session_version);
    // The session used here was set up before the renewal, so this fails if the new hash ends
    // existing sessions.
    assert.equal((await asOperator(t.app, op, { method: 'GET', url: '/admin/api/me' })).statusCode, 200);
    for (let i = 0; i < 2; i += 1) {
      assert.equal((await operatorSignIn(PASSWORD)).statusCode, 200);
      assert.equal((await stored()).password_hash, renewed.password_hash);
    }
  });
});

describe('the password threads under a storm', () => {
  // One derivation runs and one waits, which fills this pool; the third has no place. The
  // 60-second wait limit is wide, so the refusal comes from the queue length and not from the
  // expected wait.
  it('refuses a derivation beyond the queue at once, and still answers those it took', async (test) => {
    const hasher = new PasswordHasher({ threads: 1, queueLimit: 1, maxWaitMs: 60_000 });
    test.after(() => hasher.close());
    const running = hasher.hash('first');
    const queued = hasher.hash('second');
    await assert.rejects(hasher.hash('third'), (error: unknown) => {
      assert.ok(error instanceof PasswordsBusyError);
      assert.equal(error.statusCode, 503);
      // The hint is kept between 1 and 60 seconds, so a client is never told to retry immediately.
      assert.ok(error.retryAfterSeconds >= 1 && error.retryAfterSeconds <= 60);
      return true;
    });
    for (const hash of [await running, await queued]) assert.equal(needsRehash(hash), false);
    // The queue drained, so a new one is taken again.
    assert.equal(await hasher.verify(PASSWORD, TODAYS_HASH), true);
  });

  // A derivation left unsettled would hang its request forever: the timeout turns that into a failure.
  it(
    'refuses what is under way and what waits when the threads are stopped',
    { timeout: 20_000 },
    async () => {
      const hasher = new PasswordHasher({ threads: 1, queueLimit: 10, maxWaitMs: 60_000 });
      // The slow hash costs 16 times today's work (N doubled, p eight times as large), so it is
      // still running when the pool closes. allSettled attaches its handlers before close is
      // called, so neither rejection goes unhandled.
      const settled = Promise.allSettled([hasher.verify('anything', SLOW_HASH), hasher.hash('second')]);
      await hasher.close();
      for (const result of await settled) {
        // The verification has to reject as well: resolving to false would read as a wrong
        // password.
        assert.equal(result.status, 'rejected');
        assert.match(String((result as PromiseRejectedResult).reason), /stopped/);
      }
    },
  );

  it('refuses a derivation expected to wait longer than the limit', async (test) => {
    // The queue has room for 100, so only the expected wait can refuse. The first derivation is
    // taken because nothing is ahead of it; the second would wait for it longer than 1 ms.
    const hasher = new PasswordHasher({ threads: 1, queueLimit: 100, maxWaitMs: 1 });
    test.after(() => hasher.close());
    const running = hasher.hash('first');
    await assert.rejects(hasher.hash('second'), PasswordsBusyError);
    // Lets the accepted derivation finish before the after hook closes the pool, which would
    // otherwise reject it.
    await running;
  });

  // With a queue of 0 only the running derivation has a place, so both the sign-in and the
  // registration, which each need one, are refused while the slow verification runs.
  it('a full queue answers a sign-in 503 with Retry-After and a message; then sign-ins go through', async (test) => {
    const { app } = await buildTestApp(test, { passwords: { threads: 1, queueLimit: 0, maxWaitMs: 60_000 } });
    const student = await registerStudent(app);
    // The one thread is busy for a while with a slow (and wrong) hash.
    const busy = app.passwords.verify('anything', SLOW_HASH);
    const answers = await Promise.all([
      signIn(app, student.email, student.password),
      app.inject({
        method: 'POST',
        url: '/student/register',
        payload: { ...newAccount, email: 'storm@example.lk' },
      }),
    ]);
    for (const res of answers) {
      assert.equal(res.statusCode, 503);
      // Accepts whole seconds from 1 to 99 without a leading zero, so a zero or a fraction fails.
      assert.match(res.headers['retry-after'] as string, /^[1-9][0-9]?$/);
      assert.match(res.json().message, /try again/);
    }
    // Awaiting the slow verification is also what frees the thread for the requests below.
    assert.equal(await busy, false);
    assert.equal((await signIn(app, student.email, student.password)).json().success, true);
    // The refused registration saved nothing, and goes through now.
    const retried = await app.inject({
      method: 'POST',
      url: '/student/register',
      payload: { ...newAccount, email: 'storm@example.lk' },
    });
    assert.equal(retried.json().success, true);
  });

  it('a reset page sent while the threads are full answers 503 as a page, and the link still works', async (test) => {
    const t = await buildTestApp(test, { passwords: { threads: 1, queueLimit: 0, maxWaitMs: 60_000 } });
    const student = await registerStudent(t.app);
    await t.app.inject({
      method: 'POST',
      url: '/student/forgotPassword/',
      payload: { email: student.email },
    });
    // The link is fetched before the thread is made busy, and the same link is then posted twice,
    // so the refused post must not use it up.
    const link = await lastResetLink(t);
    const post = () =>
      t.app.inject({
        method: 'POST',
        url: link,
        payload: new URLSearchParams({ password: 'new-password', cpassword: 'new-password' }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    const busy = t.app.passwords.verify('anything', SLOW_HASH);
    const refused = await post();
    assert.equal(refused.statusCode, 503);
    assert.match(refused.headers['retry-after'] as string, /^[1-9][0-9]?$/);
    // This route is answered with a page, so the refusal is HTML too, unlike the JSON message of
    // the sign-in and registration routes.
    assert.match(refused.headers['content-type'] as string, /text\/html/);
    assert.match(refused.body, /busy/);
    await busy;
    const done = await post();
    assert.equal(done.statusCode, 200);
    assert.equal((await signIn(t.app, student.email, 'new-password')).json().success, true);
  });

  // The skip option is false on Linux, which runs the test, and elsewhere the text given as the
  // reason for skipping.
  it(
    'on Linux the hashing threads run at a lower priority than the thread answering requests',
    { skip: process.platform !== 'linux' && 'nice values per thread are a Linux matter' },
    async (test) => {
      const niceThreads = () =>
        readdirSync('/proc/self/task').filter((thread) => {
          // The thread name stands in parentheses and may hold spaces, so the line is cut after
          // it. What remains starts at the third field of stat, which puts the nineteenth, the
          // nice value, at index 16.
          const fields = readFileSync(`/proc/self/task/${thread}/stat`, 'utf8').split(') ')[1].split(' ');
          return Number(fields[16]) > 0;
        }).length;
      const before = niceThreads();
      const hasher = new PasswordHasher({ threads: 2, queueLimit: 10, maxWaitMs: 10_000 });
      test.after(() => hasher.close());
      await Promise.all([hasher.hash('a'), hasher.hash('b')]);
      // Compared with the count from before, as the process may already have had threads at a
      // lower priority.
      assert.equal(niceThreads(), before + 2);
    },
  );

  it('sizes the pool from the cores: half of them, one at least and eight at most', () => {
    // Half the cores is rounded down and then bounded: 15 gives 7, 1 gives 0 and is raised to 1,
    // and 64 gives 32 and is cut to 8.
    for (const [cores, threads] of [
      [1, 1],
      [2, 1],
      [8, 4],
      [15, 7],
      [64, 8],
    ]) {
      assert.equal(defaultPasswordThreads(cores), threads, `${cores} cores`);
    }
  });
});

/**
 * Declared below the suites that use it, which works because only test bodies read it, and those
 * run after the module has been evaluated. Reading it directly in a describe callback would be too
 * early.
 */
const newAccount = {
  firstName: 'Nimal',
  lastName: 'Silva',
  telephone: '0771234567',
  address: '3 Hill Street, Galle',
  password: 'secret123',
};
