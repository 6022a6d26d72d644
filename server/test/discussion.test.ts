import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import {
  addCatalogue,
  as,
  buildTestApp,
  count,
  registerStudent,
  type Catalogue,
  type Student,
  type TestApp,
} from './helpers.js';

describe('comments and replies', () => {
  let t: TestApp;
  let amal: Student;
  let kumari: Student;
  let cat: Catalogue;
  before(async () => {
    t = await buildTestApp();
    amal = await registerStudent(t.app, { firstName: 'Amal' });
    kumari = await registerStudent(t.app, { firstName: 'Kumari' });
    cat = addCatalogue(t.app);
  });
  after(() => t.close());

  const addComment = (
    s: Student,
    videoId: number | string,
    comment: string,
    studentId: unknown = String(s.studentId),
  ) =>
    as(t.app, s, {
      method: 'POST',
      url: '/student/addComment',
      payload: { studentId, videoId, comment, date: 1_700_000_000_000 },
    });
  const comments = async (videoId: number) =>
    (await as(t.app, amal, { method: 'POST', url: `/student/getComments/${videoId}` })).json();
  const replies = async () => (await as(t.app, amal, { method: 'POST', url: '/teacher/getReplies' })).json();
  const addReply = (s: Student, commentId: number | string, reply: string) =>
    as(t.app, s, {
      method: 'POST',
      url: '/teacher/addReply',
      payload: { reply, studentId: String(s.studentId), commentId },
    });

  it('adds comments and lists them oldest first with the author', async () => {
    const first = await addComment(amal, cat.videoIds[0], 'First!');
    assert.equal(first.statusCode, 200);
    assert.equal(first.json().success, true);
    // A text id from the session store and the empty text are both fine.
    assert.equal((await addComment(kumari, String(cat.videoIds[0]), '')).statusCode, 200);
    assert.deepEqual(await comments(cat.videoIds[0]), [
      {
        commentId: first.json().commentId,
        studentId: amal.studentId,
        firstName: 'Amal',
        comment: 'First!',
        profileImage: 'default-avatar.png',
        date: 1_700_000_000_000,
      },
      {
        commentId: first.json().commentId + 1,
        studentId: kumari.studentId,
        firstName: 'Kumari',
        comment: '',
        profileImage: 'default-avatar.png',
        date: 1_700_000_000_000,
      },
    ]);
    assert.deepEqual(await comments(cat.videoIds[1]), []);
  });

  it('lists every reply of every video, each with replyId set to its comment', async () => {
    const onFirst = (await addComment(amal, cat.videoIds[0], 'on the first video')).json().commentId;
    const onSecond = (await addComment(amal, cat.videoIds[1], 'on the second video')).json().commentId;
    assert.equal((await addReply(kumari, onFirst, 'reply one')).statusCode, 200);
    await addReply(amal, String(onSecond), 'reply two');
    const all = await replies();
    const mine = all.filter((r: { replyId: number }) => r.replyId === onFirst || r.replyId === onSecond);
    assert.deepEqual(mine, [
      {
        replyId: onFirst,
        commentId: onFirst,
        studentId: kumari.studentId,
        firstName: 'Kumari',
        reply: 'reply one',
        profileImage: 'default-avatar.png',
      },
      {
        replyId: onSecond,
        commentId: onSecond,
        studentId: amal.studentId,
        firstName: 'Amal',
        reply: 'reply two',
        profileImage: 'default-avatar.png',
      },
    ]);
  });

  it('shows every change at once: the author renamed, a reply added by another connection', async () => {
    const id = (await addComment(kumari, cat.videoIds[1], 'cached?')).json().commentId;
    const names = async () =>
      (await comments(cat.videoIds[1])).filter((c: { commentId: number }) => c.commentId === id)[0].firstName;
    assert.equal(await names(), 'Kumari');
    const renamed = await as(t.app, kumari, {
      method: 'POST',
      url: '/student/editProfile',
      payload: {
        email: kumari.email,
        password: '',
        firstName: 'Kumudu',
        lastName: 'Perera',
        address: '12 Temple Road, Kandy',
        telephone: '0771234567',
      },
    });
    assert.equal(renamed.json().success, true);
    assert.equal(await names(), 'Kumudu');

    const before = (await replies()).length;
    const other = new Database(t.config.dbFile);
    try {
      other
        .prepare('INSERT INTO replies (comment_id, student_id, reply, created_at) VALUES (?, ?, ?, ?)')
        .run(id, amal.studentId, 'from elsewhere', Date.now());
    } finally {
      other.close();
    }
    const after = await replies();
    assert.equal(after.length, before + 1);
    assert.equal(after.at(-1).reply, 'from elsewhere');
  });

  it('lets only the author edit a comment', async () => {
    const id = (await addComment(amal, cat.videoIds[0], 'typo')).json().commentId;
    const edit = (s: Student, comment: string) =>
      as(t.app, s, { method: 'PUT', url: `/student/updateComment/${id}`, payload: { comment } });

    const refused = await edit(kumari, 'hijacked');
    assert.equal(refused.statusCode, 403);
    assert.equal(typeof refused.json().message, 'string');
    const unchanged = (await comments(cat.videoIds[0])).find(
      (c: { commentId: number }) => c.commentId === id,
    );
    assert.equal(unchanged.comment, 'typo');
    const ok = await edit(amal, 'fixed');
    assert.deepEqual(ok.json(), { success: true });
    const texts = (await comments(cat.videoIds[0])).filter((c: { commentId: number }) => c.commentId === id);
    assert.equal(texts[0].comment, 'fixed');
  });

  it('lets only the author delete a comment, and deletes its replies with it', async () => {
    const id = (await addComment(amal, cat.videoIds[2], 'to be deleted')).json().commentId;
    await addReply(kumari, id, 'an answer');
    await addReply(amal, id, 'another answer');
    const repliesBefore = count(t.app, 'replies');

    const refused = await as(t.app, kumari, { method: 'DELETE', url: `/student/deleteComment/${id}` });
    assert.equal(refused.statusCode, 403);
    assert.equal((await comments(cat.videoIds[2])).length, 1);

    const ok = await as(t.app, amal, { method: 'DELETE', url: `/student/deleteComment/${id}` });
    assert.deepEqual(ok.json(), { success: true });
    assert.deepEqual(await comments(cat.videoIds[2]), []);
    assert.equal(count(t.app, 'replies'), repliesBefore - 2);
    assert.ok(!(await replies()).some((r: { replyId: number }) => r.replyId === id));
  });

  const unknownComment: [string, string][] = [
    ['an unknown id', '987654'],
    ['NO-ID', 'NO-ID'],
  ];
  for (const [name, id] of unknownComment) {
    it(`answers 404 for editing, deleting or replying to ${name}`, async () => {
      const edit = await as(t.app, amal, {
        method: 'PUT',
        url: `/student/updateComment/${id}`,
        payload: { comment: 'x' },
      });
      const del = await as(t.app, amal, { method: 'DELETE', url: `/student/deleteComment/${id}` });
      assert.equal(edit.statusCode, 404);
      assert.equal(del.statusCode, 404);
      assert.equal(typeof del.json().message, 'string');
      if (/^\d+$/.test(id)) assert.equal((await addReply(amal, id, 'x')).statusCode, 404);
    });
  }

  it("refuses a comment or reply in another student's name, and stores nothing", async () => {
    const before = [count(t.app, 'comments'), count(t.app, 'replies')];
    const comment = await addComment(amal, cat.videoIds[0], 'as kumari', String(kumari.studentId));
    assert.equal(comment.statusCode, 403);
    const commentId = (await comments(cat.videoIds[0]))[0].commentId;
    const reply = await as(t.app, amal, {
      method: 'POST',
      url: '/teacher/addReply',
      payload: { reply: 'as kumari', studentId: kumari.studentId, commentId },
    });
    assert.equal(reply.statusCode, 403);
    assert.deepEqual([count(t.app, 'comments'), count(t.app, 'replies')], before);
  });

  const badComments: [string, Record<string, unknown>][] = [
    ['a huge comment', { comment: 'x'.repeat(5001) }],
    ['a comment that is not text', { comment: 42 }],
    ['a missing date', { date: undefined }],
    ['a date as text', { date: '1700000000000' }],
    ['a video id that is not an id', { videoId: 'NO-ID' }],
  ];
  for (const [name, change] of badComments) {
    it(`refuses ${name} with 400 and stores nothing`, async () => {
      const before = count(t.app, 'comments');
      const res = await as(t.app, amal, {
        method: 'POST',
        url: '/student/addComment',
        payload: {
          studentId: String(amal.studentId),
          videoId: cat.videoIds[0],
          comment: 'ok',
          date: 1,
          ...change,
        },
      });
      assert.equal(res.statusCode, 400);
      assert.equal(typeof res.json().message, 'string');
      assert.equal(count(t.app, 'comments'), before);
    });
  }

  it('answers 404 for a comment on an unknown video', async () => {
    const res = await addComment(amal, 999_999, 'nowhere');
    assert.equal(res.statusCode, 404);
  });

  it('refuses discussion changes without a token', async () => {
    const before = count(t.app, 'comments');
    const res = await t.app.inject({
      method: 'POST',
      url: '/student/addComment',
      payload: { studentId: amal.studentId, videoId: cat.videoIds[0], comment: 'anon', date: 1 },
    });
    assert.equal(res.statusCode, 401);
    assert.equal(count(t.app, 'comments'), before);
  });
});

describe('vote summary', () => {
  let t: TestApp;
  let students: Student[];
  let cat: Catalogue;
  before(async () => {
    t = await buildTestApp();
    students = [];
    for (let i = 0; i < 4; i += 1) students.push(await registerStudent(t.app));
    cat = addCatalogue(t.app);
    // No route casts votes; they are written directly.
    const { discussion } = t.app.repos;
    discussion.setVote(students[0].studentId, cat.videoIds[0], true);
    discussion.setVote(students[1].studentId, cat.videoIds[0], true);
    discussion.setVote(students[2].studentId, cat.videoIds[0], false);
  });
  after(() => t.close());

  const votes = (s: Student, videoId: number | string, studentId: number | string = s.studentId) =>
    as(t.app, s, { method: 'GET', url: `/student/getVotes/${videoId}/${studentId}` });

  it("counts likes and dislikes and gives the student's own vote", async () => {
    assert.deepEqual((await votes(students[0], cat.videoIds[0])).json(), {
      likes: 2,
      dislikes: 1,
      is_liked: true,
    });
    assert.deepEqual((await votes(students[2], cat.videoIds[0])).json(), {
      likes: 2,
      dislikes: 1,
      is_liked: false,
    });
    assert.deepEqual((await votes(students[3], cat.videoIds[0])).json(), {
      likes: 2,
      dislikes: 1,
      is_liked: null,
    });
    assert.deepEqual((await votes(students[3], 'NO-ID')).json(), { likes: 0, dislikes: 0, is_liked: null });
  });

  it("refuses another student's vote summary with 403", async () => {
    const res = await votes(students[3], cat.videoIds[0], students[0].studentId);
    assert.equal(res.statusCode, 403);
  });
});
