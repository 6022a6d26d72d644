// A student's own account as a whole: deleting it from the app, and the copy of everything held about them.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { studentPicturesDir } from '../src/services/media.js';
import {
  addCatalogue,
  as,
  buildTestApp,
  givePurchase,
  lastResetLink,
  pictureForm,
  registerStudent,
  SMALL_JPEG,
  type Student,
  type TestApp,
} from './helpers.js';

/**
 * The tests compare these values with answers and also search the log and another student's data
 * for them, so they must be distinctive enough not to turn up by chance.
 */
const AMAL = {
  firstName: 'Amalka',
  lastName: 'Wijesinghe',
  email: 'amalka.w@example.lk',
  password: 'secret123',
};

type World = {
  t: TestApp;
  amal: Student;
  /**
   * The same student with the token of a second sign-in; the other fields equal those of amal.
   */
  secondDevice: Student;
  videoId: number;
  commentId: number;
  /**
   * The file's name inside the student pictures folder, without a path.
   */
  picture: string;
};

/** Amal with everything an account gathers: a picture, a comment, a reply, a vote, a purchase, a reset link. */
async function amalsWorld(t: TestApp): Promise<World> {
  const amal = await registerStudent(t.app, AMAL);
  const signedIn = await t.app.inject({
    method: 'POST',
    url: '/student/login',
    payload: { email: AMAL.email, password: AMAL.password },
  });
  // Two tokens for one account let the tests show that deletion ends the sessions of both, not
  // just the one that asked for it.
  const secondDevice = { ...amal, token: signedIn.json().token as string };
  const catalogue = await addCatalogue(t.app);
  const videoId = catalogue.videoIds[0];
  const { payload, headers } = await pictureForm(SMALL_JPEG, amal.email);
  const uploaded = await as(t.app, amal, {
    method: 'POST',
    url: '/student/changeProfileImage',
    payload,
    headers,
  });
  // Stops here if the upload was refused, as the picture's file name read below would otherwise be
  // undefined.
  assert.equal(uploaded.json().success, true);
  const added = await as(t.app, amal, {
    method: 'POST',
    url: '/student/addComment',
    payload: { studentId: amal.studentId, videoId, comment: 'Is question 4 on the syllabus?', date: 1 },
  });
  // The reply below hangs on this id, and the data copy is later compared with it.
  const commentId = added.json().commentId as number;
  await as(t.app, amal, {
    method: 'POST',
    url: '/teacher/addReply',
    payload: { studentId: amal.studentId, commentId, reply: 'Found it: yes.' },
  });
  await t.app.repos.discussion.setVote(amal.studentId, videoId, true);
  await givePurchase(t.app, amal.studentId, videoId);
  // Leaves one row in password_resets. The failing deletion depends on it, since its trigger fires
  // for a deleted row, and the successful deletion has to clear it.
  await t.app.inject({ method: 'POST', url: '/student/forgotPassword/', payload: { email: AMAL.email } });
  // Takes the first name in the folder, so no other student of this app may have uploaded a
  // picture before.
  const [picture] = await readdir(studentPicturesDir(t.config.mediaDir));
  return { t, amal, secondDevice, videoId, commentId, picture };
}

/**
 * No student id is sent: the account is the one the token belongs to. The raw response is returned
 * because callers check the status as well as the body.
 */
function deleteAccount(t: TestApp, student: Pick<Student, 'token'>, password: string) {
  return as(t.app, student, { method: 'POST', url: '/student/deleteAccount', payload: { password } });
}

/**
 * The e-mail address is fixed, so the same call shows whether that address opens an account before
 * a deletion, after it and after registering again. Pass a password only to make the sign-in fail.
 */
function signIn(t: TestApp, password = AMAL.password) {
  return t.app.inject({ method: 'POST', url: '/student/login', payload: { email: AMAL.email, password } });
}

/**
 * Reads the row from the table itself, so that columns such as password_hash and deleted_at can be
 * checked, and a snapshot taken before a deletion can be compared whole.
 */
async function studentRow(t: TestApp, id: number) {
  return t.app.db.first(t.app.db.kysely.selectFrom('students').selectAll().where('id', '=', id));
}

/**
 * Count and sum come back as one row over the whole table, so a purchase removed, added or
 * repriced by a deletion changes the result. Callers compare two results of this query with each
 * other, not with fixed numbers.
 */
async function purchaseTotals(t: TestApp) {
  return t.app.db.first(
    t.app.db.kysely
      .selectFrom('purchases')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('price').as('amount')]),
  );
}

describe('deleting one’s own account', () => {
  it('erases what names the student, signs every device out, keeps purchases and discussion nameless', async (test) => {
    const lines: string[] = [];
    // The log is gathered in memory from the start, so the search at the end of the test covers
    // the registration, the sign-ins and the deletion alike.
    const t = await buildTestApp(test, {}, {}, { logStream: { write: (line) => void lines.push(line) } });
    const w = await amalsWorld(t);
    // Fetched before the deletion, to be tried again once the account is gone.
    const resetLink = await lastResetLink(t);
    const totalsBefore = await purchaseTotals(t);
    // No filter is needed, as the database holds a single purchase at this point.
    const purchaseBefore = await t.app.db.first(t.app.db.kysely.selectFrom('purchases').selectAll());

    // Gives the deletion playback data to remove: 9 seconds into a clip of one minute. The closing
    // 5 is the time of the update.
    await t.app.repos.playback.savePosition(
      w.amal.studentId,
      w.videoId,
      { positionMs: 9_000, durationMs: 60_000 },
      5,
    );
    await t.app.repos.playback.setDataSaver(w.amal.studentId, true, 5);
    const refused = await deleteAccount(t, w.amal, 'not my password');
    assert.deepEqual(refused.json(), { success: false, message: 'The password is not correct' });
    // The refusal's message alone would not prove that the account survived; a sign-in with the
    // right password does.
    assert.equal((await signIn(t)).json().success, true, 'a wrong password deletes nothing');

    // A wrong password at sign-in, beside the registration and the reset mail: a window in each bucket
    // kept per e-mail address.
    assert.equal((await signIn(t, 'not my password')).json().success, false);
    // A function, because the same query runs before and after the deletion. The names are sorted
    // since the query sets no order.
    const windowsOfHers = async () =>
      (
        await t.app.db.all(
          t.app.db.kysely.selectFrom('rate_limits').select('bucket').where('holder', '=', AMAL.email),
        )
      )
        .map((row) => row.bucket)
        .sort();
    // Finding three windows first gives the later check for an empty list its meaning.
    assert.deepEqual(await windowsOfHers(), ['failed-sign-ins', 'registrations', 'reset-mails']);

    const deleted = await deleteAccount(t, w.amal, AMAL.password);
    assert.equal(deleted.statusCode, 200);
    assert.equal(deleted.json().success, true);
    // Checked before the failing sign-in further down, which could itself count a new window under
    // the address.
    assert.deepEqual(await windowsOfHers(), [], 'no window counted under her address is kept');

    // Every device is signed out, the old password and the reset link are dead.
    for (const device of [w.amal, w.secondDevice]) {
      // One route names the student in its path and the other takes the student from the token
      // alone; both must turn away both devices.
      for (const url of [`/student/getPurchaseCount/${w.amal.studentId}`, '/student/myData']) {
        assert.equal((await as(t.app, device, { method: 'GET', url })).statusCode, 401, url);
      }
    }
    assert.equal((await signIn(t)).json().success, false);
    assert.equal((await t.app.inject({ method: 'GET', url: resetLink })).statusCode, 404);

    // Nothing that names her is left in her row; the picture file is gone.
    const row = (await studentRow(t, w.amal.studentId))!;
    assert.equal(row.first_name, 'Former student');
    // Checked column by column so that a failure names the one that was left. A new personal
    // column in the table needs adding here by hand.
    for (const column of ['last_name', 'telephone', 'address', 'password_hash', 'profile_image'] as const) {
      assert.equal(row[column], '', column);
    }
    // Without an @ the replacement can't be mistaken for a mail address.
    assert.ok(!row.email.includes('@'), row.email);
    // The placeholder's own address neither signs in nor gets a reset mail.
    const placeholder = await t.app.inject({
      method: 'POST',
      url: '/student/forgotPassword/',
      payload: { email: row.email },
    });
    assert.equal(placeholder.json().success, false);
    const asPlaceholder = await t.app.inject({
      method: 'POST',
      url: '/student/login',
      payload: { email: row.email, password: 'anything' },
    });
    assert.equal(asPlaceholder.json().success, false);
    assert.ok(row.deleted_at);
    // Both values were set above, so undefined and false here mean that the stored playback data
    // is gone, not that there was none.
    assert.equal(await t.app.repos.playback.position(w.amal.studentId, w.videoId), undefined);
    assert.equal(await t.app.repos.playback.dataSaver(w.amal.studentId), false);
    assert.equal(existsSync(join(studentPicturesDir(t.config.mediaDir), w.picture)), false);
    // Counts the whole table. As the placeholder's address has just asked for a reset mail, zero
    // also shows that this request left no token behind.
    assert.equal(
      (await t.app.db.all(t.app.db.kysely.selectFrom('password_resets').selectAll())).length,
      0,
      'no reset token is kept',
    );

    // The purchase stays in the accounts as it was, linked to the nameless row only.
    assert.deepEqual(await purchaseTotals(t), totalsBefore);
    // Compares the full row, including the link to the student, so a purchase that was detached or
    // altered fails even when the totals agree.
    assert.deepEqual(
      await t.app.db.first(t.app.db.kysely.selectFrom('purchases').selectAll()),
      purchaseBefore,
    );

    // Her comment and reply stay, under the neutral name and no picture.
    const viewer = await registerStudent(t.app, { email: 'viewer@example.lk' });
    const comments = (
      await as(t.app, viewer, { method: 'POST', url: `/student/getComments/${w.videoId}` })
    ).json();
    assert.equal(comments.length, 1);
    assert.equal(comments[0].comment, 'Is question 4 on the syllabus?');
    assert.equal(comments[0].firstName, 'Former student');
    assert.equal(comments[0].profileImage, '');
    const replies = (await as(t.app, viewer, { method: 'POST', url: '/teacher/getReplies' })).json();
    // Reduced to name, picture and text, so that ids and times in the answer don't matter.
    assert.deepEqual(
      replies.map((r: { firstName: string; profileImage: string; reply: string }) => [
        r.firstName,
        r.profileImage,
        r.reply,
      ]),
      [['Former student', '', 'Found it: yes.']],
    );

    // The address registers anew, as a new account with nothing of the old one.
    const again = await registerStudent(t.app, AMAL);
    // A new id shows that the old row was not brought back to life, which would have returned the
    // old purchase with it.
    assert.notEqual(again.studentId, w.amal.studentId);
    const count = await as(t.app, again, {
      method: 'GET',
      url: `/student/getPurchaseCount/${again.studentId}`,
    });
    assert.equal(count.json().purchases, 0);
    assert.equal((await signIn(t)).json().success, true);

    // Nothing of her reached the log.
    const log = lines.join('');
    for (const secret of [AMAL.email, AMAL.password, AMAL.firstName, AMAL.lastName, w.amal.token]) {
      assert.ok(!log.includes(secret), `the log holds ${secret}`);
    }
  });

  it('leaves the account whole when the deletion fails midway', async (test) => {
    const t = await buildTestApp(test);
    const w = await amalsWorld(t);
    // A fault in the transaction's last step, after the row has been rewritten.
    if (t.app.db.engine === 'sqlite') {
      // The trigger fires for a row being deleted, so it needs the pending reset that amalsWorld
      // leaves. RAISE(ABORT) makes the delete statement fail with an error.
      await t.app.db.exec(
        `CREATE TRIGGER fail_erase BEFORE DELETE ON password_resets BEGIN SELECT RAISE(ABORT, 'injected fault'); END`,
      );
    } else {
      // PostgreSQL triggers call a function, which has to exist before the trigger that names it.
      await t.app.db.exec(
        `CREATE FUNCTION fail_erase() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'injected fault'; END $$`,
      );
      await t.app.db.exec(
        `CREATE TRIGGER fail_erase BEFORE DELETE ON password_resets FOR EACH ROW EXECUTE FUNCTION fail_erase()`,
      );
    }
    // Taken after the trigger is in place and before the attempt, so any difference later is the
    // deletion's doing.
    const before = await studentRow(t, w.amal.studentId);
    const res = await deleteAccount(t, w.amal, AMAL.password);
    assert.equal(res.statusCode, 500);

    // Holds only if the rewriting of the row is rolled back together with the failed step.
    assert.deepEqual(await studentRow(t, w.amal.studentId), before);
    assert.equal((await signIn(t)).json().success, true);
    // Uses the second device's token, showing that the sessions survived the failure too.
    const details = await as(t.app, w.secondDevice, {
      method: 'POST',
      url: `/student/getStudentDetails/${w.amal.studentId}`,
    });
    assert.equal(details.json().email, AMAL.email);
    // Removing a file can't be rolled back with a transaction, so the picture may go only once the
    // database work has succeeded.
    assert.ok(existsSync(join(studentPicturesDir(t.config.mediaDir), w.picture)), 'the picture stays');
    assert.equal(
      (await t.app.db.all(t.app.db.kysely.selectFrom('password_resets').selectAll())).length,
      1,
      'the reset link stays',
    );
  });

  it('lets no student delete or read another’s account', async (test) => {
    const t = await buildTestApp(test);
    // The result is not needed; the account just has to exist beside the other one.
    await amalsWorld(t);
    // The password differs from AMAL's, so sending that one with this student's token must count
    // as wrong.
    const kumari = await registerStudent(t.app, {
      firstName: 'Kumari',
      email: 'kumari@example.lk',
      password: 'kumari99',
    });

    // Kumari's token acts on Kumari: Amal's password does not delete Amal, nor Kumari.
    const res = await deleteAccount(t, kumari, AMAL.password);
    assert.equal(res.json().success, false);
    assert.equal((await signIn(t)).json().success, true);
    const kumarisData = (await as(t.app, kumari, { method: 'GET', url: '/student/myData' })).json();
    assert.equal(kumarisData.details.email, 'kumari@example.lk');
    assert.deepEqual(
      [kumarisData.purchases, kumarisData.comments, kumarisData.replies, kumarisData.votes],
      [[], [], [], []],
    );
    // Searches the whole answer as text, so the address is found under whatever field it might
    // appear.
    assert.ok(!JSON.stringify(kumarisData).includes(AMAL.email));
  });
});

describe('a student’s own data', () => {
  it('holds the details, purchases, comments, replies and votes, and nothing of others', async (test) => {
    const t = await buildTestApp(test);
    const w = await amalsWorld(t);
    const other = await registerStudent(t.app, { email: 'other@example.lk' });
    // Placed on the same video, so a copy gathered by video and not by student would wrongly
    // include it.
    await as(t.app, other, {
      method: 'POST',
      url: '/student/addComment',
      payload: { studentId: other.studentId, videoId: w.videoId, comment: 'Not amal’s', date: 2 },
    });
    // 754,000 ms is 12 minutes 34 seconds into a clip of one hour.
    await t.app.repos.playback.savePosition(
      w.amal.studentId,
      w.videoId,
      { positionMs: 754_000, durationMs: 3_600_000 },
      5,
    );
    await t.app.repos.playback.setDataSaver(w.amal.studentId, true, 5);
    // A second position on the same video, which the exact comparison of the positions below would
    // expose.
    await t.app.repos.playback.savePosition(
      other.studentId,
      w.videoId,
      { positionMs: 1_000, durationMs: 3_600_000 },
      5,
    );
    const res = await as(t.app, w.amal, { method: 'GET', url: '/student/myData' });
    assert.equal(res.statusCode, 200);
    // The answer holds one person's data, so no-store keeps browsers and proxies from saving it.
    assert.equal(res.headers['cache-control'], 'private, no-store');
    const data = res.json();
    // Two fields are turned into comparable values first: the creation time varies, so only its
    // type is checked, and the picture becomes true when it is the uploaded file's name. Telephone
    // and address come from registerStudent, as AMAL sets neither.
    assert.deepEqual(
      {
        ...data.details,
        createdAt: typeof data.details.createdAt,
        profileImage: data.details.profileImage === w.picture,
      },
      {
        studentId: w.amal.studentId,
        firstName: AMAL.firstName,
        lastName: AMAL.lastName,
        email: AMAL.email,
        telephone: '0771234567',
        address: '12 Temple Road, Kandy',
        profileImage: true,
        createdAt: 'number',
      },
    );
    const video = (await t.app.repos.catalogue.video(w.videoId))!;
    assert.equal(data.purchases.length, 1);
    assert.equal(data.purchases[0].title, video.title);
    assert.equal(data.purchases[0].price, video.price);
    // The order id ends in the video's id: for video 7 it must end in '_7', and neither '_17' nor
    // '_70' would match.
    assert.match(data.purchases[0].orderId, new RegExp(`_${w.videoId}$`));
    // The exact list also proves that the other student's comment on this video is absent.
    assert.deepEqual(
      data.comments.map((c: { commentId: number; comment: string }) => [c.commentId, c.comment]),
      [[w.commentId, 'Is question 4 on the syllabus?']],
    );
    assert.deepEqual(
      data.replies.map((r: { commentId: number; reply: string }) => [r.commentId, r.reply]),
      [[w.commentId, 'Found it: yes.']],
    );
    assert.deepEqual(data.votes, [{ videoId: w.videoId, liked: true }]);
    assert.deepEqual(data.playback, {
      dataSaver: true,
      positions: [{ videoId: w.videoId, positionMs: 754_000, durationMs: 3_600_000, updatedAt: 5 }],
    });
    // Looks for the word anywhere in the answer, so a field called password_hash would fail
    // whatever it held.
    assert.ok(!JSON.stringify(data).includes('password'), 'no password hash in the copy');
  });
});

describe('the privacy page', () => {
  it('serves the built-in text until the operator puts their own in the data folder', async (test) => {
    const t = await buildTestApp(test);
    const builtIn = await t.app.inject({ method: 'GET', url: '/privacy' });
    assert.equal(builtIn.statusCode, 200);
    assert.match(builtIn.headers['content-type'] as string, /^text\/html/);
    assert.match(builtIn.body, /<title>Privacy<\/title>/);
    assert.match(builtIn.body, /Delete my account/);

    // Written while the app is running: the next request must show it without a restart, so the
    // page can't be fixed at start-up.
    await writeFile(
      join(t.config.dataDir, 'privacy.html'),
      '<h1>Our own policy</h1><p>Kept for 7 years.</p>',
    );
    const own = await t.app.inject({ method: 'GET', url: '/privacy' });
    // The operator's markup arrives unescaped, tags included.
    assert.match(own.body, /<h1>Our own policy<\/h1><p>Kept for 7 years\.<\/p>/);
    // The operator's text takes the place of the built-in one and is not added to it.
    assert.doesNotMatch(own.body, /Delete my account/);
  });
});
