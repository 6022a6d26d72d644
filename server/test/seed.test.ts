/*
 * Checks that the demo seed fills the database and the media store consistently, and that seeding
 * again changes nothing. Setup seeds one app and registers one student, and the cases look at the
 * result through the app's addresses, through direct queries and on disk. Since they share that
 * database, the repeat seeds expect to find it filled. The last two cases work on temporary media
 * folders, one lacking a file and one empty, and expect errors that say what is missing.
 */
import assert from 'node:assert/strict';
import { cpSync, existsSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { demoMediaDir } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { lessonFiles } from '../src/seed/catalogue.js';
import { readDemoManifest, seedCatalogue, seedDemo, SeedError } from '../src/seed/seed.js';
import {
  as,
  buildTestApp,
  givePurchase,
  pathAndQuery,
  registerStudent,
  type Student,
  type TestApp,
  unsigned,
} from './helpers.js';

/**
 * Compared as a sorted list with duplicates kept, so a subject placed in two streams fails just as
 * a missing one does.
 */
const SUBJECT_NAMES = [
  'Biology',
  'Combined Mathematics',
  'Chemistry',
  'Physics',
  'Agriculture',
  'Accountancy',
  'Economics',
  'Business Studies',
  'Geography',
  'Political Science',
  'Buddhist Civilization',
  'Sinhala',
  'Media',
  'Science for Technology(SFT)',
  'Bio Systems Technology(BST)',
  'Engineering Technology(ET)',
  'ICT',
  'General English',
  'History',
  'GIT',
  'Indian History',
  'BC',
  'Logic',
];

describe('demo seed', () => {
  let t: TestApp;
  let student: Student;
  before(async () => {
    t = await buildTestApp();
    await seedDemo(t.app.db, { mediaDir: t.config.mediaDir });
    // The only student registered in this suite; the rerun case counts exactly one row, so
    // registering another here would break it.
    student = await registerStudent(t.app);
  });
  after(() => t.close());

  // Answers the parsed body without looking at the status, so a refused request shows up as a
  // failed comparison in the caller.
  const post = async (url: string) => (await as(t.app, student, { method: 'POST', url })).json();

  it('fills the five streams and the 23 subjects spread over them', async () => {
    const streams = await post('/student/getStreams');
    assert.deepEqual(
      streams.map((s: { streamName: string }) => s.streamName),
      ['Science', 'Commerce', 'Arts', 'Technology', 'Common'],
    );
    const names: string[] = [];
    for (const stream of streams) {
      const subjects = await post(`/student/getSubjects/${stream.streamId}`);
      assert.ok(subjects.length > 0, stream.streamName);
      names.push(...subjects.map((s: { subjectName: string }) => s.subjectName));
    }
    assert.deepEqual([...names].sort(), [...SUBJECT_NAMES].sort());
  });

  it('gives every subject two or three teachers with portraits in the media store, and videos of every type', async () => {
    // Only the first stream is walked through the addresses; the next case checks the files of
    // every video row straight from the tables.
    const [science] = await post('/student/getStreams');
    for (const subject of await post(`/student/getSubjects/${science.streamId}`)) {
      const teachers = await post(`/student/getTeacherForSubject/${subject.subjectId}`);
      assert.ok(teachers.length >= 2 && teachers.length <= 3, subject.subjectName);
      for (const teacher of teachers) {
        assert.ok(existsSync(join(t.config.mediaDir, 'images/techerProfile', teacher.profileImage)));
        // Fetched without a token or a purchase, so the intro has to be open to all. Only the path
        // is passed on, dropping the host.
        const intro = await t.app.inject({ method: 'GET', url: new URL(teacher.promoVideo).pathname });
        assert.equal(intro.statusCode, 200);
      }
      // The space is already encoded because the type goes into the address path as it stands.
      for (const type of ['Grade%2012', 'Grade%2013', 'Revision', 'Practical']) {
        const videos = (
          await as(t.app, student, {
            method: 'GET',
            url: `/student/getVideoOfTeacherAndYear/${teachers[0].teacherId}/${type}`,
          })
        ).json();
        assert.ok(videos.length >= 2, `${subject.subjectName} ${type}`);
        for (const video of videos) {
          assert.ok(
            existsSync(join(t.config.mediaDir, 'images/thumbnails', video.thumbImage)),
            video.thumbImage,
          );
          // The access query has to come off first, as a name with `?access=` behind it matches no
          // file on disk.
          const notes = unsigned(video.docName);
          assert.ok(existsSync(join(t.config.mediaDir, 'images/documents', notes)), notes);
          assert.ok(video.price > 0);
        }
        // The link was listed before this purchase and has to open once the purchase exists.
        // Unlike the intro, it is requested with its query, which carries the access token.
        await givePurchase(t.app, student.studentId, videos[0].videoId);
        const lesson = await t.app.inject({ method: 'GET', url: pathAndQuery(videos[0].link) });
        assert.equal(lesson.statusCode, 200);
      }
    }
  });

  it('gives each video of one teacher and lesson type its own thumbnail and notes, all in the media store', async () => {
    const k = t.app.db.kysely;
    const videos = await t.app.db.all(
      k
        .selectFrom('videos')
        .innerJoin('teachers', 'teachers.id', 'videos.teacher_id')
        .select([
          'videos.teacher_id',
          'videos.video_type',
          'teachers.subject_id',
          'title',
          'thumb_image',
          'doc_name',
        ]),
    );
    const byTeacherAndType = new Map<string, typeof videos>();
    for (const video of videos) {
      // Groups by teacher and lesson type together, so a teacher's revision videos are compared
      // with each other and not with their practical ones.
      const key = `${video.teacher_id} ${video.video_type}`;
      byTeacherAndType.set(key, [...(byTeacherAndType.get(key) ?? []), video]);
    }
    for (const [key, list] of byTeacherAndType) {
      assert.ok(list.length >= 2, key);
      // A set drops repeats: three videos sharing one thumbnail would give size 2 against length
      // 3.
      assert.equal(new Set(list.map((v) => v.thumb_image)).size, list.length, `thumbnails of ${key}`);
      assert.equal(new Set(list.map((v) => v.doc_name)).size, list.length, `notes of ${key}`);
    }
    // One lesson of a subject, whoever teaches it, has one thumbnail and one document, and no file
    // serves two lessons: the picture and the notes belong to the title.
    for (const field of ['thumb_image', 'doc_name'] as const) {
      // Two maps, fresh for each field, check the pairing in both directions: one file per lesson
      // and one lesson per file.
      const fileOfLesson = new Map<string, string>();
      const lessonOfFile = new Map<string, string>();
      for (const video of videos) {
        // The subject id is part of the key, so the same title under two subjects counts as two
        // lessons and needs two files.
        const lesson = `${video.subject_id} ${video.title}`;
        // A first sighting falls back to the value itself and passes. If a lesson was stored with
        // a.png and a later row has b.png, the two are compared and fail; the next line catches
        // a.png turning up under another lesson.
        assert.equal(fileOfLesson.get(lesson) ?? video[field], video[field], lesson);
        assert.equal(lessonOfFile.get(video[field]) ?? lesson, lesson, video[field]);
        fileOfLesson.set(lesson, video[field]);
        lessonOfFile.set(video[field], lesson);
      }
    }
    for (const video of videos) {
      assert.ok(
        existsSync(join(t.config.mediaDir, 'images/thumbnails', video.thumb_image)),
        video.thumb_image,
      );
      assert.ok(existsSync(join(t.config.mediaDir, 'images/documents', video.doc_name)), video.doc_name);
    }
  });

  it("serves a lesson thumbnail as a picture and its notes as a PDF to the lesson's buyer", async () => {
    const teacher = await t.app.db.first(t.app.db.kysely.selectFrom('teachers').select('id'));
    const [video] = (
      await as(t.app, student, {
        method: 'GET',
        url: `/student/getVideoOfTeacherAndYear/${teacher?.id}/Revision`,
      })
    ).json();
    const picture = await t.app.inject({
      method: 'GET',
      url: `/media/images/thumbnails/${video.thumbImage}`,
    });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/png');
    // A PNG file begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    assert.deepEqual([...picture.rawPayload.subarray(1, 4)], [...Buffer.from('PNG')]);
    await givePurchase(t.app, student.studentId, video.videoId);
    // The listed name goes into the address unchanged, so any access query it carries is sent
    // along.
    const notes = await t.app.inject({ method: 'GET', url: `/media/images/documents/${video.docName}` });
    assert.equal(notes.statusCode, 200);
    assert.equal(notes.headers['content-type'], 'application/pdf');
    // latin1 maps each byte to one character, so the five signature bytes compare as text whatever
    // their values.
    assert.equal(notes.rawPayload.subarray(0, 5).toString('latin1'), '%PDF-');
  });

  it('copies the clip, the default picture and seeds the two promo codes', async () => {
    for (const path of [
      'lessons/clip.mp4',
      'lessons/clip.webm',
      'images/studentProfile/default-avatar.png',
    ]) {
      const res = await t.app.inject({ method: 'GET', url: `/media/${path}` });
      assert.equal(res.statusCode, 200, path);
    }
    for (const [code, promoPercentage] of [
      ['TOLMERA15', 15],
      ['EXAM25', 25],
    ] as const) {
      const res = await as(t.app, student, {
        method: 'POST',
        url: '/payment/getPromoPercentage',
        payload: { promoCode: code },
      });
      assert.deepEqual(res.json(), [{ promoPercentage }]);
    }
  });

  it('leaves an existing catalogue alone when run again, and creates no student', async () => {
    const before = (await t.app.repos.catalogue.streams()).length;
    const result = await seedDemo(t.app.db, { mediaDir: t.config.mediaDir });
    // The result has to report that nothing was written, and the stream count confirms it against
    // the database itself.
    assert.equal(result.seeded, false);
    assert.equal((await t.app.repos.catalogue.streams()).length, before);
    const students = await t.app.db.all(t.app.db.kysely.selectFrom('students').select('id'));
    assert.equal(students.length, 1);
  });

  it('writes no second catalogue for a seed that found the database empty before the first one wrote', async () => {
    // Another connection, as `npm run seed` beside the server's first start: its catalogue step runs
    // after this one's has committed.
    const other = await openDatabase({ url: t.config.databaseUrl, file: t.config.dbFile });
    try {
      const before = (await t.app.repos.catalogue.streams()).length;
      // Calls the catalogue step directly, so whatever seedDemo checks beforehand cannot be what
      // stops the second write; the step itself has to notice the rows already there.
      const result = await seedCatalogue(other, t.config.mediaDir);
      assert.equal(result.seeded, false);
      assert.equal((await t.app.repos.catalogue.streams()).length, before);
    } finally {
      // Closed even when an assertion fails, so the extra connection does not outlive the case.
      await other.close();
    }
  });

  it('names a lesson file that the demo media lack', async () => {
    const partial = await mkdtemp(join(tmpdir(), 'tolmera-partial-media-'));
    try {
      // Works on a copy, because the next lines delete a file and the real demo media must stay
      // whole.
      cpSync(demoMediaDir, partial, { recursive: true });
      // The name is derived from subject, type and title by the catalogue's own function, so the
      // case follows along if the naming changes.
      const notes = lessonFiles('Physics', 'revision', 'Waves').document;
      rmSync(join(partial, 'images/documents', notes));
      // Exactly one file was removed, so the message must count one and name it; a bare failure or
      // another error type does not pass.
      assert.throws(
        () => readDemoManifest(partial),
        (error: unknown) =>
          error instanceof SeedError &&
          /incomplete; missing 1 file/.test(error.message) &&
          error.message.includes(notes),
      );
    } finally {
      await rm(partial, { recursive: true, force: true });
    }
  });

  it('fails with a clear message when the demo media are missing', async () => {
    const empty = await mkdtemp(join(tmpdir(), 'tolmera-no-media-'));
    try {
      // The database is already seeded here, so this also requires that missing demo media are
      // reported rather than passed over because a catalogue exists.
      await assert.rejects(
        seedDemo(t.app.db, { mediaDir: t.config.mediaDir, demoDir: empty }),
        (error: unknown) => error instanceof SeedError && /demo media are missing/.test(error.message),
      );
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });
});
