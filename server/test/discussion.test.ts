/*
 * Drives the comment, reply and vote routes of a test app through injected requests and checks
 * both the answers and what the database holds afterwards. Each describe block builds its own app,
 * students and catalogue in its before hook and closes the app in after; the tests of a block
 * share that database and run in order, so rows left by one are there for the next. That is why
 * many tests compare counts taken before and after, or pick out their own ids. Some open a second
 * connection to the same database to act as another process. The last block goes below the routes
 * and compares the repository's cached lists by identity.
 */
import assert from 'node:assert/strict';
import { ServerResponse } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from '../src/db/database.js';
import {
  addCatalogue,
  addVideos,
  as,
  buildTestApp,
  count,
  eventually,
  registerStudent,
  type Catalogue,
  type Student,
  type TestApp,
} from './helpers.js';
import { testEngine } from './engine.js';

describe('comments and replies', () => {
  let t: TestApp;
  let amal: Student;
  let kumari: Student;
  let cat: Catalogue;
  before(async () => {
    t = await buildTestApp();
    amal = await registerStudent(t.app, { firstName: 'Amal' });
    kumari = await registerStudent(t.app, { firstName: 'Kumari' });
    cat = await addCatalogue(t.app);
  });
  after(() => t.close());

  // The response comes back unchecked, so a test can also expect a refusal. The fourth argument
  // replaces the id in the body while the request is still sent as s, which is how one student
  // tries to write in another's name.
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
  // Sends no body, so the answer covers the replies of every video; tests have to pick out their
  // own or compare lengths.
  const replies = async () => (await as(t.app, amal, { method: 'POST', url: '/teacher/getReplies' })).json();
  const addReply = (s: Student, commentId: number | string, reply: string) =>
    as(t.app, s, {
      method: 'POST',
      url: '/teacher/addReply',
      payload: { reply, studentId: String(s.studentId), commentId },
    });

  // Has to be the first test here to add a comment: it compares the whole list of the first video
  // and expects an empty one for the second. The second id is expected to be the first plus 1, so
  // no other comment may be added between the two. Both carry the same date, so the date alone
  // could not give the order checked here.
  it('adds comments and lists them oldest first with the author', async () => {
    const first = await addComment(amal, cat.videoIds[0], 'First!');
    assert.equal(first.statusCode, 200);
    assert.equal(first.json().success, true);
    // A text id from the session store is fine.
    assert.equal((await addComment(kumari, String(cat.videoIds[0]), 'Me too')).statusCode, 200);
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
        comment: 'Me too',
        profileImage: 'default-avatar.png',
        date: 1_700_000_000_000,
      },
    ]);
    assert.deepEqual(await comments(cat.videoIds[1]), []);
  });

  // A record carries the id of the comment it answers twice, as replyId and as commentId; it has
  // no id of the reply itself. The second reply sends its comment id as text, which must work like
  // the number.
  it('lists every reply of every video, each with replyId set to its comment', async () => {
    const onFirst = (await addComment(amal, cat.videoIds[0], 'on the first video')).json().commentId;
    const onSecond = (await addComment(amal, cat.videoIds[1], 'on the second video')).json().commentId;
    assert.equal((await addReply(kumari, onFirst, 'reply one')).statusCode, 200);
    await addReply(amal, String(onSecond), 'reply two');
    const all = await replies();
    // The list spans all videos, so replies of other tests are dropped before the exact
    // comparison.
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

  // Leaves kumari renamed to Kumudu in this app, so a test that expects the name Kumari has to
  // stand before this one.
  it('shows every change: the author renamed at once, a reply added by another connection', async () => {
    const id = (await addComment(kumari, cat.videoIds[1], 'cached?')).json().commentId;
    // Fetches the list afresh on each call and finds the comment by id, since the second video
    // also holds a comment from the test above.
    const names = async () =>
      (await comments(cat.videoIds[1])).filter((c: { commentId: number }) => c.commentId === id)[0].firstName;
    // This read comes before the rename on purpose: it gives the server a chance to remember an
    // answer with the old name, which the next read must not repeat.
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

    // Inside this test the name is a number and hides the imported before hook.
    const before = (await replies()).length;
    // The same url and file as the app's own, so both connections work on one database. The insert
    // goes past the routes, and the app has to notice it by itself.
    const other = await openDatabase({ url: t.config.databaseUrl, file: t.config.dbFile });
    try {
      await other.run(
        other.kysely.insertInto('replies').values({
          comment_id: id,
          student_id: amal.studentId,
          reply: 'from elsewhere',
          created_at: Date.now(),
        }),
      );
    } finally {
      // Runs even when the insert throws, so the extra connection does not outlive the test.
      await other.close();
    }
    // A client can only ask after another process's commit in a later turn of the event loop: the
    // server looks for such commits once a turn.
    await new Promise((resolve) => setImmediate(resolve));
    // SQLite sees the other connection's write at once; PostgreSQL once its notification arrives.
    const seen = async () => {
      // Reads the list anew on each call, so the check can be repeated until the reply shows up.
      // The new reply must be the last entry, as the list runs in the order the replies were
      // added.
      const after = await replies();
      assert.equal(after.length, before + 1);
      assert.equal(after.at(-1).reply, 'from elsewhere');
    };
    // SQLite gets one attempt only: retrying there would let a server pass that shows the change
    // late.
    await (testEngine === 'sqlite' ? seen() : eventually(seen));
  });

  it('lets only the author edit a comment', async () => {
    const id = (await addComment(amal, cat.videoIds[0], 'typo')).json().commentId;
    const edit = (s: Student, comment: string) =>
      as(t.app, s, { method: 'PUT', url: `/student/updateComment/${id}`, payload: { comment } });

    // The refused edit is followed by a read of the comment, because a 403 alone would not prove
    // that the text stayed as it was.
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

  // Works on the third video, which no other test of this block comments on, so the lengths 1 and
  // 0 below are exact.
  it('lets only the author delete a comment, and deletes its replies with it', async () => {
    const id = (await addComment(amal, cat.videoIds[2], 'to be deleted')).json().commentId;
    await addReply(kumari, id, 'an answer');
    await addReply(amal, id, 'another answer');
    // Counted after both replies are in, so the deletion must lower it by exactly 2: the author's
    // own reply and the other student's.
    const repliesBefore = await count(t.app, 'replies');

    const refused = await as(t.app, kumari, { method: 'DELETE', url: `/student/deleteComment/${id}` });
    assert.equal(refused.statusCode, 403);
    assert.equal((await comments(cat.videoIds[2])).length, 1);

    const ok = await as(t.app, amal, { method: 'DELETE', url: `/student/deleteComment/${id}` });
    assert.deepEqual(ok.json(), { success: true });
    assert.deepEqual(await comments(cat.videoIds[2]), []);
    // The count looks at the table and the next check at the route's list. A list can leave out a
    // reply whose comment is gone while its row remains, so the list alone would not prove the
    // deletion.
    assert.equal(await count(t.app, 'replies'), repliesBefore - 2);
    assert.ok(!(await replies()).some((r: { replyId: number }) => r.replyId === id));
  });

  const unknownComment: [string, string][] = [
    ['an unknown id', '987654'],
    ['NO-ID', 'NO-ID'],
  ];
  // The loop registers its tests while the describe callback runs, before the before hook has
  // filled amal and cat. The table can therefore hold constants only; the shared variables are
  // read inside the test.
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
      // A reply names its comment in the body and not in the URL, and is tried here with the
      // numeric id only.
      if (/^\d+$/.test(id)) assert.equal((await addReply(amal, id, 'x')).statusCode, 404);
    });
  }

  // Both requests are complete apart from the foreign student id, so a 403 can only come from
  // that.
  it("refuses a comment or reply in another student's name, and stores nothing", async () => {
    const before = [await count(t.app, 'comments'), await count(t.app, 'replies')];
    const comment = await addComment(amal, cat.videoIds[0], 'as kumari', String(kumari.studentId));
    assert.equal(comment.statusCode, 403);
    // Takes a comment that exists, so the reply below is not turned down for an unknown comment
    // instead.
    const commentId = (await comments(cat.videoIds[0]))[0].commentId;
    // Written out because addReply sends the sender's own id and has no way to pass another.
    const reply = await as(t.app, amal, {
      method: 'POST',
      url: '/teacher/addReply',
      payload: { reply: 'as kumari', studentId: kumari.studentId, commentId },
    });
    assert.equal(reply.statusCode, 403);
    assert.deepEqual([await count(t.app, 'comments'), await count(t.app, 'replies')], before);
  });

  // Each entry overrides one field of a valid payload, so the 400 can be put down to that field.
  // An undefined date is left out when the payload is turned into JSON, which makes it a missing
  // field. A date as text is refused, although a video id as text is accepted.
  const badComments: [string, Record<string, unknown>][] = [
    ['a huge comment', { comment: 'x'.repeat(5001) }],
    ['a comment that is not text', { comment: 42 }],
    ['a missing date', { date: undefined }],
    ['a date as text', { date: '1700000000000' }],
    ['a video id that is not an id', { videoId: 'NO-ID' }],
  ];
  for (const [name, change] of badComments) {
    it(`refuses ${name} with 400 and stores nothing`, async () => {
      const before = await count(t.app, 'comments');
      // The change is spread last so that it wins over the valid value of the same name.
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
      assert.equal(await count(t.app, 'comments'), before);
    });
  }

  // Each would show as just its author's name.
  const blanks: [string, string][] = [
    ['empty', ''],
    ['a space', ' '],
    ['spaces', '     '],
    ['a new line and a tab', '\n\t '],
    ['a no-break space', '\u00a0'],
  ];
  // JavaScript's trim reduces each of these texts to the empty string, the no-break space
  // included; a check for plain spaces alone would let the last two through.
  for (const [name, text] of blanks) {
    it(`refuses a comment, an edit or a reply that is ${name} with 400 and its message`, async () => {
      // Students of their own, so these writes stay clear of the others' write limits.
      const [author, replier] = [await registerStudent(t.app), await registerStudent(t.app)];
      // A real comment for the edit and the reply to aim at, so that the blank text is the only
      // thing wrong with them. It is added before the counts are taken and so does not disturb
      // them.
      const id = (await addComment(author, cat.videoIds[1], 'kept')).json().commentId;
      const before = [await count(t.app, 'comments'), await count(t.app, 'replies')];
      // The awaits in the array run one after another, so the three requests are sent in this
      // order and never overlap.
      const answers = [
        ['A comment cannot be empty', await addComment(author, cat.videoIds[1], text)],
        [
          'A comment cannot be empty',
          await as(t.app, author, {
            method: 'PUT',
            url: `/student/updateComment/${id}`,
            payload: { comment: text },
          }),
        ],
        ['A reply cannot be empty', await addReply(replier, id, text)],
      ] as const;
      for (const [message, res] of answers) {
        // The body is passed as the failure message, which shows what the server answered when the
        // status is not 400.
        assert.equal(res.statusCode, 400, res.body);
        assert.equal(res.json().message, message);
      }
      assert.deepEqual([await count(t.app, 'comments'), await count(t.app, 'replies')], before);
      // An edit changes no row count, so the text itself is read back to show that it was not
      // blanked.
      const kept = (await comments(cat.videoIds[1])).find((c: { commentId: number }) => c.commentId === id);
      assert.equal(kept.comment, 'kept');
    });
  }

  // The counterpart of the blank texts: spaces around real text must neither cause a refusal nor
  // be cut off on the way into the database. For the reply only the status is checked.
  it('accepts a comment and a reply with text between spaces, as typed', async () => {
    const [author, replier] = [await registerStudent(t.app), await registerStudent(t.app)];
    const id = (await addComment(author, cat.videoIds[1], '  spaced  ')).json().commentId;
    assert.equal((await addReply(replier, id, ' x ')).statusCode, 200);
    const added = (await comments(cat.videoIds[1])).find((c: { commentId: number }) => c.commentId === id);
    assert.equal(added.comment, '  spaced  ');
  });

  // The id is well formed but belongs to no video, hence 404; a video id that is no id at all gets
  // 400 in the table above.
  it('answers 404 for a comment on an unknown video', async () => {
    const res = await addComment(amal, 999_999, 'nowhere');
    assert.equal(res.statusCode, 404);
  });

  // Calls inject directly, as the other helpers send the request as a student. The payload is
  // otherwise complete, so the 401 is due to the missing token.
  it('refuses discussion changes without a token', async () => {
    const before = await count(t.app, 'comments');
    const res = await t.app.inject({
      method: 'POST',
      url: '/student/addComment',
      payload: { studentId: amal.studentId, videoId: cat.videoIds[0], comment: 'anon', date: 1 },
    });
    assert.equal(res.statusCode, 401);
    assert.equal(await count(t.app, 'comments'), before);
  });
});

describe("one video's replies", () => {
  let t: TestApp;
  let amal: Student;
  let kumari: Student;
  let cat: Catalogue;
  // Comments on two videos, replies to them interleaved, so a filter that keeps the wrong ones or
  // loses the order shows.
  let onA: number[];
  let onB: number[];
  // Names only the fields these tests use; the records also carry the author's name and picture.
  // replyId is the id of the comment answered, so it can be compared with onA and onB.
  type Reply = { replyId: number; commentId: number; studentId: number; reply: string };
  // The whole list as it stood when the before hook ended. Later tests add and delete replies, so
  // a comparison with it is valid only in the tests ahead of those.
  let all: Reply[];

  // The payload is turned into text here so that a bare number or an array can be sent as a JSON
  // body too, and the header has to name the type of that text. With undefined the header goes out
  // without any body.
  const post = (url: string, payload: unknown, student = amal) =>
    as(t.app, student, {
      method: 'POST',
      url,
      ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
      headers: { 'content-type': 'application/json' },
    });
  // Insists on 200, so requests that are meant to fail go through post directly.
  const repliesOf = async (videoId: unknown) => {
    const res = await post('/teacher/getReplies', { videoId });
    assert.equal(res.statusCode, 200, res.body);
    return res.json() as Reply[];
  };
  const addComment = async (videoId: number) =>
    (
      await post('/student/addComment', {
        studentId: String(amal.studentId),
        videoId,
        comment: `on ${videoId}`,
        date: 1,
      })
    ).json().commentId as number;
  // Checks the status, because a reply lost during setup would otherwise show only later as a
  // puzzling list.
  const addReply = async (s: Student, commentId: number, reply: string) => {
    const res = await post('/teacher/addReply', { reply, studentId: String(s.studentId), commentId }, s);
    assert.equal(res.statusCode, 200, res.body);
  };
  const texts = (replies: Reply[]) => replies.map((r) => r.reply);

  before(async () => {
    t = await buildTestApp();
    amal = await registerStudent(t.app, { firstName: 'Amal' });
    kumari = await registerStudent(t.app, { firstName: 'Kumari' });
    cat = await addCatalogue(t.app);
    const [a, b] = cat.videoIds;
    onA = [await addComment(a)];
    onB = [await addComment(b)];
    onA.push(await addComment(a));
    // The order of these replies matters: a3 answers the first comment after a2 answered the
    // second. A list grouped by comment would read a1, a3, a2 and fail, while the order of adding
    // gives a1, a2, a3.
    await addReply(kumari, onA[0], 'a1');
    await addReply(amal, onB[0], 'b1');
    await addReply(kumari, onA[1], 'a2');
    await addReply(amal, onA[0], 'a3');
    await addReply(kumari, onB[0], 'b2');
    all = (await post('/teacher/getReplies', undefined)).json();
  });
  after(() => t.close());

  it("answers exactly that video's replies, in the order of the whole list and in its record shape", async () => {
    assert.deepEqual(texts(all), ['a1', 'b1', 'a2', 'a3', 'b2']);
    const a = await repliesOf(cat.videoIds[0]);
    // Compared with the same records cut from the whole list, so fields and order must agree
    // between the two kinds of answer.
    assert.deepEqual(
      a,
      all.filter((r) => onA.includes(r.replyId)),
    );
    assert.deepEqual(texts(a), ['a1', 'a2', 'a3']);
    assert.deepEqual(texts(await repliesOf(String(cat.videoIds[1]))), ['b1', 'b2']);
    assert.deepEqual(await repliesOf(cat.videoIds[2]), []);
  });

  // Compares with the list from the before hook, so it has to run before any test that adds or
  // deletes a reply.
  it('answers every reply to a request without a filter, however it is sent', async () => {
    // The entries are functions, so each request is sent only when its turn comes in the loop,
    // after the before hook has set amal.
    const forms: [string, () => Promise<{ statusCode: number; json(): unknown }>][] = [
      ['no body, no content type', () => as(t.app, amal, { method: 'POST', url: '/teacher/getReplies' })],
      ['an empty JSON body', () => post('/teacher/getReplies', undefined)],
      ['an empty object', () => post('/teacher/getReplies', {})],
      ['only other fields', () => post('/teacher/getReplies', { studentId: String(amal.studentId) })],
    ];
    for (const [name, send] of forms) {
      const res = await send();
      assert.equal(res.statusCode, 200, name);
      assert.deepEqual(res.json(), all, name);
    }
  });

  // A number or a short text that matches no video is a valid question with an empty answer,
  // unlike a comment on an unknown video, which gets 404.
  for (const [name, videoId] of [
    ['an unknown id', 987_654],
    ['an unknown id as text', '987654'],
    ['NO-ID', 'NO-ID'],
    ['0', 0],
    ['a fraction', 1.5],
    ['a negative id', -1],
  ] as [string, unknown][]) {
    it(`answers the empty list for ${name}`, async () => {
      assert.deepEqual(await repliesOf(videoId), []);
    });
  }

  // Here the type or size is wrong, not the value. Null does not count as a missing filter: an
  // empty object gets every reply, but a videoId of null is refused.
  for (const [name, body] of [
    ['an object as the id', { videoId: { id: 1 } }],
    ['an array as the id', { videoId: [1] }],
    ['a huge text as the id', { videoId: '1'.repeat(101) }],
    ['null as the id', { videoId: null }],
    ['true as the id', { videoId: true }],
    ['an array as the body', [1]],
    ['a number as the body', 1],
  ] as [string, unknown][]) {
    it(`refuses ${name} with 400 and a message`, async () => {
      const res = await post('/teacher/getReplies', body);
      assert.equal(res.statusCode, 400);
      assert.equal(typeof res.json().message, 'string');
    });
  }

  it('refreshes a remembered answer once that video gets a new reply or loses a comment', async () => {
    const [a, b] = cat.videoIds;
    // Read before the change so that the answer for the other video can be compared with it
    // afterwards.
    const bBefore = await repliesOf(b);
    assert.deepEqual(texts(await repliesOf(a)), ['a1', 'a2', 'a3']);
    await addReply(amal, onA[1], 'a4');
    assert.deepEqual(texts(await repliesOf(a)), ['a1', 'a2', 'a3', 'a4']);
    assert.deepEqual(await repliesOf(b), bBefore);
    assert.deepEqual(texts((await post('/teacher/getReplies', undefined)).json()), [
      'a1',
      'b1',
      'a2',
      'a3',
      'b2',
      'a4',
    ]);
    // Takes a1 and a3 along, the two replies to this comment. What stays for the video is a2 and
    // a4, both on its other comment.
    const deleted = await as(t.app, amal, { method: 'DELETE', url: `/student/deleteComment/${onA[0]}` });
    assert.equal(deleted.statusCode, 200);
    assert.deepEqual(texts(await repliesOf(a)), ['a2', 'a4']);
  });

  it('hands every request for a list the one shared Buffer, until the discussion changes', async () => {
    // What the server writes to each response: with many readers in flight, one buffer, not a copy each.
    const sent: unknown[] = [];
    const end = ServerResponse.prototype.end;
    // A plain function and not an arrow, since the response arrives as this. The URL filter keeps
    // other responses, such as the one to addReply, out of the record, and the call is then passed
    // on unchanged.
    ServerResponse.prototype.end = function (this: ServerResponse, ...args: unknown[]) {
      if (this.req?.url === '/teacher/getReplies') sent.push(args[0]);
      return (end as (...a: unknown[]) => ServerResponse).apply(this, args);
    } as typeof end;
    try {
      // Port 0 lets the system pick a free one. Real requests over the network are used so that
      // several can be in flight together.
      const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
      const load = () =>
        fetch(`${address}/teacher/getReplies`, {
          method: 'POST',
          headers: { authorization: `Bearer ${amal.token}` },
        }).then((res) => res.json() as Promise<unknown[]>);
      // Five requests are started before any is awaited. The new reply and one more request
      // follow, which makes 6 recorded bodies: entries 0 to 4 must be one object and entry 5
      // another.
      const answers = await Promise.all(Array.from({ length: 5 }, load));
      for (const answer of answers) assert.deepEqual(answer, answers[0]);
      await addReply(kumari, onB[0], 'b3');
      const changed = await load();
      assert.equal(changed.length, answers[0].length + 1);
      assert.equal(sent.length, 6);
      assert.ok(Buffer.isBuffer(sent[0]), `sent ${typeof sent[0]}`);
      assert.ok(sent.slice(1, 5).every((chunk) => chunk === sent[0]));
      // With the strict assert module this compares identity, so a different buffer object is what
      // counts.
      assert.notEqual(sent[5], sent[0]);
    } finally {
      // The prototype is shared by all responses in this process, so leaving the wrapper in place
      // would affect the tests that follow.
      ServerResponse.prototype.end = end;
    }
  });

  it("finds a video's replies through the indexes, without reading every reply", async (context) => {
    const { db } = t.app;
    // PostgreSQL plans by the table's size, and a test's tables are too small for its indexes to pay.
    if (db.engine !== 'sqlite') return context.skip('query plans are checked on SQLite');
    const plans: string[][] = [];
    // Bound to db because it is called below as a bare function, which would otherwise lose its
    // this.
    const first = db.first.bind(db);
    db.first = (async (query) => {
      // For each query that goes through first, the same SQL and parameters are explained before
      // the query itself runs. The route still gets its normal result, and SQLite only describes
      // the plan without running the explained statement.
      const { sql, parameters } = query.compile();
      const rows = await db.raw<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, parameters);
      plans.push(rows.map((row) => row.detail));
      return first(query);
    }) as typeof db.first;
    try {
      // A video nobody asked for yet, so the answer is built rather than remembered.
      await repliesOf((await addVideos(t.app, cat.teacherId, 1))[0]);
    } finally {
      db.first = first;
    }
    // The wrapper is already in place while the video is added, so other queries may be recorded
    // as well. Only a plan that mentions the replies table is of interest.
    const plan = plans.find((details) => details.some((d) => /\breplies\b/.test(d)));
    assert.ok(plan, `no replies query ran: ${JSON.stringify(plans)}`);
    // In SQLite's plans SEARCH means that only matching rows are visited and SCAN that the whole
    // table or index is walked. COVERING is optional, since either kind of index lookup will do.
    assert.ok(
      plan.some((d) => /SEARCH replies USING (COVERING )?INDEX/.test(d)),
      plan.join('\n'),
    );
    // Tied to the index by name: renaming comments_video in the schema breaks this check even if
    // the plan stays as good.
    assert.ok(
      plan.some((d) => /SEARCH comments USING (COVERING )?INDEX comments_video/.test(d)),
      plan.join('\n'),
    );
    assert.ok(!plan.some((d) => /^SCAN (replies|comments)\b/.test(d)), plan.join('\n'));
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
    cat = await addCatalogue(t.app);
    // No route casts votes; they are written directly.
    const { discussion } = t.app.repos;
    // Gives the first video two likes and one dislike; the fourth student stays without a vote for
    // the null case.
    await discussion.setVote(students[0].studentId, cat.videoIds[0], true);
    await discussion.setVote(students[1].studentId, cat.videoIds[0], true);
    await discussion.setVote(students[2].studentId, cat.videoIds[0], false);
  });
  after(() => t.close());

  // By default a student asks for their own summary; the third argument asks for somebody else's
  // with the same sender.
  const votes = (s: Student, videoId: number | string, studentId: number | string = s.studentId) =>
    as(t.app, s, { method: 'GET', url: `/student/getVotes/${videoId}/${studentId}` });

  // is_liked has three states: true, false, and null for no vote, which must not be mixed up with
  // a dislike. This has to run before the next test, whose update of students[1] also covers the
  // vote on this video.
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
    // An id that is no id gives an empty summary here, not an error.
    assert.deepEqual((await votes(students[3], 'NO-ID')).json(), { likes: 0, dislikes: 0, is_liked: null });
  });

  it('counts a vote written here or by another process at the next read', async () => {
    const video = cat.videoIds[1];
    const [here, other] = [students[0], students[1]];
    const seenBy = (s: Student) => async () => (await votes(s, video)).json();
    // Reading before the first vote gives the server an answer it could wrongly repeat later.
    assert.deepEqual(await seenBy(here)(), { likes: 0, dislikes: 0, is_liked: null });
    await t.app.repos.discussion.setVote(here.studentId, video, false);
    assert.deepEqual(await seenBy(here)(), { likes: 0, dislikes: 1, is_liked: false });
    const elsewhere = await openDatabase({ url: t.config.databaseUrl, file: t.config.dbFile });
    // Lets one turn of the event loop pass before asking, then checks once on SQLite and
    // repeatedly on PostgreSQL, where the notice of the write takes time to arrive.
    const expectNext = async (expected: object) => {
      await new Promise((resolve) => setImmediate(resolve));
      const check = async () => assert.deepEqual(await seenBy(other)(), expected);
      await (testEngine === 'sqlite' ? check() : eventually(check));
    };
    try {
      // The steps build on each other and must keep their order. The dislike cast above stays
      // throughout, so the counts go from 1 like and 1 dislike to 0 and 2, and end at 0 and 1. The
      // table holds 1 or 0 where the route answers true or false.
      const changes: [string, () => Promise<unknown>, object][] = [
        [
          'a new vote',
          () =>
            elsewhere.run(
              elsewhere.kysely
                .insertInto('votes')
                .values({ student_id: other.studentId, video_id: video, liked: 1 }),
            ),
          { likes: 1, dislikes: 1, is_liked: true },
        ],
        [
          'a changed vote',
          () =>
            elsewhere.run(
              elsewhere.kysely
                .updateTable('votes')
                .set({ liked: 0 })
                .where('student_id', '=', other.studentId),
            ),
          { likes: 0, dislikes: 2, is_liked: false },
        ],
        [
          'a removed vote',
          () =>
            elsewhere.run(
              elsewhere.kysely
                .deleteFrom('votes')
                .where('student_id', '=', other.studentId)
                .where('video_id', '=', video),
            ),
          { likes: 0, dislikes: 1, is_liked: null },
        ],
      ];
      for (const [what, change, expected] of changes) {
        await change();
        // Three changes share one test, so the error is thrown again with the name of the step
        // that failed.
        await expectNext(expected).catch((error: unknown) => {
          throw new Error(`${what}: ${String(error)}`);
        });
      }
    } finally {
      await elsewhere.close();
    }
  });

  it("refuses another student's vote summary with 403", async () => {
    const res = await votes(students[3], cat.videoIds[0], students[0].studentId);
    assert.equal(res.statusCode, 403);
  });
});

describe('a change rebuilds only the lists of the video it touched', () => {
  let t: TestApp;
  let amal: Student;
  let cat: Catalogue;
  let onA: number;
  before(async () => {
    t = await buildTestApp();
    amal = await registerStudent(t.app, { firstName: 'Amal' });
    cat = await addCatalogue(t.app);
    const added = await as(t.app, amal, {
      method: 'POST',
      url: '/student/addComment',
      payload: { studentId: String(amal.studentId), videoId: cat.videoIds[0], comment: 'first', date: 1 },
    });
    onA = added.json().commentId;
  });
  after(() => t.close());

  // The repository's answers are the cached buffers themselves: the same object means no rebuild.
  const lists = async (videoId: number) => {
    const discussion = t.app.repos.discussion;
    // The order is fixed: index 0 is the comments list and index 1 the replies list, and the
    // assertions below rely on it.
    return [await discussion.commentsJson(videoId), await discussion.repliesJson(videoId)];
  };
  // Fails at once on a refused write, which would otherwise look like a list that was not rebuilt.
  const write = (method: 'POST' | 'PUT', url: string, payload: Record<string, unknown>) =>
    as(t.app, amal, { method, url, payload }).then((res) => {
      assert.equal(res.statusCode, 200, res.body);
    });

  // Each change is a function because cat, amal and onA are still unset when the table is built.
  // All run on one app in this order. shows is a text the new lists must contain, and an empty one
  // skips that check.
  const changes: { name: string; change: () => Promise<unknown>; shows: string; everyVideo?: true }[] = [
    {
      name: 'a comment',
      change: () =>
        write('POST', '/student/addComment', {
          studentId: String(amal.studentId),
          videoId: cat.videoIds[0],
          comment: 'second',
          date: 2,
        }),
      shows: 'second',
    },
    {
      name: 'a reply',
      change: () =>
        write('POST', '/teacher/addReply', {
          reply: 'answer',
          studentId: String(amal.studentId),
          commentId: onA,
        }),
      shows: 'answer',
    },
    {
      name: 'an edit',
      change: () => write('PUT', `/student/updateComment/${onA}`, { comment: 'edited' }),
      shows: 'edited',
    },
    {
      name: 'a comment hidden by an operator',
      // Written through the app's own database object and not through a route, so the cache has to
      // follow the write itself and not the request handler.
      change: () =>
        t.app.db.run(t.app.db.kysely.updateTable('comments').set({ hidden: 1 }).where('id', '=', onA)),
      shows: '',
    },
    {
      name: "the author's new name",
      // Without a where clause this renames every student. The other video has no comments in this
      // block, yet its lists are expected to be rebuilt too.
      change: () => t.app.db.run(t.app.db.kysely.updateTable('students').set({ first_name: 'Amali' })),
      shows: '',
      everyVideo: true,
    },
  ];
  for (const { name, change, shows, everyVideo } of changes) {
    it(`${name}: that video's lists anew${everyVideo ? ', and every other' : ''}, the others kept`, async () => {
      const [a, b] = cat.videoIds;
      const [aBefore, bBefore] = [await lists(a), await lists(b)];
      assert.deepEqual(await lists(b), bBefore, 'a second read is the cached list');
      await change();
      const [aAfter, bAfter] = [await lists(a), await lists(b)];
      // Both lists of the video must be new objects, even when the change shows in only one: a
      // reply also renews the comments list.
      assert.notEqual(aAfter[0], aBefore[0]);
      assert.notEqual(aAfter[1], aBefore[1]);
      // The two lists are joined because the text may stand in either: an answer is found among
      // the replies, an edited text among the comments.
      if (shows) assert.match(aAfter.map((list) => list.bytes.toString()).join(''), new RegExp(shows));
      for (const i of [0, 1]) {
        // Strict equality on objects, so a list rebuilt with the same content would fail here.
        if (everyVideo) assert.notEqual(bAfter[i], bBefore[i]);
        else assert.equal(bAfter[i], bBefore[i]);
      }
    });
  }

  it("another process's comment rebuilds that video's lists here, and no other", async () => {
    const [a, b] = cat.videoIds;
    const [aBefore, bBefore] = [await lists(a), await lists(b)];
    const other = await openDatabase({ url: t.config.databaseUrl, file: t.config.dbFile });
    try {
      await other.run(
        other.kysely.insertInto('comments').values({
          video_id: a,
          student_id: amal.studentId,
          comment: 'from elsewhere',
          date: 3,
          created_at: Date.now(),
        }),
      );
    } finally {
      await other.close();
    }
    await new Promise((resolve) => setImmediate(resolve));
    const seen = async () => {
      const aAfter = await lists(a);
      assert.notEqual(aAfter[0], aBefore[0]);
      assert.match(aAfter[0].bytes.toString(), /from elsewhere/);
    };
    await (testEngine === 'sqlite' ? seen() : eventually(seen));
    // Read only after the first video's list has shown the foreign comment. Checked earlier, the
    // other video's lists could look untouched merely because the news had not arrived yet.
    const bAfter = await lists(b);
    assert.equal(bAfter[0], bBefore[0]);
    assert.equal(bAfter[1], bBefore[1]);
  });
});
