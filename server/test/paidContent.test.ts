/*
 * Checks that a lesson's page, clip and notes open for students who bought it and for nobody else.
 * The lists hand out signed addresses even before a purchase, so opening one takes a valid token
 * as well as a recorded purchase. The first suite shares one app, a buyer and another student;
 * purchases stay recorded from test to test, so the order of the tests matters. The second suite
 * needs no server and tests how a shared list becomes a copy signed for one student.
 */
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { CachedJson } from '../src/repositories/jsonCache.js';
import { ACCESS_LIFETIME_MS, MediaAccess, PersonalCopies } from '../src/services/mediaAccess.js';
import { testEngine } from './engine.js';
import {
  addCatalogue,
  as,
  buildTestApp,
  givePurchase,
  pathAndQuery,
  registerStudent,
  type Catalogue,
  type Student,
  type TestApp,
} from './helpers.js';

/**
 * The app under test signs with this key. The older one is configured as its predecessor, which it
 * still accepts but no longer signs with.
 */
const SECRET = 'lesson-addresses-key-'.padEnd(48, 'x');
const OLD_SECRET = 'an-older-lesson-addresses-key-'.padEnd(48, 'y');

/**
 * As the list sends it: link is a full URL and docName a file name, both with the access token in
 * their query.
 */
type Lesson = { videoId: number; link: string; docName: string };

/** A lesson's addresses as the app gets them: the page, its first clip file and its notes. */
function addressesOf(lesson: Lesson) {
  const page = pathAndQuery(lesson.link);
  // The clip has no address in the list, so it borrows the query of the lesson's link; the notes
  // bring their own.
  const { search } = new URL(lesson.link);
  return {
    page,
    clip: `/media/lessons/lesson-${lesson.videoId}.mp4${search}`,
    notes: `/media/images/documents/${lesson.docName}`,
  };
}

/**
 * Returns a copy, leaving the lesson as it was. The token has to be the last parameter:
 * '/lesson/7?access=old' becomes '/lesson/7?access=new', while an address without access= stays
 * unchanged.
 */
function withToken(lesson: Lesson, token: string): Lesson {
  const swap = (address: string) => address.replace(/access=[^&]*$/, `access=${token}`);
  return { ...lesson, link: swap(lesson.link), docName: swap(lesson.docName) };
}

describe('paid lessons reach their buyers alone', () => {
  let t: TestApp;
  let cat: Catalogue;
  let buyer: Student;
  let other: Student;

  before(async () => {
    t = await buildTestApp({}, { TOLMERA_MEDIA_SECRET: SECRET, TOLMERA_MEDIA_SECRET_PREVIOUS: OLD_SECRET });
    cat = await addCatalogue(t.app);
    const k = t.app.db.kysely;
    // Each lesson its own clip and notes; the teacher's introduction plays a clip of its own.
    for (const videoId of cat.videoIds) {
      // The clip column holds both file names parted by a space, for lesson 3 'lesson-3.mp4
      // lesson-3.webm'. Separate files per lesson are what make it visible when an address opens
      // the wrong one.
      await t.app.db.run(
        k
          .updateTable('videos')
          .set({ clip: `lesson-${videoId}.mp4 lesson-${videoId}.webm`, doc_name: `notes-${videoId}.pdf` })
          .where('id', '=', videoId),
      );
    }
    await t.app.db.run(k.updateTable('teachers').set({ clip: 'intro.mp4' }).where('id', '=', cat.teacherId));
    // The contents name their lesson, so a body shows which file was served. The two files in
    // subfolders belong to no lesson and must not be reachable through the public store either.
    const files: [string, string][] = [
      ...cat.videoIds.flatMap((id): [string, string][] => [
        [`lessons/lesson-${id}.mp4`, `clip of lesson ${id}`],
        [`lessons/lesson-${id}.webm`, `webm of lesson ${id}`],
        [`images/documents/notes-${id}.pdf`, `%PDF notes of lesson ${id}`],
      ]),
      ['lessons/intro.mp4', 'introduction'],
      ['lessons/rungs/lesson-part.ts', 'clip of lesson in a folder'],
      ['images/documents/old/notes.pdf', '%PDF notes of lesson in a folder'],
      ['images/thumbnails/Biology-0.png', 'thumbnail'],
      ['images/techerProfile/portrait-01.png', 'portrait'],
      ['images/studentProfile/default-avatar.png', 'avatar'],
    ];
    for (const [path, content] of files) {
      await mkdir(join(t.config.mediaDir, path, '..'), { recursive: true });
      await writeFile(join(t.config.mediaDir, path), content);
    }
    buyer = await registerStudent(t.app);
    // Never buys anything in this suite. The tests of refusal rely on that.
    other = await registerStudent(t.app);
  });
  after(() => t.close());

  // Fetches the list anew on each call, with addresses signed for the given student whether or not
  // the lessons are bought.
  async function lessonsOf(student: Student): Promise<Lesson[]> {
    const url = `/student/getVideoOfTeacherAndYear/${cat.teacherId}/Grade%2012`;
    const res = await as(t.app, student, { method: 'GET', url });
    assert.equal(res.statusCode, 200);
    return res.json();
  }

  // Tries the page, the clip and the notes one by one, since each address is open to a direct
  // request. The page must offer the purchase without showing a player or a clip's address.
  async function assertRefused(lesson: Lesson, why: string) {
    const { page, clip, notes } = addressesOf(lesson);
    const shown = await t.app.inject({ method: 'GET', url: page });
    assert.equal(shown.statusCode, 403, `${why}: page`);
    assert.match(shown.body, /Buy this lesson in the Tolmera app/, why);
    assert.doesNotMatch(shown.body, /<video|\/media\/lessons/, why);
    for (const address of [clip, notes]) {
      // A served range would answer 206, so 403 also shows that asking for a part is no way round
      // the check.
      const res = await t.app.inject({ method: 'GET', url: address, headers: { range: 'bytes=0-3' } });
      assert.equal(res.statusCode, 403, `${why}: ${address}`);
      assert.doesNotMatch(res.body, /lesson \d|notes of/, why);
    }
  }

  // Follows the way of a player: opens the page, reads the clip addresses from it, then loads the
  // files.
  async function assertServed(lesson: Lesson, why: string) {
    const { page, clip, notes } = addressesOf(lesson);
    const shown = await t.app.inject({ method: 'GET', url: page });
    assert.equal(shown.statusCode, 200, `${why}: page ${shown.body.slice(0, 80)}`);
    assert.match(String(shown.headers['cache-control']), /^private\b/);
    // In HTML an & inside an attribute is written &amp;, so it is turned back before comparing
    // with the plain address.
    const sources = [...shown.body.matchAll(/<source src="([^"]+)"/g)].map((m) =>
      m[1].replace(/&amp;/g, '&'),
    );
    // Both sources carry the same token; only the file ending differs.
    assert.deepEqual(sources, [clip, clip.replace('.mp4', '.webm')], why);
    const file = await t.app.inject({ method: 'GET', url: clip });
    assert.equal(file.statusCode, 200, `${why}: clip`);
    assert.equal(file.body, `clip of lesson ${lesson.videoId}`);
    const doc = await t.app.inject({ method: 'GET', url: notes });
    assert.equal(doc.statusCode, 200, `${why}: notes`);
    assert.equal(doc.headers['content-type'], 'application/pdf');
    // Marked private so that shared caches don't keep a paid file and hand it to someone else.
    for (const res of [file, doc]) assert.match(String(res.headers['cache-control']), /^private\b/, why);
  }

  it("refuses a lesson's page, clip and notes to anyone who has not bought it, signed in or not", async () => {
    const [lesson] = await lessonsOf(other);
    await assertRefused(lesson, 'not bought');
    // The same lesson with the queries cut off, used first with an empty token and then with none.
    const bare = { ...lesson, link: lesson.link.split('?')[0], docName: lesson.docName.split('?')[0] };
    await assertRefused(
      { ...bare, link: `${bare.link}?access=`, docName: `${bare.docName}?access=` },
      'empty',
    );
    for (const address of [
      bare.link,
      `/media/lessons/lesson-${lesson.videoId}.mp4`,
      `/media/images/documents/${bare.docName}`,
    ]) {
      // The lesson's link is a full URL and the others are paths; pathAndQuery brings them to one
      // form.
      const res = await t.app.inject({ method: 'GET', url: pathAndQuery(address) });
      assert.equal(res.statusCode, 403, address);
    }
    // Other spellings of the paid folders reach the public store, which leaves them out.
    for (const address of [
      `/media//lessons/lesson-${lesson.videoId}.mp4`,
      `/media/lessons//lesson-${lesson.videoId}.mp4`,
      `/media/images//documents/${bare.docName}`,
      `/media/images/documents/./${bare.docName}`,
      `/media/images/%64ocuments/${bare.docName}`,
      `/media/lessons%2flesson-${lesson.videoId}.mp4`,
      '/media/lessons/rungs/lesson-part.ts',
      '/media/images/documents/old/notes.pdf',
    ]) {
      // The spellings use doubled slashes, a dot segment, %64 for 'd' and %2f for a slash. Any 4xx
      // will do, as the point is that no content gets out.
      const res = await t.app.inject({ method: 'GET', url: address });
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${address}: ${res.statusCode}`);
      assert.doesNotMatch(res.body, /lesson \d|notes of/, address);
    }
  });

  it('unlocks the very addresses loaded before the purchase, the moment it is recorded', async () => {
    // Needs a lesson the buyer does not own yet, so no test placed above this one may buy it for
    // them. The name hides the imported hook within this test.
    const [before] = await lessonsOf(buyer);
    await assertRefused(before, 'before the purchase');
    await givePurchase(t.app, buyer.studentId, before.videoId);
    // The same object as before the purchase, not a reloaded list: the token says who is asking
    // for what, and the purchase is looked up when the address is opened.
    await assertServed(before, 'after the purchase');
    const [now] = await lessonsOf(buyer);
    await assertServed(now, 'a list loaded afterwards');
    // The bought lessons' list carries the same kind of address.
    const res = await as(t.app, buyer, {
      method: 'GET',
      url: `/student/getAvailableVideos/${buyer.studentId}`,
    });
    await assertServed(res.json()[0], 'from the purchases');
  });

  it("refuses expired, tampered and another student's addresses", async () => {
    // With the lesson bought, each refusal below comes from the token and not from a missing
    // purchase.
    await givePurchase(t.app, buyer.studentId, cat.videoIds[0]);
    // Counts on the list beginning with the lesson just bought.
    const [mine] = await lessonsOf(buyer);
    const token = new URL(mine.link).searchParams.get('access')!;
    // A token is four parts joined by dots: student id, video id, expiry and signature.
    const [studentId, videoId, expires, mac] = token.split('.');
    // Swaps the first character for one that surely differs: 'A' becomes 'B', anything else
    // becomes 'A'.
    const flipped = mac[0] === 'A' ? `B${mac.slice(1)}` : `A${mac.slice(1)}`;
    // Its clock runs one lifetime and one hour behind, so its tokens have run out by now. The
    // extra hour leaves room because tokens issued within the same hour are equal.
    const yesterday = new MediaAccess(t.config.mediaKeys, () => Date.now() - ACCESS_LIFETIME_MS - 3_600_000);
    // Where an id or the expiry is changed, the genuine signature is kept, so the signature has to
    // cover those parts. The leading zero turns student 5 into '05', the same number in another
    // spelling, which must not pass either.
    const forged: [string, string][] = [
      ['expired', yesterday.token(buyer.studentId, mine.videoId)],
      ['a changed signature', [studentId, videoId, expires, flipped].join('.')],
      ['a later expiry', [studentId, videoId, String(Number(expires) + 3600), mac].join('.')],
      ["another student's id", [String(other.studentId), videoId, expires, mac].join('.')],
      [
        'another key',
        new MediaAccess({ current: 'z'.repeat(48), previous: [] }).token(buyer.studentId, mine.videoId),
      ],
      ['a leading zero', [`0${studentId}`, videoId, expires, mac].join('.')],
      ['garbage', 'not-a-token'],
    ];
    for (const [why, forgedToken] of forged) await assertRefused(withToken(mine, forgedToken), why);
    // The buyer's address works for nobody else's student id: another student's own list is refused.
    const [theirs] = await lessonsOf(other);
    await assertRefused(theirs, 'the other student, who did not buy it');
    // After the failed attempts the true address still works, so refusals don't lock the buyer
    // out.
    await assertServed(mine, 'the buyer, still');
  });

  it('opens only the files of the lesson the address is for', async () => {
    const [first, second] = await lessonsOf(buyer);
    // Both lessons are bought, so what is refused below is the mismatch between token and lesson,
    // not a missing purchase.
    await givePurchase(t.app, buyer.studentId, first.videoId);
    await givePurchase(t.app, buyer.studentId, second.videoId);
    // The first lesson's token, attached next to the second lesson's clip, notes and page.
    const { search } = new URL(first.link);
    for (const address of [
      `/media/lessons/lesson-${second.videoId}.mp4${search}`,
      `/media/images/documents/notes-${second.videoId}.pdf${search}`,
      `/lesson/${second.videoId}${search}`,
    ]) {
      const res = await t.app.inject({ method: 'GET', url: address });
      assert.equal(res.statusCode, 403, address);
    }
  });

  it('accepts addresses of the previous key until they expire, and none of a key dropped', async () => {
    await givePurchase(t.app, buyer.studentId, cat.videoIds[0]);
    const [mine] = await lessonsOf(buyer);
    // Signs as the server would have done while the old key was the current one.
    const previous = new MediaAccess({ current: OLD_SECRET, previous: [] });
    await assertServed(withToken(mine, previous.token(buyer.studentId, mine.videoId)), 'the previous key');
    // Issued two lifetimes ago, so it ran out one lifetime ago. Accepting the old key must not
    // lengthen the life of its tokens.
    const expired = new MediaAccess(
      { current: OLD_SECRET, previous: [] },
      () => Date.now() - 2 * ACCESS_LIFETIME_MS,
    );
    await assertRefused(
      withToken(mine, expired.token(buyer.studentId, mine.videoId)),
      'the previous key, expired',
    );
    // After the rotation the current key signs, and an instance that dropped the old key refuses its addresses.
    assert.equal(
      new MediaAccess({ current: SECRET, previous: [] }).token(buyer.studentId, mine.videoId),
      new URL(mine.link).searchParams.get('access'),
    );
    const dropped = new MediaAccess({ current: SECRET, previous: [] });
    // A token of an unknown key gives undefined and no exception.
    assert.equal(dropped.verify(previous.token(buyer.studentId, mine.videoId)), undefined);
  });

  it('serves ranges of a clip to its owner, as players seek', async () => {
    await givePurchase(t.app, buyer.studentId, cat.videoIds[0]);
    const [mine] = await lessonsOf(buyer);
    const { clip } = addressesOf(mine);
    // Counting from 0, bytes 5 and 6 of 'clip of lesson 7' are 'of', and the range header ends in
    // the full length, here 16.
    const res = await t.app.inject({ method: 'GET', url: clip, headers: { range: 'bytes=5-6' } });
    assert.equal(res.statusCode, 206);
    assert.equal(res.body, 'of');
    assert.equal(res.headers['content-range'], `bytes 5-6/${`clip of lesson ${mine.videoId}`.length}`);
    assert.match(String(res.headers['cache-control']), /^private\b/);
  });

  it("keeps pictures, the teacher's introduction and its clip public", async () => {
    // The introduction's clip lies in the same folder as the paid ones, so the folder alone can't
    // decide who may load a file.
    for (const [url, body] of [
      ['/media/images/thumbnails/Biology-0.png', 'thumbnail'],
      ['/media/images/techerProfile/portrait-01.png', 'portrait'],
      ['/media/images/studentProfile/default-avatar.png', 'avatar'],
      ['/media/lessons/intro.mp4', 'introduction'],
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.body, body);
      // Public files must stay open to shared caches, unlike a buyer's.
      assert.doesNotMatch(String(res.headers['cache-control']), /private/);
    }
    const intro = await t.app.inject({ method: 'GET', url: `/introduction/${cat.teacherId}` });
    assert.equal(intro.statusCode, 200);
    // The quote straight after .mp4 shows that the address carries no token.
    assert.match(intro.body, /<source src="\/media\/lessons\/intro\.mp4"/);
  });

  it("accepts one instance's addresses on another that shares the key and the database", async (test) => {
    await givePurchase(t.app, buyer.studentId, cat.videoIds[0]);
    const [mine] = await lessonsOf(buyer);
    // The database is shared through its file with SQLite and through its URL otherwise. The
    // second instance gets the current key without the older one.
    const second = await buildTestApp(test, testEngine === 'sqlite' ? { dbFile: t.config.dbFile } : {}, {
      TOLMERA_MEDIA_SECRET: SECRET,
      ...(t.config.databaseUrl ? { TOLMERA_DATABASE_URL: t.config.databaseUrl } : {}),
    });
    // Passes only if the second instance accepts the token and finds the purchase that was
    // recorded through the first.
    const res = await second.app.inject({ method: 'GET', url: pathAndQuery(mine.link) });
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /<video /);
  });
});

describe("students' own copies of a shared list", () => {
  const keys = { current: SECRET, previous: [] };
  // Builds a list as it is shared among students: in place of a token each link holds a
  // placeholder naming its video, which PersonalCopies replaces for one student. Each call returns
  // a new object, even for the same ids.
  const sharedList = (access: MediaAccess, ...videoIds: number[]) =>
    new CachedJson(
      Buffer.from(
        JSON.stringify(
          videoIds.map((id) => ({ videoId: id, link: `/lesson/${id}?access=${access.placeholder(id)}` })),
        ),
      ),
    );

  it("signs each student's copy, keeps it while the list and the hour's tokens last, and drops the oldest", () => {
    // A clock the test moves by hand. It starts ten minutes past the hour, so that half an hour
    // more stays within the hour and another hour leaves it.
    let now = Date.UTC(2026, 11, 25, 10, 10);
    const access = new MediaAccess(keys, () => now);
    // Room for two copies, so that a third student forces one out.
    const copies = new PersonalCopies(access, 2);
    const shared = sharedList(access, 7, 8);
    const mine = copies.of('videos', shared, 1);
    assert.deepEqual(
      JSON.parse(mine.bytes.toString()).map((v: { link: string }) => v.link),
      [`/lesson/7?access=${access.token(1, 7)}`, `/lesson/8?access=${access.token(1, 8)}`],
    );
    // Strict equality of objects means identity here: the kept copy is returned, not an equal one
    // signed again.
    assert.equal(copies.of('videos', shared, 1), mine, 'the same bytes again');
    assert.notEqual(copies.of('videos', shared, 2).bytes.toString(), mine.bytes.toString());
    // A list built anew (the catalogue changed) is signed anew.
    const rebuilt = sharedList(access, 7, 8);
    // The new list has the same contents as the old, so what counts is the list object and not its
    // bytes.
    assert.notEqual(copies.of('videos', rebuilt, 1), mine);
    const again = copies.of('videos', rebuilt, 1);
    assert.equal(copies.of('videos', rebuilt, 1), again);
    // Within the hour the tokens are the same; the next hour's differ.
    now += 30 * 60 * 1000;
    // The clock now shows 10:40, still in the hour in which the copy was signed.
    assert.equal(copies.of('videos', rebuilt, 1), again);
    now += 60 * 60 * 1000;
    // At 11:40 the tokens differ, so the kept copy no longer fits and a new one is made.
    const later = copies.of('videos', rebuilt, 1);
    assert.notEqual(later, again);
    assert.match(later.bytes.toString(), new RegExp(access.token(1, 7)));
    // Two copies at most: a third student pushes out the least recently used (student 2's).
    copies.of('videos', rebuilt, 3);
    // Identity proves that student 1's copy was kept and not merely rebuilt with equal bytes.
    assert.equal(copies.of('videos', rebuilt, 1), later);
  });

  it('sends a list without placeholders as the one shared copy', () => {
    const access = new MediaAccess(keys);
    const copies = new PersonalCopies(access, 10);
    const outside = new CachedJson(Buffer.from('[{"link":"https://lessons.example/waves"}]'));
    // The shared object itself comes back for both students, so a list with nothing to sign costs
    // no copy per student.
    assert.equal(copies.of('videos', outside, 1), outside);
    assert.equal(copies.of('videos', outside, 2), outside);
  });
});
