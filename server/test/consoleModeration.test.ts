// Moderation from the console: the newest comments and replies, hiding and restoring them, and the
// app's lists (on every instance) following at once.
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app.js';
import { addOperator, asOperator, type Operator } from './consoleHelpers.js';
import {
  addCatalogue,
  as,
  buildTestApp,
  eventually,
  registerStudent,
  type Closer,
  type Student,
  type TestApp,
} from './helpers.js';

type World = {
  t: TestApp;
  op: Operator;
  amal: Student;
  kumari: Student;
  videoIds: number[];
  commentIds: number[];
};

/**
 * Builds a fresh app for each test, so counts are exact: two comments on the first lesson, one on
 * the second, and one reply. The tests rely on this total of four posts and on the reply being the
 * last one written.
 */
async function world(test: Closer): Promise<World> {
  const t = await buildTestApp(test);
  const op = await addOperator(t);
  const amal = await registerStudent(t.app, {
    firstName: 'Amal',
    lastName: 'Perera',
    email: 'amal@example.lk',
  });
  const kumari = await registerStudent(t.app, {
    firstName: 'Kumari',
    lastName: 'Silva',
    email: 'kumari@example.lk',
  });
  const { videoIds } = await addCatalogue(t.app);
  const commentIds: number[] = [];
  // The posts are awaited one by one, so commentIds follows this list: index 1 is Kumari's abusive
  // comment, the one the tests hide. All three carry the same date, so that value alone cannot put
  // them in order.
  for (const [student, videoId, comment] of [
    [amal, videoIds[0], 'A question about limits'],
    [kumari, videoIds[0], 'Something abusive'],
    [kumari, videoIds[1], 'On the other lesson'],
  ] as const) {
    const res = await as(t.app, student, {
      method: 'POST',
      url: '/student/addComment',
      payload: { studentId: student.studentId, videoId, comment, date: 1 },
    });
    commentIds.push(res.json().commentId);
  }
  // Amal answers Kumari's comment, so the reply's author differs from the author of the comment it
  // hangs on. The filter by student depends on that difference.
  await as(t.app, amal, {
    method: 'POST',
    url: '/teacher/addReply',
    payload: { studentId: amal.studentId, commentId: commentIds[1], reply: 'Please be kind' },
  });
  return { t, op, amal, kumari, videoIds, commentIds };
}

const comments = async (app: FastifyInstance, s: Student, videoId: number) =>
  (await as(app, s, { method: 'POST', url: `/student/getComments/${videoId}` })).json() as {
    commentId: number;
    comment: string;
  }[];
/**
 * Without a videoId the body is empty and the replies are asked for across lessons. The tests
 * check both forms, because a hidden post has to leave each of them.
 */
const replies = async (app: FastifyInstance, s: Student, videoId?: number) =>
  (
    await as(app, s, { method: 'POST', url: '/teacher/getReplies', payload: videoId ? { videoId } : {} })
  ).json() as { commentId: number; reply: string }[];

describe('console moderation', () => {
  it('lists comments and replies newest first, filtered by lesson, student and state, paged', async (test) => {
    const w = await world(test);
    const list = async (query: string) =>
      (await asOperator(w.t.app, w.op, { method: 'GET', url: `/admin/api/comments?${query}` })).json();
    const all = await list('');
    assert.equal(all.total, 4);
    assert.deepEqual(
      all.items.map((p: { kind: string; text: string }) => `${p.kind} ${p.text}`),
      [
        'reply Please be kind',
        'comment On the other lesson',
        'comment Something abusive',
        'comment A question about limits',
      ],
    );
    // A reply's entry carries the id of the comment it answers, here the second one written, while
    // `student` describes the reply's own author.
    assert.equal(all.items[0].commentId, w.commentIds[1]);
    assert.deepEqual(all.items[0].student, {
      studentId: w.amal.studentId,
      name: 'Amal Perera',
      email: 'amal@example.lk',
    });
    assert.equal((await list(`videoId=${w.videoIds[1]}`)).total, 1);
    // Both searches find Kumari's two comments, one through her first name in another case, the
    // other through her last name. Amal's reply to her is not counted as hers.
    assert.equal((await list('student=KUMARI')).total, 2);
    assert.equal((await list('student=silva')).total, 2);
    // %25 is the URL form of %. Read as a LIKE wildcard it would match all four posts instead of
    // none.
    assert.equal((await list('student=%25')).total, 0, 'a % in the filter is taken as itself');
    const second = await list('pageSize=3&page=2');
    // Four posts at three a page leave one on page 2, and total still counts all four.
    assert.deepEqual([second.total, second.items.length, second.page], [4, 1, 2]);
    const tooLong = await asOperator(w.t.app, w.op, {
      method: 'GET',
      url: '/admin/api/comments?pageSize=101',
    });
    assert.equal(tooLong.statusCode, 400, 'a page over 100 is refused');
    assert.equal((await list('hidden=true')).total, 0);
  });

  it('hides a comment from the app’s lists at once, its replies with it, and restores it; both logged', async (test) => {
    const w = await world(test);
    const [videoId] = w.videoIds;
    // The lists are cached first, as a busy instance would have them.
    assert.equal((await comments(w.t.app, w.amal, videoId)).length, 2);
    // Both forms of the reply list are read before the hiding, so a copy kept from here and not
    // renewed would show up in the checks below.
    assert.equal((await replies(w.t.app, w.amal, videoId)).length, 1);
    assert.equal((await replies(w.t.app, w.amal)).length, 1);

    const hide = await asOperator(w.t.app, w.op, {
      method: 'POST',
      url: `/admin/api/comments/comment/${w.commentIds[1]}/hide`,
      payload: { reason: 'Abusive language' },
    });
    assert.equal(hide.statusCode, 200, hide.body);
    // Its author (kumari) and everyone else see it gone, and the reply to it.
    for (const s of [w.kumari, w.amal]) {
      assert.deepEqual(
        (await comments(w.t.app, s, videoId)).map((c) => c.comment),
        ['A question about limits'],
      );
      assert.deepEqual(await replies(w.t.app, s, videoId), []);
      assert.deepEqual(await replies(w.t.app, s), []);
    }
    const hidden = (
      await asOperator(w.t.app, w.op, { method: 'GET', url: '/admin/api/comments?hidden=true' })
    ).json();
    // Only the comment is listed as hidden. The reply under it vanishes from the app because of
    // its comment and has no hidden entry of its own.
    assert.deepEqual(
      hidden.items.map((p: { id: number; hiddenReason: string }) => [p.id, p.hiddenReason]),
      [[w.commentIds[1], 'Abusive language']],
    );

    const restore = await asOperator(w.t.app, w.op, {
      method: 'POST',
      url: `/admin/api/comments/comment/${w.commentIds[1]}/restore`,
      payload: { reason: 'Appeal accepted' },
    });
    assert.equal(restore.statusCode, 200);
    // One restore brings back both: two comments again, and the reply without any action on it.
    assert.equal((await comments(w.t.app, w.amal, videoId)).length, 2);
    assert.equal((await replies(w.t.app, w.amal, videoId)).length, 1);

    const audit = (await asOperator(w.t.app, w.op, { method: 'GET', url: '/admin/api/audit' })).json();
    // Entries come newest first, and the two states mirror each other: what hide left as `after`
    // is what restore found as `before`. Restoring clears hiddenReason, so the reason for the
    // restore is kept only in the entry's own reason.
    assert.deepEqual(
      audit.items.map((e: Record<string, unknown>) => [e.action, e.target, e.before, e.after, e.reason]),
      [
        [
          'comment.restore',
          `comment ${w.commentIds[1]}`,
          { hidden: true, hiddenReason: 'Abusive language' },
          { hidden: false, hiddenReason: null },
          'Appeal accepted',
        ],
        [
          'comment.hide',
          `comment ${w.commentIds[1]}`,
          { hidden: false, hiddenReason: null },
          { hidden: true, hiddenReason: 'Abusive language' },
          'Abusive language',
        ],
      ],
    );
    assert.equal(audit.items[0].operator.email, w.op.email);
  });

  it('hides a reply alone; refuses without a reason and for a post that is not there', async (test) => {
    const w = await world(test);
    // The reply was written last, so a page of one holds exactly that post.
    const [reply] = (
      await asOperator(w.t.app, w.op, { method: 'GET', url: '/admin/api/comments?pageSize=1' })
    ).json().items;
    const post = (url: string, reason: string) =>
      asOperator(w.t.app, w.op, { method: 'POST', url, payload: { reason } });
    // A reason of blanks counts as no reason, although the field is present.
    assert.equal((await post(`/admin/api/comments/reply/${reply.id}/hide`, '   ')).statusCode, 400);
    // Both refusals run before the hiding that succeeds, so the single audit entry counted at the
    // end also proves that they wrote none.
    assert.equal((await post('/admin/api/comments/reply/999999/hide', 'Spam')).statusCode, 404);
    assert.equal((await post(`/admin/api/comments/reply/${reply.id}/hide`, 'Spam')).statusCode, 200);
    // This list is asked for without a lesson, so the empty answer covers the replies to all
    // lessons.
    assert.deepEqual(await replies(w.t.app, w.amal), []);
    assert.equal((await comments(w.t.app, w.amal, w.videoIds[0])).length, 2, 'the comment it answers stays');
    const audit = (await asOperator(w.t.app, w.op, { method: 'GET', url: '/admin/api/audit' })).json();
    assert.equal(audit.total, 1, 'the refused attempts logged nothing');
  });

  it('hides a comment on every instance of one PostgreSQL database at once', async (test) => {
    const w = await world(test);
    // The engine is read from the running app, which is why the skip comes after the world is
    // built.
    if (w.t.app.db.engine !== 'postgres') return test.skip('several instances share PostgreSQL only');
    // A second app on the same configuration, and so on the same database, stands in for another
    // server instance. It is closed after the test whatever the outcome.
    const second = await buildApp(w.t.config);
    test.after(() => second.close());
    const [videoId] = w.videoIds;
    // The second instance reads its list before the change. Without this read the last check could
    // pass on a first load and would prove nothing about a list already held.
    assert.equal((await comments(second, w.amal, videoId)).length, 2);
    await asOperator(w.t.app, w.op, {
      method: 'POST',
      url: `/admin/api/comments/comment/${w.commentIds[1]}/hide`,
      payload: { reason: 'Abusive language' },
    });
    // The other instance hears of the change by NOTIFY, or reads the counters within a second.
    await eventually(async () => assert.equal((await comments(second, w.amal, videoId)).length, 1));
  });
});
