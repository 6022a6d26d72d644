/*
 * Checks that a student, an address or a counter key that has used up its budget for a time window
 * is refused, while others go on as before. Most suites send requests to a test app, with small
 * budgets where a test should reach the limit quickly and the defaults where the default itself is
 * tested. The counter is also driven directly with chosen times, so no test waits for a window to
 * pass. One suite runs two apps on one database, which only passes if the counts are kept there.
 * Tests that spend a student's budget register their own students, so they do not disturb each
 * other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.js';
import { WindowCounter } from '../src/plugins/rateLimits.js';
import {
  addCatalogue,
  as,
  buildTestApp,
  count,
  registerStudent,
  type Student,
  type TestApp,
} from './helpers.js';

// An 8 × 8 JPEG as the app's resizer makes them.
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgMCAgMDAwMEAwMEBQgFBQQEBQoHBwYIDAoMDAsKCwsNDhIQDQ4RDgsLEBYQERMUFRUVDA8XGBYUGBIUFRT/2wBDAQMEBAUEBQkFBQkUDQsNFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBT/wAARCAAIAAgDAREAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAB//EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAVAQEBAAAAAAAAAAAAAAAAAAAICf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AHhPom3/2Q==',
  'base64',
);

async function uploadForm(email: string) {
  const form = new FormData();
  form.append('imagex', new Blob([JPEG], { type: 'image/jpeg' }), 'photo.jpg');
  form.append('email', email);
  // Wrapping the form in a Response serialises it and produces the matching content type. The
  // boundary in that header has to be the one used in the body, so both must be taken from the
  // same object.
  const encoded = new Response(form);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type')! },
  };
}

function assertLimited(res: LightMyRequestResponse) {
  assert.equal(res.statusCode, 429);
  assert.match(res.json().message, /\w/);
  // Number turns a missing header into NaN, which fails the comparison, so this also proves that
  // the header was sent.
  assert.ok(Number(res.headers['retry-after']) >= 1, 'says when to try again');
}

describe('writes per student', () => {
  let t: TestApp;
  let videoId: number;
  before(async () => {
    // Only the write budget is small. The others are set far above what these tests send, so a 429
    // can only come from the writes.
    t = await buildTestApp({
      studentLimits: {
        writesPerMinute: 3,
        promoChecksPerMinute: 100,
        paymentStartsPerMinute: 100,
        chargesPerMinute: 100,
        chargeWaits: 3,
      },
    });
    videoId = (await addCatalogue(t.app)).videoIds[0];
  });
  after(() => t.close());

  // Goes straight to the repository and not through the app's routes, so preparing comments uses
  // none of the student's write budget.
  const commentOf = (s: Student, text = 'mine') =>
    t.app.repos.discussion.addComment({ videoId, studentId: s.studentId, comment: text, date: 0 });
  const commentText = async (id: number) =>
    (await t.app.db.first(t.app.db.kysely.selectFrom('comments').select('comment').where('id', '=', id)))
      ?.comment;
  const studentRow = (s: Student) =>
    t.app.db.first(
      t.app.db.kysely
        .selectFrom('students')
        .select(['first_name', 'profile_image'])
        .where('id', '=', s.studentId),
    );

  type Write = {
    /** the n-th write of the student (0, 1, …) */
    send(s: Student, n: number): Promise<LightMyRequestResponse>;
    /** what the writes change, to show the refused one changed nothing */
    state(s: Student): Promise<unknown>;
  };
  // The ids of comments prepared for each student. A test must fill in a student's entry before
  // using a write that edits, deletes or replies, since those read it without a check.
  const comments = new Map<number, number[]>();
  const writes: Record<string, Write> = {
    '/student/addComment': {
      send: (s, n) =>
        as(t.app, s, {
          method: 'POST',
          url: '/student/addComment',
          payload: { studentId: String(s.studentId), videoId, comment: `comment ${n}`, date: n },
        }),
      state: () => count(t.app, 'comments'),
    },
    '/student/updateComment': {
      // Edits the same comment each time but with a new text, so a refused edit that still went
      // through would show in the state.
      send: (s, n) =>
        as(t.app, s, {
          method: 'PUT',
          url: `/student/updateComment/${comments.get(s.studentId)![0]}`,
          payload: { comment: `edit ${n}` },
        }),
      state: (s) => commentText(comments.get(s.studentId)![0]),
    },
    '/student/deleteComment': {
      // Takes the n-th prepared comment, because each can be deleted only once. The refused
      // attempt therefore needs a fourth comment that still exists.
      send: (s, n) =>
        as(t.app, s, { method: 'DELETE', url: `/student/deleteComment/${comments.get(s.studentId)![n]}` }),
      state: () => count(t.app, 'comments'),
    },
    '/teacher/addReply': {
      // All replies go to the student's first comment, and the number of replies in the table
      // shows whether one was added.
      send: (s, n) =>
        as(t.app, s, {
          method: 'POST',
          url: '/teacher/addReply',
          payload: {
            reply: `reply ${n}`,
            studentId: String(s.studentId),
            commentId: comments.get(s.studentId)![0],
          },
        }),
      state: () => count(t.app, 'replies'),
    },
    '/student/changeProfileImage': {
      send: async (s) =>
        as(t.app, s, { method: 'POST', url: '/student/changeProfileImage', ...(await uploadForm(s.email)) }),
      state: async (s) => (await studentRow(s))?.profile_image,
    },
    '/student/editProfile': {
      // The first name changes with n, so a refused edit that was saved after all would turn Name2
      // into Name3.
      send: (s, n) =>
        as(t.app, s, {
          method: 'POST',
          url: '/student/editProfile',
          payload: {
            email: s.email,
            password: '',
            firstName: `Name${n}`,
            lastName: 'Perera',
            address: '12 Temple Road, Kandy',
            telephone: '0771234567',
          },
        }),
      state: async (s) => (await studentRow(s))?.first_name,
    },
  };

  for (const [url, write] of Object.entries(writes)) {
    it(`refuses the write past the minute's budget on ${url} with 429, changing nothing`, async () => {
      const student = await registerStudent(t.app);
      // Four comments, for the three allowed deletions and the refused one. The other writes use
      // the first of them or none.
      comments.set(student.studentId, [
        await commentOf(student),
        await commentOf(student),
        await commentOf(student),
        await commentOf(student),
      ]);
      for (let n = 0; n < 3; n += 1) assert.equal((await write.send(student, n)).statusCode, 200);
      // Read after the three allowed writes and before the refused one, so that any difference can
      // only come from the latter.
      const before = await write.state(student);
      assertLimited(await write.send(student, 3));
      assert.deepEqual(await write.state(student), before);
    });
  }

  it('counts every kind of write against one budget, and each student has their own', async () => {
    const [flooder, other] = [await registerStudent(t.app), await registerStudent(t.app)];
    comments.set(flooder.studentId, [await commentOf(flooder)]);
    comments.set(other.studentId, [await commentOf(other)]);
    // Three different routes use up the budget of three together. With a budget for each route,
    // none of the writes in the loop below would be refused.
    assert.equal((await writes['/student/addComment'].send(flooder, 0)).statusCode, 200);
    assert.equal((await writes['/teacher/addReply'].send(flooder, 1)).statusCode, 200);
    assert.equal((await writes['/student/editProfile'].send(flooder, 2)).statusCode, 200);
    for (const url of ['/student/updateComment', '/student/addComment', '/teacher/addReply']) {
      assertLimited(await writes[url].send(flooder, 3));
    }
    assert.equal((await writes['/student/addComment'].send(other, 0)).statusCode, 200);
    // Reading is not a write: the flooder still loads the discussion.
    const read = await as(t.app, flooder, { method: 'POST', url: `/student/getComments/${videoId}` });
    assert.equal(read.statusCode, 200);
  });
});

describe('a flood of comments with the default budget', () => {
  it('answers the 31st comment in a minute with 429 and a message, and keeps it out of the list', async (test) => {
    const t = await buildTestApp(test);
    const { videoIds } = await addCatalogue(t.app);
    const [flooder, reader] = [await registerStudent(t.app), await registerStudent(t.app)];
    const comment = (s: Student, n: number) =>
      as(t.app, s, {
        method: 'POST',
        url: '/student/addComment',
        payload: {
          studentId: String(s.studentId),
          videoId: videoIds[0],
          comment: 'x'.repeat(5000),
          date: n,
        },
      });
    const statuses: number[] = [];
    for (let n = 0; n < 31; n += 1) statuses.push((await comment(flooder, n)).statusCode);
    // Thirty accepted and then one refused, which places the default limit at exactly 30 writes a
    // minute.
    assert.deepEqual(statuses, [...Array<number>(30).fill(200), 429]);
    assertLimited(await comment(flooder, 31));
    assert.equal((await comment(reader, 0)).statusCode, 200);
    const list = await as(t.app, reader, { method: 'POST', url: `/student/getComments/${videoIds[0]}` });
    // The 30 accepted comments and the reader's one make 31. Neither of the flooder's two refused
    // comments is among them.
    assert.equal(list.json().length, 31);
  });
});

describe('promo-code checks per student', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
    await t.app.repos.payments.addPromoCode('TOLMERA15', 15);
  });
  after(() => t.close());

  const promo = (s: Student, promoCode: string) =>
    as(t.app, s, { method: 'POST', url: '/payment/getPromoPercentage', payload: { promoCode } });

  it('answers the 21st guess in a minute with 429 and a message, even for a valid code', async () => {
    const guesser = await registerStudent(t.app);
    for (let i = 0; i < 20; i += 1) {
      const res = await promo(guesser, `GUESS${i}`);
      // A wrong code is a normal answer with an empty list, not an error, and it still counts
      // towards the budget.
      assert.deepEqual([res.statusCode, res.json()], [200, []]);
    }
    // The code is valid, but the budget of 20 is spent, so the answer must not reveal whether it
    // exists.
    assertLimited(await promo(guesser, 'TOLMERA15'));
    // Another student's check is answered as ever.
    const other = await promo(await registerStudent(t.app), 'TOLMERA15');
    assert.deepEqual([other.statusCode, other.json()], [200, [{ promoPercentage: 15 }]]);
  });
});

describe('the window counter', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.close());

  it('allows max events per window and opens again when the window ends', async () => {
    // Two events per 60,000 ms. The time is passed in with each call, so the test sets the clock
    // itself.
    const counter = new WindowCounter(t.app.repos.rateLimits, 'test', 2, 60_000);
    const allowed = async (key: string, now: number) => (await counter.take(key, now)).allowed;
    // The array's awaits run in order. The third take at 59,999 is still inside the window that
    // began at 0 and is refused, while key b has a count of its own.
    assert.deepEqual(
      [await allowed('a', 0), await allowed('a', 10), await allowed('a', 59_999), await allowed('b', 59_999)],
      [true, true, false, true],
    );
    // Halfway through the window 30,000 ms remain, reported as 30 seconds. One millisecond after
    // 59,999 the window is over, so the take at 60,000 is allowed again.
    assert.equal((await counter.take('a', 30_000)).retryAfterSeconds, 30);
    assert.equal(await allowed('a', 60_000), true);
  });

  it('counts a burst taken at once exactly', async () => {
    const counter = new WindowCounter(t.app.repos.rateLimits, 'burst', 10, 60_000);
    // All 25 calls start before any is awaited. A counter that read its value and wrote it back in
    // separate steps could let more than 10 through.
    const answers = await Promise.all(Array.from({ length: 25 }, () => counter.take('a', 0)));
    assert.equal(answers.filter((answer) => answer.allowed).length, 10);
  });
});

describe('limits shared by two server processes on one database', () => {
  let t: TestApp;
  let second: FastifyInstance;
  before(async () => {
    // Three writes per student and three sign-ins per address. The limit per email stays at 100,
    // so the repeated email cannot be what refuses the fourth sign-in.
    t = await buildTestApp({
      studentLimits: {
        writesPerMinute: 3,
        promoChecksPerMinute: 100,
        paymentStartsPerMinute: 100,
        chargesPerMinute: 100,
        chargeWaits: 3,
      },
      rateLimit: { perAddressPerMinute: 3, perEmailPer15Minutes: 100, resetMailsPerHour: 100 },
    });
    // Built from the first app's config and so on the same database, but with its own memory, as a
    // second server process would be.
    second = await buildApp(t.config);
  });
  after(async () => {
    // The second app works on the first one's database, so it is closed first.
    await second.close();
    await t.close();
  });

  it("refuses a student's fourth write in a minute, wherever the three before were taken", async () => {
    const { videoIds } = await addCatalogue(t.app);
    const student = await registerStudent(t.app);
    const comment = (app: FastifyInstance) =>
      as(app, student, {
        method: 'POST',
        url: '/student/addComment',
        payload: { studentId: String(student.studentId), videoId: videoIds[0], comment: 'hi', date: 0 },
      });
    const statuses = [];
    // The apps take turns and each sees only two of the four writes. Counts kept in each app's
    // memory would never reach three, so the 429 proves a shared count.
    for (const app of [t.app, second, t.app, second]) statuses.push((await comment(app)).statusCode);
    assert.deepEqual(statuses, [200, 200, 200, 429]);
  });

  it('refuses the fourth sign-in from one address in a minute, wherever the three before went', async () => {
    // The remote address is fixed, so both apps see the same client although the requests are
    // injected.
    const signIn = (app: FastifyInstance) =>
      app.inject({
        method: 'POST',
        url: '/student/login',
        remoteAddress: '203.0.113.9',
        payload: { email: 'nobody@example.lk', password: 'wrong-one' },
      });
    const statuses = [];
    for (const app of [second, t.app, second, t.app]) statuses.push((await signIn(app)).statusCode);
    assert.deepEqual(statuses.slice(3), [429]);
    // The first three must merely not be limited. How a failed sign-in is answered is left open
    // here.
    assert.ok(statuses.slice(0, 3).every((status) => status !== 429));
  });
});

describe('payment requests per student', () => {
  let t: TestApp;
  let videoId: number;
  // Moves on with every request body, so no two requests of this suite share an order id and none
  // can be taken for a repeat.
  let orderSeq = 1_700_000_000_000;
  before(async () => {
    t = await buildTestApp({
      studentLimits: {
        writesPerMinute: 100,
        promoChecksPerMinute: 100,
        paymentStartsPerMinute: 3,
        chargesPerMinute: 3,
        chargeWaits: 3,
      },
      chargeWaitMs: 0,
    });
    videoId = (await addCatalogue(t.app)).videoIds[0];
  });
  after(() => t.close());

  const body = (s: Student) => ({
    studentId: String(s.studentId),
    videoId,
    price: 800,
    order_id: `${orderSeq++}_${videoId}`,
  });
  // The body is built inside each function, so every send carries a new order id.
  const requests: [string, (s: Student) => Promise<LightMyRequestResponse>][] = [
    ['getAccess', (s) => as(t.app, s, { method: 'POST', url: '/payment/getAccess', payload: body(s) })],
    [
      'chargeCustomer',
      (s) => as(t.app, s, { method: 'POST', url: '/payment/chargeCustomer', payload: body(s) }),
    ],
  ];
  for (const [name, send] of requests) {
    it(`answers the fourth ${name} in a minute with 429, and another student's as ever`, async () => {
      const [scanner, other] = [await registerStudent(t.app), await registerStudent(t.app)];
      // Only the absence of a 429 is checked, since what else these requests answer is not the
      // subject here.
      for (let i = 0; i < 3; i += 1) assert.notEqual((await send(scanner)).statusCode, 429);
      // Counted once the allowed requests are done. The refused one must leave the number as it
      // is, so it has to be stopped before an order is recorded.
      const bindings = await count(t.app, 'order_bindings');
      assertLimited(await send(scanner));
      assert.equal(await count(t.app, 'order_bindings'), bindings);
      assert.notEqual((await send(other)).statusCode, 429);
    });
  }
});
