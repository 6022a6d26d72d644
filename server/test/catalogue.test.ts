/*
 * Reads the catalogue as a signed-in student would: streams, then a stream's subjects, a subject's
 * teachers and a teacher's videos, followed by empty answers and refusals. One app, one student
 * and two added catalogues are set up once and shared, and the tests read them without changing
 * them. Requests go through the local `get` helper, except where a test must add a header or leave
 * the token out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  addCatalogue,
  as,
  buildTestApp,
  registerStudent,
  type Catalogue,
  type Student,
  type TestApp,
} from './helpers.js';

describe('catalogue', () => {
  let t: TestApp;
  let student: Student;
  let cat: Catalogue;
  let other: Catalogue;
  before(async () => {
    t = await buildTestApp();
    student = await registerStudent(t.app);
    // Science goes in before Commerce, one awaited after the other, because the streams test
    // compares the list in that order.
    cat = await addCatalogue(t.app, 'Science');
    other = await addCatalogue(t.app, 'Commerce');
  });
  after(() => t.close());

  // Both methods are allowed because the video list is read with GET and the other lists with
  // POST.
  const get = (method: 'GET' | 'POST', url: string) => as(t.app, student, { method, url });

  it('lists the streams', async () => {
    const res = await get('POST', '/student/getStreams');
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), [
      { streamId: cat.streamId, streamName: 'Science' },
      { streamId: other.streamId, streamName: 'Commerce' },
    ]);
  });

  it("lists a stream's subjects", async () => {
    const res = await get('POST', `/student/getSubjects/${cat.streamId}`);
    assert.deepEqual(res.json(), [
      { subjectId: cat.subjectId, subjectName: 'Biology', streamId: cat.streamId },
    ]);
  });

  it("lists a subject's teachers with absolute introduction addresses", async () => {
    const res = await get('POST', `/student/getTeacherForSubject/${cat.subjectId}`);
    assert.deepEqual(res.json(), [
      {
        teacherId: cat.teacherId,
        firstName: 'Nimal',
        lastName: 'Silva',
        profileImage: 'portrait-01.png',
        promoVideo: `http://tolmera.test/introduction/${cat.teacherId}`,
        subjectId: cat.subjectId,
      },
    ]);
  });

  it('lists the videos of a teacher and lesson type, the type decoded from Grade%2012', async () => {
    const res = await get('GET', `/student/getVideoOfTeacherAndYear/${cat.teacherId}/Grade%2012`);
    assert.equal(res.statusCode, 200);
    const videos = res.json();
    assert.equal(videos.length, 2);
    // The whole object is compared, so a field added to or dropped from the answer fails here. The
    // two tokens are made again by the app's own `mediaAccess`, which works only as long as the
    // same student and video give the same token.
    assert.deepEqual(videos[0], {
      videoId: cat.videoIds[0],
      title: 'Cell biology',
      description: 'About Cell biology',
      // Addresses of the lesson's own page and notes that work for this student alone.
      link: `http://tolmera.test/lesson/${cat.videoIds[0]}?access=${t.app.mediaAccess.token(student.studentId, cat.videoIds[0])}`,
      thumbImage: 'Biology-0.png',
      price: 800,
      docName: `notes-Biology.pdf?access=${t.app.mediaAccess.token(student.studentId, cat.videoIds[0])}`,
      userName: 0,
      teacherId: cat.teacherId,
      videoType: 'Grade 12',
    });
    // The first two videos are the Grade 12 ones and the third is the Revision one, so between
    // them the two requests show that the lesson type filters the list.
    assert.equal(videos[1].price, 999);
    const revision = await get('GET', `/student/getVideoOfTeacherAndYear/${cat.teacherId}/Revision`);
    assert.deepEqual(
      revision.json().map((v: { videoId: number }) => v.videoId),
      [cat.videoIds[2]],
    );
  });

  // These rows are read while the tests are being declared, before the `before` hook has run, so
  // they can use literal ids but not `cat`, which is still undefined then. In the lesson type row
  // the small g of `grade%2012` is what makes the type unknown.
  const emptyLists: [string, 'GET' | 'POST', string][] = [
    ['subjects of NO-ID', 'POST', '/student/getSubjects/NO-ID'],
    ['subjects of an unknown stream', 'POST', '/student/getSubjects/99999'],
    ['teachers of NO-ID', 'POST', '/student/getTeacherForSubject/NO-ID'],
    ['teachers of a negative id', 'POST', '/student/getTeacherForSubject/-1'],
    ['videos of NO-ID/NO-ID', 'GET', '/student/getVideoOfTeacherAndYear/NO-ID/NO-ID'],
    ['videos of an unknown lesson type', 'GET', '/student/getVideoOfTeacherAndYear/1/grade%2012'],
    ['videos of an unknown teacher', 'GET', '/student/getVideoOfTeacherAndYear/4242/Grade%2013'],
    ['comments of NO-ID', 'POST', '/student/getComments/NO-ID'],
  ];
  for (const [name, method, url] of emptyLists) {
    it(`answers an empty list for ${name}`, async () => {
      const res = await get(method, url);
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), []);
    });
  }

  it('accepts a bodiless read sent with a JSON content type', async () => {
    // Calls `as` directly because `get` has no way to pass headers. The request declares JSON but
    // carries no body, and must still be answered like the plain read above.
    const res = await as(t.app, student, {
      method: 'POST',
      url: '/student/getStreams',
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().length, 2);
  });

  it('refuses every catalogue address without a token', async () => {
    // This table sits inside the test, unlike `emptyLists`, because its addresses need the ids
    // that the `before` hook fills in.
    for (const [method, url] of [
      ['POST', '/student/getStreams'],
      ['POST', `/student/getSubjects/${cat.streamId}`],
      ['POST', `/student/getTeacherForSubject/${cat.subjectId}`],
      ['GET', `/student/getVideoOfTeacherAndYear/${cat.teacherId}/Grade%2012`],
    ] as const) {
      // Injected straight into the app and not through `as`, so no student goes with it. The
      // address is the assertion's message, which tells which row of the loop failed.
      const res = await t.app.inject({ method, url });
      assert.equal(res.statusCode, 401, url);
    }
  });

  it('answers 404 { message } for an address that does not exist', async () => {
    // Sent as the signed-in student, so that the 404 is about the address and not about a missing
    // token.
    const res = await get('POST', '/student/getEverything');
    assert.equal(res.statusCode, 404);
    assert.equal(typeof res.json().message, 'string');
  });
});
