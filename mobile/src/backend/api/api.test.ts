/*
 * Checks the backend API functions against a fake backend: what each one sends, and how it turns
 * an answer into an ok, refused or failed result. The `calls` table holds a working request and
 * answer per endpoint, and `eachCall` runs one test body over its rows. `answered` installs the
 * fake with a single answer for four HTTP methods, mocks the debug log and runs the call. The
 * failure groups reuse the same rows with an error status, a lost connection or a wrong shape in
 * place of the usable answer; the last groups cover the answer details of single calls.
 */
import * as debugLogModule from '@/lib/debugLog';
import type { Identifier } from '@/lib/values';

import type { FakeAnswer } from '../../../test/fakeBackend';
import { installFakeBackend } from '../../../test/fakeBackend';
import type { EndpointName } from '../endpoints';
import { endpoints } from '../endpoints';
import * as api from './index';

/**
 * One row of the table. `run` makes the request through the API index, while `method`, `path` and
 * `body` are what has to reach the backend. A row without `body` expects the recorded body to be
 * undefined.
 */
type Call = {
  endpoint: EndpointName;
  run: () => Promise<unknown>;
  method: string;
  path: string;
  body?: unknown;
  // A 2xx answer this call can use, so the failure cases below start from a working call.
  usable: unknown;
};

/**
 * Shared by the upload row and the refusal test, so the send test can check that this very object
 * reaches the backend.
 */
const form = new FormData();
form.append('email', 'nimali@example.lk');

// An account form as the screens hold it: in the order on screen, with the confirmation.
const typedForm = {
  firstName: 'Nimali',
  lastName: 'Perera',
  email: 'a@b.lk',
  telephone: '0771234567',
  address: 'Kandy',
  password: 'secret1',
  cpassword: 'secret1',
};
/**
 * Both password fields are empty here, and the `editProfile` row expects the empty password to be
 * sent as an empty text, not left out.
 */
const keepingPassword = { ...typedForm, password: '', cpassword: '' };
// What registration and the profile change send of it: six fields in the backend's order.
const accountSent = {
  email: 'a@b.lk',
  password: 'secret1',
  firstName: 'Nimali',
  lastName: 'Perera',
  address: 'Kandy',
  telephone: '0771234567',
};

const calls: Call[] = [
  {
    endpoint: 'login',
    // A field that was never typed into is null, and the null has to reach the body instead of
    // being dropped or becoming an empty text.
    run: () => api.signIn({ email: 'a@b.lk', password: null }),
    method: 'POST',
    path: '/student/login',
    body: { email: 'a@b.lk', password: null },
    usable: { success: true, token: 't', userData: { studentId: 1 } },
  },
  {
    endpoint: 'register',
    // The form has an extra `cpassword` and another field order. `accountBody` picks its six
    // fields one by one, so the sent body differs from the input in both respects.
    run: () => api.register(typedForm),
    method: 'POST',
    path: '/student/register',
    body: accountSent,
    usable: { success: true, token: 't', userData: { studentId: 1 } },
  },
  {
    endpoint: 'forgotPassword',
    // An empty address is still sent as it is; this call does no checking of its own input.
    run: () => api.requestPasswordReset(''),
    method: 'POST',
    path: '/student/forgotPassword/',
    body: { email: '' },
    usable: { success: true },
  },
  {
    endpoint: 'getStreams',
    run: () => api.listStreams(),
    method: 'POST',
    path: '/student/getStreams',
    usable: [],
  },
  {
    endpoint: 'getSubjects',
    run: () => api.listSubjects('NO-ID'),
    method: 'POST',
    path: '/student/getSubjects/NO-ID',
    usable: [],
  },
  {
    endpoint: 'getTeacherForSubject',
    run: () => api.listTeachers(12),
    method: 'POST',
    path: '/student/getTeacherForSubject/12',
    usable: [],
  },
  {
    endpoint: 'getVideoOfTeacherAndYear',
    // The space has to be percent-encoded in the path, so `Grade 12` arrives as `Grade%2012`.
    run: () => api.listVideos(7, 'Grade 12'),
    method: 'GET',
    path: '/student/getVideoOfTeacherAndYear/7/Grade%2012',
    usable: [],
  },
  {
    endpoint: 'checkVideo',
    run: () => api.checkVideo('5', 31),
    method: 'GET',
    path: '/student/checkVideo/5/31',
    usable: { success: true },
  },
  {
    endpoint: 'getPromoPercentage',
    run: () => api.getPromoPercentage({ promoCode: 'EXAM25' }),
    method: 'POST',
    path: '/payment/getPromoPercentage',
    body: { promoCode: 'EXAM25' },
    usable: [{ promoPercentage: 25 }],
  },
  {
    endpoint: 'getComments',
    run: () => api.loadComments(31),
    method: 'POST',
    path: '/student/getComments/31',
    usable: [],
  },
  {
    endpoint: 'getReplies',
    // Without a video the request has no body; a separate test below covers the video filter.
    run: () => api.loadReplies(),
    method: 'POST',
    path: '/teacher/getReplies',
    usable: [],
  },
  {
    endpoint: 'addComment',
    // The empty comment passes through unchanged. `{}` is a usable answer because this call needs
    // nothing from a 2xx body except that it is JSON.
    run: () => api.addComment({ studentId: '5', videoId: 31, comment: '', date: 1700000000000 }),
    method: 'POST',
    path: '/student/addComment',
    body: { studentId: '5', videoId: 31, comment: '', date: 1700000000000 },
    usable: {},
  },
  {
    endpoint: 'updateComment',
    run: () => api.updateComment(9, 'better'),
    method: 'PUT',
    path: '/student/updateComment/9',
    body: { comment: 'better' },
    usable: {},
  },
  {
    endpoint: 'deleteComment',
    run: () => api.deleteComment('c-9'),
    method: 'DELETE',
    path: '/student/deleteComment/c-9',
    usable: {},
  },
  {
    endpoint: 'addReply',
    run: () => api.addReply({ reply: 'thanks', studentId: '5', commentId: 9 }),
    method: 'POST',
    path: '/teacher/addReply',
    body: { reply: 'thanks', studentId: '5', commentId: 9 },
    usable: {},
  },
  {
    endpoint: 'getVotes',
    // A null `is_liked` belongs to a usable answer and must not make the decoder reject the votes.
    run: () => api.loadVotes(31, '5'),
    method: 'GET',
    path: '/student/getVotes/31/5',
    usable: { likes: 1, dislikes: 0, is_liked: null },
  },
  {
    endpoint: 'getStudentDetails',
    run: () => api.getStudentDetails('5'),
    method: 'POST',
    path: '/student/getStudentDetails/5',
    usable: { firstName: 'Nimali' },
  },
  {
    endpoint: 'getAccess',
    run: () => api.getAccess({ studentId: '5', videoId: 31, price: 3375 }),
    method: 'POST',
    path: '/payment/getAccess',
    body: { studentId: '5', videoId: 31, price: 3375 },
    usable: { success: true },
  },
  {
    endpoint: 'chargeCustomer',
    // The charge is answered with a list whose first row carries the medal number. Using 0 here
    // makes sure that a zero counts as a value and not as a missing one.
    run: () => api.chargeCustomer({ studentId: '5', videoId: 31, price: 3375, order_id: '1700000000000_31' }),
    method: 'POST',
    path: '/payment/chargeCustomer',
    body: { studentId: '5', videoId: 31, price: 3375, order_id: '1700000000000_31' },
    usable: [{ medalData: 0 }],
  },
  {
    endpoint: 'getPurchaseCount',
    run: () => api.getPurchaseCount('5'),
    method: 'GET',
    path: '/student/getPurchaseCount/5',
    usable: { purchases: 3 },
  },
  {
    endpoint: 'medalData',
    run: () => api.medalData(2),
    method: 'GET',
    path: '/student/medalData/2',
    usable: { medalName: 'STARTER' },
  },
  {
    endpoint: 'getAvailableVideos',
    run: () => api.getAvailableVideos('5'),
    method: 'GET',
    path: '/student/getAvailableVideos/5',
    usable: [],
  },
  {
    endpoint: 'changeProfileImage',
    run: () => api.changeProfileImage(form),
    method: 'POST',
    path: '/student/changeProfileImage',
    body: form,
    usable: { success: true },
  },
  {
    endpoint: 'editProfile',
    // Overriding `password` after the spread keeps the key in its original second place, which the
    // field order check in the send test depends on.
    run: () => api.editProfile(keepingPassword),
    method: 'POST',
    path: '/student/editProfile',
    body: { ...accountSent, password: '' },
    usable: { success: true },
  },
  {
    endpoint: 'deleteAccount',
    run: () => api.deleteAccount('secret123'),
    method: 'POST',
    path: '/student/deleteAccount',
    body: { password: 'secret123' },
    usable: { success: true },
  },
  {
    endpoint: 'myData',
    run: () => api.myData(),
    method: 'GET',
    path: '/student/myData',
    usable: { details: {} },
  },
];

/**
 * Pairs each row with its endpoint name, so `%s` prints the name in the test title and the row
 * itself arrives as the second argument.
 */
const eachCall = test.each(calls.map((c) => [c.endpoint, c] as const));

/**
 * Runs one call against a backend that gives the same answer on any path. A wrong method or path
 * is therefore still answered, and shows up when a test compares `backend.requests`. The log is
 * mocked before the call runs, so tests can count what was logged during it.
 */
async function answered(run: () => Promise<unknown>, answer: FakeAnswer) {
  const backend = installFakeBackend();
  backend.on('GET', /.*/, answer);
  backend.on('POST', /.*/, answer);
  backend.on('PUT', /.*/, answer);
  backend.on('DELETE', /.*/, answer);
  const log = jest.spyOn(debugLogModule, 'debugLog').mockImplementation(() => undefined);
  const result = await run();
  return { result, backend, log };
}

it('every address of the endpoint index has its call', () => {
  // Sorting makes the row order irrelevant, but the lengths still have to match: an endpoint
  // without a row fails, and so does one with two rows.
  expect(calls.map((c) => c.endpoint).sort()).toEqual(Object.keys(endpoints).sort());
});

describe('what each call sends', () => {
  eachCall('%s', async (_name, c) => {
    const { result, backend } = await answered(c.run, { json: c.usable });
    // Comparing the whole list of requests also catches a call that sends a second request.
    expect(backend.requests.map((r) => [r.method, r.path])).toEqual([[c.method, c.path]]);
    // A form has to arrive as the same object that was passed in, so it is compared by identity;
    // other bodies are compared by value.
    if (c.body instanceof FormData) expect(backend.requests[0].body).toBe(c.body);
    else expect(backend.requests[0].body).toEqual(c.body);
    // Field order is part of the wire form for the bodies that list their fields.
    if (c.body !== undefined && !(c.body instanceof FormData)) {
      // `toEqual` ignores key order, so the keys are compared as lists. For `register`, a form
      // starting with firstName, lastName, email has to arrive starting with email, password,
      // firstName.
      expect(Object.keys(backend.requests[0].body as object)).toEqual(Object.keys(c.body as object));
    }
    // Just the kind is matched, because some results carry more, such as the status beside a
    // charge.
    expect(result).toMatchObject({ kind: 'ok' });
  });

  it('the replies of one video send it as a filter', async () => {
    // The identifier travels in the body, so its space stays as it is, unlike the space in the
    // path of the video list.
    const { backend } = await answered(() => api.loadReplies('v 1'), { json: [] });
    expect(backend.requests[0].body).toEqual({ videoId: 'v 1' });
  });

  it('access for an order sends the order after the purchase', async () => {
    const { backend } = await answered(
      () => api.getAccess({ studentId: '5', videoId: 31, price: 3375, order_id: '1700000000000_31' }),
      { json: { success: true } },
    );
    // Comparing entries fixes the order as well as the values; comparing the objects would accept
    // `order_id` in any place.
    expect(Object.entries(backend.requests[0].body as object)).toEqual([
      ['studentId', '5'],
      ['videoId', 31],
      ['price', 3375],
      ['order_id', '1700000000000_31'],
    ]);
  });
});

describe('a failed request', () => {
  // Endpoints that read the body of an error answer. A call that starts or stops doing so has to
  // be added or removed here, or the count of bodies read below no longer matches.
  const readsRefusal = new Set([
    'chargeCustomer',
    'addComment',
    'updateComment',
    'addReply',
    'deleteAccount',
  ]);
  eachCall('%s: an error status is failed with its status, nothing logged', async (name, c) => {
    // The body is the usable one, so the 429 is the one thing that can make the call fail.
    const { result, backend, log } = await answered(c.run, { status: 429, json: c.usable });
    expect(result).toMatchObject({ kind: 'failed', status: 429 });
    // `badData` marks a 2xx answer that could not be used; a plain error status must not carry it,
    // or callers could not tell the two apart.
    expect(result).not.toHaveProperty('badData');
    // Only the charge, the three discussion sends and the deletion read a refusal, for its reason; every
    // other call leaves the body unread.
    expect(backend.bodiesRead).toBe(readsRefusal.has(name) ? 1 : 0);
    expect(log).not.toHaveBeenCalled();
  });

  // In these rows 409 and 503 pass their message on, while 500 and 502 give none although their
  // JSON holds one. A 403 without a message, or with a body that is not JSON, still gives a normal
  // failed result with its status.
  it.each<[string, number, unknown, string | undefined]>([
    [
      'a refusal with its reason',
      409,
      { message: 'This video is already bought' },
      'This video is already bought',
    ],
    ['a refusal without one', 403, { success: false }, undefined],
    ['a refusal whose body is not JSON', 403, '<html>no</html>', undefined],
    ['a server fault, its body unread', 500, { message: 'Internal Server Error' }, undefined],
    ['a busy server with its reason', 503, { message: 'Busy; try again soon' }, 'Busy; try again soon'],
    ['a gateway fault, its body unread', 502, { message: 'Bad Gateway' }, undefined],
  ])('a charge answered with %s carries that message', async (_what, status, body, message) => {
    // A row's body given as a string is sent as raw text, which is how the HTML answer gets past
    // JSON encoding.
    const answer = typeof body === 'string' ? { status, text: body } : { status, json: body };
    const { result } = await answered(
      () => api.chargeCustomer({ studentId: '5', videoId: 31, price: 1, order_id: '1_31' }),
      answer,
    );
    expect(result).toMatchObject({ kind: 'failed', status });
    // The message is read on its own so that rows expecting undefined pass whether the key is
    // absent or set to undefined.
    expect((result as { message?: string }).message).toBe(message);
  });

  // A usable identifier keeps its own type, so 31 stays a number and '31' stays a text. For `v 1`
  // or no identifier, `videoId` is left out and the promo code is still sent.
  it.each<[string, Identifier | undefined, object]>([
    ['a numeric id', 31, { promoCode: 'X', videoId: 31 }],
    ['an id as digits', '31', { promoCode: 'X', videoId: '31' }],
    ['an id the backend cannot read', 'v 1', { promoCode: 'X' }],
    ['no id', undefined, { promoCode: 'X' }],
  ])(
    'a promo check with %s sends it for the lesson only when the backend can read it',
    async (_w, videoId, body) => {
      // The empty list makes the result a refusal, which does not matter here: the test looks at
      // the request alone.
      const { backend } = await answered(() => api.getPromoPercentage({ promoCode: 'X', videoId }), {
        json: [],
      });
      expect(backend.requests[0].body).toEqual(body);
    },
  );

  eachCall('%s: no answer is failed without a status, nothing logged', async (_n, c) => {
    const { result, log } = await answered(c.run, 'network-error');
    // A lost connection has no status, which tells it apart from an error answer, and it is not
    // logged because no answer was there to be unusable.
    expect(result).toMatchObject({ kind: 'failed', status: undefined });
    expect(log).not.toHaveBeenCalled();
  });
});

describe('a 2xx answer that cannot be used is failed and logged once', () => {
  // The calls that read nothing of the answer take any JSON; the others each get shapes they cannot use.
  const notRead: EndpointName[] = ['addComment', 'updateComment', 'deleteComment', 'addReply'];
  // These two turn some unexpected JSON into a refusal instead of bad data. The reset mail does so
  // for whatever is not `success: true`, and the promo check for an answer such as `{
  // promoPercentage: 15 }` that is not in a list. A body that is not JSON still fails for both, as
  // tested further down.
  const alwaysAnswers: EndpointName[] = ['forgotPassword', 'getPromoPercentage'];
  const wrongShapes: Array<[string, unknown]> = [
    ['null', null],
    ['a text', 'ok'],
  ];
  // The list holding a null shows that the rows are checked too, not just the outer array.
  const listShapes: Array<[string, unknown]> = [
    ['an object', { list: [] }],
    ['a list holding a null', [null]],
  ];
  // A list is also an object to `typeof`, so this shape catches a decoder that does not tell the
  // two apart.
  const objectShapes: Array<[string, unknown]> = [['a list', [{ success: true }]]];
  // Builds one case per endpoint and wrong shape, with the usable answer deciding which shapes
  // apply. `getStreams` expects a list and gets four cases; `checkVideo` expects an object and
  // gets three. `chargeCustomer` is picked out first because its usable answer is a list as well,
  // yet it needs a first row it can read, so for this call an empty list is wrong too.
  const cases = calls
    .filter((c) => !notRead.includes(c.endpoint) && !alwaysAnswers.includes(c.endpoint))
    .flatMap((c) => {
      const shapes =
        c.endpoint === 'chargeCustomer'
          ? [
              ...wrongShapes,
              ['an empty list', []] as [string, unknown],
              ['a list of numbers', [200]] as [string, unknown],
            ]
          : Array.isArray(c.usable)
            ? [...wrongShapes, ...listShapes]
            : [...wrongShapes, ...objectShapes];
      return shapes.map(([what, json]) => [c.endpoint, what, c, json] as const);
    });

  test.each(cases)('%s given %s', async (_name, _what, c, json) => {
    const { result, log } = await answered(c.run, { json });
    // The status of the answer is kept, so a failed result can carry 200; `badData` is what
    // explains it.
    expect(result).toMatchObject({ kind: 'failed', status: 200, badData: true });
    expect(log).toHaveBeenCalledTimes(1);
  });

  // Runs for the calls left out above as well: even a call that ignores the content of the answer
  // needs a body that parses as JSON.
  eachCall('%s given a body that is not JSON', async (_name, c) => {
    const { result, log } = await answered(c.run, { text: '<html>maintenance</html>' });
    expect(result).toMatchObject({ kind: 'failed', status: 200, badData: true });
    expect(log).toHaveBeenCalledTimes(1);
  });

  // With `success: true` the decoder insists on a text token and otherwise returns undefined,
  // which comes out as failed with `badData`. A missing student identifier is allowed, as a later
  // test shows.
  it.each<[string, unknown]>([
    ['without a token', { success: true, userData: { studentId: 1 } }],
    ['with a token that is not a text', { success: true, token: 12, userData: { studentId: 1 } }],
  ])('an accepted sign-in %s', async (_what, json) => {
    const { result, log } = await answered(() => api.signIn({ email: 'a', password: 'b' }), { json });
    expect(result).toMatchObject({ kind: 'failed', badData: true });
    expect(log).toHaveBeenCalledTimes(1);
  });

  // The empty text has its own row because `Number('')` is 0, so a plain conversion would read it
  // as a discount of zero percent. `lots` would convert to NaN.
  it.each<[string, unknown]>([
    ['a first row without a percentage', [{ code: 'X' }]],
    ['a percentage that is not a number', [{ promoPercentage: 'lots' }]],
    ['an empty text', [{ promoPercentage: '' }]],
  ])('a promo answer with %s', async (_what, json) => {
    const { result } = await answered(() => api.getPromoPercentage({ promoCode: 'X' }), { json });
    expect(result).toMatchObject({ kind: 'failed', badData: true });
  });

  // Neither a missing count nor null may be read as zero purchases; both are unusable answers.
  it.each<[string, unknown]>([
    ['missing', {}],
    ['of another kind', { purchases: null }],
  ])('a purchase count %s', async (_what, json) => {
    const { result } = await answered(() => api.getPurchaseCount('5'), { json });
    expect(result).toMatchObject({ kind: 'failed', badData: true });
  });
});

describe('lists keep the answer as it came', () => {
  // The rows mix number and text identifiers, leave fields out and include nulls, and all of it
  // has to come through without conversion or filling in. The last row shows that even an empty
  // object counts as a record.
  const lists: Array<[string, () => Promise<unknown>, Record<string, unknown>[]]> = [
    [
      'streams',
      () => api.listStreams(),
      [
        { streamId: 1, streamName: 'Science', order: 2 },
        { streamId: 'c2', streamName: 'Commerce' },
      ],
    ],
    [
      'subjects',
      () => api.listSubjects(1),
      [
        { subjectId: 'bio', subjectName: 'Biology' },
        { subjectId: 4, subjectName: 'ICT' },
      ],
    ],
    // A teacher without lastName or promoVideo, a video with only its identifier: still records.
    [
      'teachers',
      () => api.listTeachers(1),
      [
        { teacherId: 7, firstName: 'Nimal' },
        { teacherId: 't8', firstName: 'Kamala', rating: 3 },
      ],
    ],
    [
      'videos',
      () => api.listVideos(7, 'Revision'),
      [{ videoId: 31 }, { videoId: 'v32', price: '3000', title: null }],
    ],
    [
      'comments',
      () => api.loadComments(31),
      [
        { commentId: 1, comment: 'Clear!' },
        { commentId: 'c2', studentId: '5' },
      ],
    ],
    ['replies', () => api.loadReplies(), [{ replyId: 1, reply: 'Thanks' }, { replyId: '2' }]],
    ['available videos', () => api.getAvailableVideos('5'), [{ link: 'https://x/31', title: 'Cells' }, {}]],
  ];

  test.each(lists)(
    '%s: the very array and objects, identifiers as number or text',
    async (_what, run, json) => {
      const backend = installFakeBackend();
      // The fake hands out a fresh parse of the text per answer, so capture what the app received.
      let received: unknown;
      // Kept before the spy goes in, so the mock can call the real parser without calling itself.
      const realJson = JSON.parse;
      // Stores each parsed value in `received` and also returns it, so the app works on the same
      // object that the test holds.
      const parse = jest
        .spyOn(JSON, 'parse')
        .mockImplementation((text: string) => (received = realJson(text)));
      backend.on('GET', /.*/, { json });
      backend.on('POST', /.*/, { json });
      const result = await run();
      // Restored before the checks, so later parsing can no longer overwrite `received`.
      parse.mockRestore();

      expect(result).toEqual({ kind: 'ok', data: json });
      // `toEqual` above would accept a copy; `toBe` fails as soon as a decoder maps or filters the
      // list into a new array.
      expect((result as { data: unknown }).data).toBe(received);
    },
  );
});

describe('what each kind carries', () => {
  // Of `userData` just the identifier is kept, so `{ studentId: 42, firstName: 'N' }` gives `{
  // token: 'tok', studentId: 42 }`. The text "true" is refused although a token is present,
  // because the decoder compares `success` with the value true before it looks at the token.
  it.each<[string, unknown, unknown]>([
    [
      'an accepted sign-in with a number identifier',
      { success: true, token: 'tok', userData: { studentId: 42, firstName: 'N' } },
      { kind: 'ok', data: { token: 'tok', studentId: 42 } },
    ],
    [
      'an accepted sign-in with a text identifier',
      { success: true, token: 'tok', userData: { studentId: 's42' } },
      { kind: 'ok', data: { token: 'tok', studentId: 's42' } },
    ],
    [
      'an accepted sign-in without userData.studentId',
      { success: true, token: 'tok', userData: {} },
      { kind: 'ok', data: { token: 'tok' } },
    ],
    ['a refusal', { success: false }, { kind: 'refused' }],
    ['a refusal with a message', { success: false, message: 'no' }, { kind: 'refused', message: 'no' }],
    ['success as the text "true"', { success: 'true', token: 't' }, { kind: 'refused' }],
  ])('sign-in: %s', async (_what, json, expected) => {
    const { result } = await answered(() => api.signIn({ email: 'a', password: 'b' }), { json });
    // `toEqual` treats an undefined property as absent, so a refusal without a message matches `{
    // kind: 'refused' }` in either form.
    expect(result).toEqual(expected);
  });

  // The null row depends on the `?? refused()` fallback in `requestPasswordReset`: an answer that
  // cannot be decoded becomes a refusal here, while most other calls report null as bad data.
  it.each<[string, unknown, string]>([
    ['true', { success: true }, 'ok'],
    ['false', { success: false }, 'refused'],
    ['the text "true"', { success: 'true' }, 'refused'],
    ['the number 1', { success: 1 }, 'refused'],
    ['missing', { message: 'sent' }, 'refused'],
    ['an answer of null', null, 'refused'],
  ])('reset mail: success %s gives %s', async (_what, json, kind) => {
    const { result } = await answered(() => api.requestPasswordReset('a@b.lk'), { json });
    expect(result).toMatchObject({ kind });
  });

  // `success: false` is a proper answer to this question, so the result is ok with `owned: false`
  // and not a refusal. Just the value true counts as owned, so the text "true" does not unlock a
  // video.
  it.each<[string, unknown, unknown]>([
    ['owned', { success: true }, { owned: true }],
    ['not owned', { success: false }, { owned: false }],
    ['"true" as text', { success: 'true' }, { owned: false }],
  ])('ownership: %s', async (_what, json, data) => {
    const { result } = await answered(() => api.checkVideo('5', 31), { json });
    expect(result).toEqual({ kind: 'ok', data });
  });

  // A numeric text is converted, so '12.5' becomes 12.5, and the 90 in the second row is ignored.
  // An empty list means the code was refused, whereas a first row with an unreadable percentage is
  // a failure.
  it.each<[string, unknown, unknown]>([
    ['a number', [{ promoPercentage: 15 }], { kind: 'ok', data: { percentage: 15 } }],
    [
      'a numeric text, first row only',
      [{ promoPercentage: '12.5' }, { promoPercentage: 90 }],
      { kind: 'ok', data: { percentage: 12.5 } },
    ],
    ['an empty list', [], { kind: 'refused' }],
    ['no list', { promoPercentage: 15 }, { kind: 'refused' }],
  ])('promo code: %s', async (_what, json, expected) => {
    const { result } = await answered(() => api.getPromoPercentage({ promoCode: 'X' }), { json });
    expect(result).toEqual(expected);
  });

  // The medal number comes from the first row, so the result holds 2 and not 9. The status is part
  // of the result, which lets a caller tell 200 from 201.
  it.each([200, 201])('a charge answered %i keeps its status beside the medal number', async (status) => {
    const { result } = await answered(
      () => api.chargeCustomer({ studentId: '5', videoId: 31, price: 1, order_id: '1_31' }),
      { status, json: [{ medalData: 2 }, { medalData: 9 }] },
    );
    expect(result).toEqual({ kind: 'ok', status, data: { medalData: 2 } });
  });

  // Unlike the promo percentage, the count is not converted: '12' stays a text, so code that uses
  // it has to accept both types.
  it.each<[string, unknown]>([
    ['a number', 12],
    ['a numeric text', '12'],
  ])('a purchase count as %s stays as sent', async (_what, purchases) => {
    const { result } = await answered(() => api.getPurchaseCount('5'), { json: { purchases } });
    expect(result).toEqual({ kind: 'ok', data: { purchases } });
  });

  it.each<[string, () => Promise<unknown>]>([
    ['access', () => api.getAccess({ studentId: '5', videoId: 31, price: 1 })],
    ['the picture upload', () => api.changeProfileImage(form)],
  ])('%s refused carries the message of the answer', async (_what, run) => {
    const { result } = await answered(run, { json: { success: false, message: 'No file was sent' } });
    expect(result).toEqual({ kind: 'refused', message: 'No file was sent' });
  });

  it('a student record is the answer object itself, with fields missing', async () => {
    installFakeBackend().on('POST', '/student/getStudentDetails/5', { json: { firstName: 'Nimali' } });
    const result = await api.getStudentDetails('5');
    expect(result).toEqual({ kind: 'ok', data: { firstName: 'Nimali' } });
  });
});
