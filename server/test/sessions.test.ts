/*
 * Checks when a student's tokens stop working. Requests go to a test app, and the verdict is read
 * from a protected address that answers 200 while a token is taken and 401 once it is refused. The
 * first group gives one student several tokens, changes the password by the mailed link or by a
 * profile edit, and compares the old tokens with the new. The second group signs tokens itself
 * with the app's secret and varies their shape. The tests of a group share one app, so each test
 * registers a student of its own.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { SignJWT, base64url, decodeJwt, decodeProtectedHeader } from 'jose';
import { testEngine } from './engine.js';
import {
  as,
  buildTestApp,
  eventually,
  lastResetLink,
  registerStudent,
  type Student,
  type TestApp,
} from './helpers.js';

describe('sessions end when the password changes', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.close());

  // Signs the student in again and returns a copy with the new token and the password used. The
  // object passed in keeps its older token, so the two can be tried side by side as two devices.
  const signIn = async (student: Student, password = student.password): Promise<Student> => {
    const answer = (
      await t.app.inject({
        method: 'POST',
        url: '/student/login',
        payload: { email: student.email, password },
      })
    ).json();
    assert.equal(answer.success, true, `sign-in with ${password}`);
    return { ...student, token: answer.token, password };
  };
  // A protected read of the student's own record: 200 while the token holds, 401 once it is revoked.
  const status = async (device: Pick<Student, 'token'>, student: Student) =>
    (await as(t.app, device, { method: 'POST', url: `/student/getStudentDetails/${student.studentId}` }))
      .statusCode;
  // Sends the whole profile with fixed names and address, so only the token and the password vary
  // between calls. The tests below use three kinds of password: a new one, which changes it, an
  // empty one, which leaves it as it is, and '12345', which is refused.
  const edit = (device: Pick<Student, 'token'>, student: Student, password: string) =>
    as(t.app, device, {
      method: 'POST',
      url: '/student/editProfile',
      payload: {
        email: student.email,
        password,
        firstName: 'Amal',
        lastName: 'Perera',
        address: '12 Temple Road, Kandy',
        telephone: '0771234567',
      },
    });
  // The order matters: the link can be read from the mail only after the first request has asked
  // for it. Neither request carries a token, so the reset has no signed-in device to spare.
  const reset = async (student: Student, password: string) => {
    await t.app.inject({
      method: 'POST',
      url: '/student/forgotPassword/',
      payload: { email: student.email },
    });
    // The new password goes in twice, as password and cpassword, in the form encoding an HTML page
    // would send.
    const res = await t.app.inject({
      method: 'POST',
      url: await lastResetLink(t),
      payload: new URLSearchParams({ password, cpassword: password }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(res.statusCode, 200);
  };

  it('refuses every token from before a reset through the mailed link, and only those', async () => {
    const student = await registerStudent(t.app);
    // One student now has two tokens: the one from registration in student and the one from this
    // login in phone. The reset has to end both, while the second student is there to show that it
    // ends nothing else.
    const phone = await signIn(student);
    const other = await registerStudent(t.app);
    // Both tokens were verified once, so they sit in the verified-token memory when the reset comes.
    assert.equal(await status(student, student), 200);
    assert.equal(await status(phone, student), 200);

    await reset(student, 'after-reset');

    assert.equal(await status(student, student), 401);
    assert.equal(await status(phone, student), 401);
    assert.equal(await status(other, other), 200, "another student's session is untouched");
    // Without this login the test would also pass if the reset shut the student out for good.
    const fresh = await signIn(student, 'after-reset');
    assert.equal(await status(fresh, student), 200);
  });

  it('signs out the other devices on an editProfile password change; the changing device goes on', async () => {
    const student = await registerStudent(t.app);
    const laptop = await signIn(student);
    assert.equal(await status(laptop, student), 200);

    // The registration token makes the change while the laptop's token stands by. The answer
    // brings a token for the changing device, and the test goes on with that one.
    const res = await edit(student, student, 'changed-pass');
    assert.equal(res.statusCode, 200);
    const answer = res.json();
    assert.equal(answer.success, true);
    assert.equal(typeof answer.token, 'string');

    assert.equal(await status(laptop, student), 401);
    const changer = { token: answer.token as string };
    assert.equal(await status(changer, student), 200);
    // The fresh token serves further edits and every other protected address.
    assert.equal((await as(t.app, changer, { method: 'POST', url: '/student/getStreams' })).statusCode, 200);
    // An edit without a password is still an edit: it has to succeed and leave the session that
    // made it alive, which the read after it checks with the same token.
    assert.equal((await edit(changer, student, '')).json().success, true);
    assert.equal(await status(changer, student), 200);
  });

  it('keeps every session when the edit leaves the password empty, and hands out no token', async () => {
    const student = await registerStudent(t.app);
    const laptop = await signIn(student);
    const answer = (await edit(student, student, '')).json();
    assert.equal(answer.success, true);
    // No session ended, so the device keeps the token it has. The token's presence in the answer
    // is what tells the two kinds of edit apart.
    assert.equal(answer.token, undefined);
    assert.equal(await status(student, student), 200);
    assert.equal(await status(laptop, student), 200);
  });

  it('keeps every session when the edit is refused', async () => {
    const student = await registerStudent(t.app);
    const answer = (await edit(student, student, '12345')).json();
    // The whole answer is compared, so a token handed out with a refusal would fail here as well.
    assert.deepEqual(answer, { success: false, message: 'password is too short' });
    assert.equal(await status(student, student), 200);
  });

  it('takes a token without a session version as the first one, until the password changes', async () => {
    const student = await registerStudent(t.app);
    // The audience contains the instance_id stored in the database, so it is read from there. The
    // token then differs from an issued one in its missing session version.
    const instance = (await t.app.db.first(t.app.db.kysely.selectFrom('instance').select('instance_id')))!;
    // Signed as tokens were before they carried a session version.
    const old = {
      token: await new SignJWT({})
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(student.studentId))
        .setAudience(`tolmera:${instance.instance_id}`)
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(new TextEncoder().encode(t.config.jwtSecret)),
    };
    // A token without a version counts as one of the first version, so it holds while the student
    // has not yet changed the password. The change moves the student past that version, and the
    // same token is refused.
    assert.equal(await status(old, student), 200);
    await edit(student, student, 'changed-pass');
    assert.equal(await status(old, student), 401);
  });

  it('ends the sessions on every instance of one database, and takes the new token on each at once', async (test) => {
    // A second instance on the same database, with the same secret, as behind a proxy.
    const second = await buildTestApp(
      test,
      {},
      {
        TOLMERA_JWT_SECRET: t.config.jwtSecret,
        ...(testEngine === 'postgres'
          ? { TOLMERA_DATABASE_URL: t.config.databaseUrl }
          : { TOLMERA_DATA_DIR: t.dataDir }),
      },
    );
    const student = await registerStudent(t.app);
    const onSecond = async (device: Pick<Student, 'token'>) =>
      (
        await as(second.app, device, {
          method: 'POST',
          url: `/student/getStudentDetails/${student.studentId}`,
        })
      ).statusCode;
    // The second instance remembers the identity behind this token before the change, and then, as
    // in the instant before a change's notification reaches it, knows of no change.
    assert.equal(await onSecond(student), 200);
    const { db } = second.app;
    // Bound because the replacement below calls it as a plain function, without db in front.
    const counter = db.counter.bind(db);
    // Freezes what the second instance reads for 'sessions' at the value before the change; other
    // names still reach the real counter. If it reads 7 now, it goes on reading 7 after the edit,
    // though the new token already belongs to the change.
    const known = await counter('sessions');
    db.counter = async (name) => (name === 'sessions' ? known : counter(name));
    const answer = (await edit(student, student, 'changed-pass')).json();
    assert.equal(answer.success, true);
    // An instance that relied only on what it remembers would refuse the student who has just
    // changed the password.
    assert.equal(await onSecond({ token: answer.token }), 200, 'the new token, at once');
    // The second instance reads the real counter again from here, so the old token is now judged
    // with the change in view.
    db.counter = counter;
    // SQLite sees the change at once; PostgreSQL once its notification arrives.
    const ended = async () => assert.equal(await onSecond(student), 401);
    await (testEngine === 'sqlite' ? ended() : eventually(ended));
    assert.equal(await status(student, student), 401);
  });
});

describe('tokens are taken only in the shape they are issued', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.close());

  /** A token signed with the server's own key, so only its shape can make it fail. */
  const signed = (header: object, claims: object) => {
    // JSON.stringify leaves out a key whose value is undefined, so a case with sub: undefined
    // signs a token that lacks the claim altogether.
    const encode = (part: object) => base64url.encode(JSON.stringify(part));
    // A compact JWT is header.claims.signature, each part in base64url, and HS256 signs the
    // encoded text of the first two. The signature is computed afresh for each token, so an
    // altered header or claim still carries a correct one.
    const body = `${encode(header)}.${encode(claims)}`;
    const mac = createHmac('sha256', t.config.jwtSecret).update(body).digest();
    return `${body}.${base64url.encode(mac)}`;
  };

  it('refuses correctly signed tokens whose header or claims differ from the issued ones', async () => {
    const student = await registerStudent(t.app);
    // Both parts come from a token the server issued, so a forged token departs from a real one
    // only where its case changes it.
    const header = decodeProtectedHeader(student.token);
    const claims = decodeJwt(student.token);
    const id = student.studentId;
    const read = async (token: string) =>
      (await as(t.app, { token }, { method: 'POST', url: `/student/getStudentDetails/${id}` })).statusCode;

    // The same claims signed here pass, so each refusal below is its shape alone.
    assert.equal(await read(signed(header, claims)), 200);
    assert.equal(await read(signed(header, { ...claims, sv: undefined })), 200, 'no session version');

    // Both times are in seconds: iat + 365 * 86400 gives a token that lasts a year.
    const { exp, iat } = claims as { exp: number; iat: number };
    // Several subjects would pass a check that merely converts to a number: for id 12, Number
    // turns '012', '12.0', '12e0', ' 12' and '+12' all into 12. In the same way '0' and [0]
    // convert to version 0. 9007199254740993 is 2^53 + 1, which a double cannot hold and rounds to
    // 9007199254740992, so that subject would name a different id than its text.
    const forged: [string, object, object][] = [
      ['an array subject', header, { ...claims, sub: [String(id)] }],
      ['a number subject', header, { ...claims, sub: id }],
      ['a subject with a leading zero', header, { ...claims, sub: `0${id}` }],
      ['a subject with a fraction', header, { ...claims, sub: `${id}.0` }],
      ['a subject with an exponent', header, { ...claims, sub: `${id}e0` }],
      ['a subject with a space', header, { ...claims, sub: ` ${id}` }],
      ['a subject with a sign', header, { ...claims, sub: `+${id}` }],
      ['a subject past the safe integers', header, { ...claims, sub: '9007199254740993' }],
      ['no subject', header, { ...claims, sub: undefined }],
      ['a negative session version', header, { ...claims, sv: -1 }],
      ['a fractional session version', header, { ...claims, sv: 0.5 }],
      ['a session version as text', header, { ...claims, sv: '0' }],
      ['a session version in an array', header, { ...claims, sv: [0] }],
      ['no expiry', header, { ...claims, exp: undefined }],
      ['a fractional expiry', header, { ...claims, exp: exp + 0.5 }],
      ['no issue time', header, { ...claims, iat: undefined }],
      ['a lifetime longer than issued', header, { ...claims, exp: iat + 365 * 86400 }],
      ['an audience list', header, { ...claims, aud: [claims.aud] }],
      ['a claim never issued', header, { ...claims, role: 'admin' }],
      ['no type in the header', { alg: 'HS256' }, claims],
      ['another type in the header', { ...header, typ: 'at+jwt' }, claims],
      ['a header field never issued', { ...header, kid: 'k1' }, claims],
    ];
    for (const [name, forgedHeader, forgedClaims] of forged) {
      assert.equal(await read(signed(forgedHeader, forgedClaims)), 401, name);
    }
  });
});
