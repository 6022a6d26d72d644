import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { demoMediaDir } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { readDemoManifest, seedCatalogue, seedDemo, SeedError } from '../src/seed/seed.js';
import { as, buildTestApp, registerStudent, type Student, type TestApp } from './helpers.js';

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
    seedDemo(t.app.db, { mediaDir: t.config.mediaDir });
    student = await registerStudent(t.app);
  });
  after(() => t.close());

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
    const [science] = await post('/student/getStreams');
    for (const subject of await post(`/student/getSubjects/${science.streamId}`)) {
      const teachers = await post(`/student/getTeacherForSubject/${subject.subjectId}`);
      assert.ok(teachers.length >= 2 && teachers.length <= 3, subject.subjectName);
      for (const teacher of teachers) {
        assert.ok(existsSync(join(t.config.mediaDir, 'images/techerProfile', teacher.profileImage)));
        const intro = await t.app.inject({ method: 'GET', url: new URL(teacher.promoVideo).pathname });
        assert.equal(intro.statusCode, 200);
      }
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
          assert.ok(existsSync(join(t.config.mediaDir, 'images/documents', video.docName)), video.docName);
          assert.ok(video.price > 0);
        }
        const lesson = await t.app.inject({ method: 'GET', url: new URL(videos[0].link).pathname });
        assert.equal(lesson.statusCode, 200);
      }
    }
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

  it('leaves an existing catalogue alone when run again, and creates no student', () => {
    const before = t.app.repos.catalogue.streams().length;
    const result = seedDemo(t.app.db, { mediaDir: t.config.mediaDir });
    assert.equal(result.seeded, false);
    assert.equal(t.app.repos.catalogue.streams().length, before);
    const students = t.app.db.all(t.app.db.kysely.selectFrom('students').select('id'));
    assert.equal(students.length, 1);
  });

  it('writes no second catalogue for a seed that found the database empty before the first one wrote', () => {
    // Another connection, as `npm run seed` beside the server's first start: its catalogue step runs
    // after this one's has committed.
    const other = openDatabase(t.config.dbFile);
    try {
      const before = t.app.repos.catalogue.streams().length;
      const result = seedCatalogue(other, readDemoManifest(demoMediaDir));
      assert.equal(result.seeded, false);
      assert.equal(t.app.repos.catalogue.streams().length, before);
    } finally {
      other.close();
    }
  });

  it('fails with a clear message when the demo media are missing', async () => {
    const empty = await mkdtemp(join(tmpdir(), 'tolmera-no-media-'));
    try {
      assert.throws(
        () => seedDemo(t.app.db, { mediaDir: t.config.mediaDir, demoDir: empty }),
        (error: unknown) => error instanceof SeedError && /demo media are missing/.test(error.message),
      );
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });
});
