// Operators: the command that adds, lists and removes them, the mailed link, the console's sign-in
// and its limits.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { operatorCommand } from '../src/cli/operator.js';
import { addOperator, asOperator, lastOperatorLinkToken } from './consoleHelpers.js';
import { buildTestApp, registerStudent, type TestApp } from './helpers.js';

/** `npm run operator -w server -- …` on the test app's own database: its status and what it printed. */
async function operator(t: TestApp, ...args: string[]) {
  // Collects what the command prints, one string per stream, so a test can tell a result from a
  // complaint.
  let stdout = '';
  let stderr = '';
  // Runs the command inside the test process with an environment that leads to the app's own
  // database. The database address is added only when the app has one; otherwise the command finds
  // the database through the data folder.
  const status = await operatorCommand(args, {
    env: {
      TOLMERA_DATA_DIR: t.dataDir,
      TOLMERA_PUBLIC_URL: t.config.publicUrl,
      ...(t.config.databaseUrl ? { TOLMERA_DATABASE_URL: t.config.databaseUrl } : {}),
    },
    out: (line) => (stdout += line + '\n'),
    err: (line) => (stderr += line + '\n'),
  });
  return { status, stdout, stderr };
}

/**
 * Returns the raw response without checking it, because many callers expect a refusal.
 */
const signIn = (t: TestApp, email: string, password: string) =>
  t.app.inject({ method: 'POST', url: '/admin/api/signIn', payload: { email, password } });

describe('the operator command', () => {
  it('adds an operator with a mailed link and no password, lists it, and removes it with its sessions', async (test) => {
    const t = await buildTestApp(test);
    // The address is added in mixed case, then signed in with and removed in other spellings
    // below, so it is matched without regard to case but shown as typed.
    const added = await operator(t, 'add', 'Nimal@Tolmera.test');
    assert.equal(added.status, 0, added.stderr);
    assert.match(added.stdout, /Added Nimal@Tolmera\.test/);
    assert.doesNotMatch(added.stdout, /password:/i, 'no password is printed');
    // Before the link is used nobody can sign in, whatever password is tried.
    assert.equal((await signIn(t, 'nimal@tolmera.test', '')).statusCode, 401);
    assert.match((await operator(t, 'list')).stdout, /Nimal@Tolmera\.test .*has not set a password/);

    // The token comes from the mail in the outbox folder, the way the operator would receive it.
    const token = await lastOperatorLinkToken(t.config.outboxDir);
    const set = (password: string) =>
      t.app.inject({ method: 'POST', url: '/admin/api/setPassword', payload: { token, password } });
    // A password that is too short must not use up the link: the next call sends the same token
    // and succeeds.
    assert.equal((await set('short')).statusCode, 400);
    assert.equal((await set('a-good-password')).statusCode, 200);
    assert.equal((await set('another-password')).statusCode, 400, 'the link works once');
    const res = await signIn(t, 'NIMAL@tolmera.test', 'a-good-password');
    assert.equal(res.statusCode, 200, res.body);
    // Kept from before the removal. The 401 for it further down shows that removing an operator
    // ends open sessions too, not just new sign-ins.
    const session = { token: res.json().token as string };
    assert.equal((await asOperator(t.app, session, { method: 'GET', url: '/admin/api/me' })).statusCode, 200);
    assert.doesNotMatch((await operator(t, 'list')).stdout, /has not set/);

    const removed = await operator(t, 'remove', 'nimal@tolmera.test');
    assert.equal(removed.status, 0, removed.stderr);
    assert.equal((await asOperator(t.app, session, { method: 'GET', url: '/admin/api/me' })).statusCode, 401);
    assert.equal((await signIn(t, 'nimal@tolmera.test', 'a-good-password')).statusCode, 401);
    assert.equal((await operator(t, 'list')).stdout, 'No operators\n');
    // Status 1 stands for a valid command that found nobody to remove; a command that is itself
    // wrong gives 2, as the next test checks.
    assert.equal((await operator(t, 'remove', 'nimal@tolmera.test')).status, 1);
  });

  it('refuses what it does not know, naming the usage', async (test) => {
    const t = await buildTestApp(test);
    // No command, a missing address, a malformed address, an unknown command, and an argument too
    // many.
    for (const args of [[], ['add'], ['add', 'not-an-address'], ['grant', 'x@y.lk'], ['list', 'extra']]) {
      const out = await operator(t, ...args);
      assert.equal(out.status, 2, args.join(' '));
      assert.notEqual(out.stderr, '');
    }
  });

  it('mails a new link to an operator added again, and the earlier link stops working', async (test) => {
    const t = await buildTestApp(test);
    await operator(t, 'add', 'kamala@tolmera.test');
    // Read before the second add, because the helper returns the latest link and the first token
    // could not be had afterwards.
    const first = await lastOperatorLinkToken(t.config.outboxDir);
    const again = await operator(t, 'add', 'kamala@tolmera.test');
    assert.match(again.stdout, /new link/);
    const second = await lastOperatorLinkToken(t.config.outboxDir);
    const set = (token: string) =>
      t.app.inject({
        method: 'POST',
        url: '/admin/api/setPassword',
        payload: { token, password: 'pass-word' },
      });
    // The old link is tried while no password has been set, so its refusal comes from having been
    // replaced and not from the account being ready.
    assert.equal((await set(first)).statusCode, 400);
    assert.equal((await set(second)).statusCode, 200);
  });
});

describe('console sign-in', () => {
  it('takes tokens of their own kind: a student cannot sign in here, nor an operator in the app', async (test) => {
    const t = await buildTestApp(test);
    const student = await registerStudent(t.app, { email: 'amal@example.lk', password: 'secret123' });
    // The student's own correct password is used, so the 401 comes from the kind of account and
    // not from a typing mistake.
    assert.equal((await signIn(t, student.email, student.password)).statusCode, 401);
    const op = await addOperator(t);
    const app = await t.app.inject({
      method: 'POST',
      url: '/student/login',
      payload: { email: op.email, password: op.password },
    });
    // This login reports the refusal in its body's success flag, so that is what is checked
    // instead of a status.
    assert.equal(app.json().success, false);
  });

  it('limits failed sign-ins per address as the students’ sign-in does, and a correct password still works', async (test) => {
    // The limit per address is lowered to 3 so that a few tries reach it.
    const t = await buildTestApp(test, {}, { TOLMERA_RATE_LIMIT_PER_EMAIL: '3' });
    const op = await addOperator(t);
    const statuses = [];
    // Sent one after another so the count rises in a known order: three wrong passwords give 401,
    // and the fourth exceeds the limit and gives 429.
    for (let i = 0; i < 4; i += 1) statuses.push((await signIn(t, op.email, 'wrong-password')).statusCode);
    assert.deepEqual(statuses, [401, 401, 401, 429]);
    // The address is over its limit by now. A correct password must still get in, or somebody
    // else's failed tries could lock an operator out.
    assert.equal((await signIn(t, op.email, op.password)).statusCode, 200);
  });
});
