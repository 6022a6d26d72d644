/*
 * Drives the lesson detail page through its route against a fake backend: loading, comments,
 * failures, the promo code and the button that buys or watches. Most tests open the page with
 * showDetail, which runs the clock past the 500 ms indicator; those about timing render it
 * themselves and hold an answer back. The page changes the lesson record it was given, so tests
 * keep that same object and read the reduced price from it. Time is faked throughout, so a step
 * needs a flush for promises and a clock advance for timers.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MEDIA_BASEURL } from '@/backend/settings';
import { colours } from '@/controls/colours';

import type { FakeAnswer, FakeBackend } from '../../../test/fakeBackend';
import { installFakeBackend } from '../../../test/fakeBackend';
import type { Entry } from '../../../test/render';
import { flush, renderAt } from '../../../test/render';

import { seedSession } from '../../../test/session';
import { setPlatformStore } from '../../../test/sessionSeam';

/**
 * Text, as it is seeded in the session, while the comment below carries the number 5 for the same
 * student.
 */
const STUDENT = '5';

/**
 * Shared by the tests, so each hands the page a copy; an accepted promo code lowers the price in
 * place and would otherwise leak into the next test.
 */
const lessonRecord = {
  videoId: 31,
  title: 'Cell division',
  description: 'Mitosis and meiosis, step by step.',
  link: 'https://lessons.example/lesson/31',
  thumbImage: 'cell.png',
  docName: 'cell-division.pdf',
  price: 800,
  userName: 'teacher7',
};

/**
 * One identifier is a number and the other text, to show that replies are matched across both
 * forms.
 */
const comments = [
  { commentId: 1, studentId: 5, firstName: 'Nimali', comment: 'My own question', profileImage: 'n.png' },
  { commentId: '2', studentId: 8, firstName: 'Kasun', comment: 'Someone else', profileImage: 'k.png' },
];

/**
 * Listed in the opposite order to the comments, so matching by position would put each reply under
 * the wrong one. Here replyId holds the id of the comment being answered.
 */
const replies = [
  { replyId: 2, firstName: 'Teacher', reply: 'Answer to Kasun', profileImage: 't.png' },
  { replyId: 1, firstName: 'Amal', reply: 'Answer to Nimali', profileImage: 'a.png' },
];

/**
 * Each tuple holds the arguments of one backend.on call, in that order.
 */
type Answers = Array<[method: string, path: string | RegExp, answer: FakeAnswer]>;

const catalogue: Entry[] = [
  { name: 'Splash' },
  { name: 'Streams' },
  { name: 'Videos', params: { teacherId: 7, videoType: 'Grade 12' } },
];

// The catalogue screens below load their own lists; only this page's requests count here.
const catalogueLists = /^\/student\/(getStreams|getVideoOfTeacherAndYear\/)/;

/**
 * The pattern has no global flag, so test() keeps no position between calls and can be reused for
 * every request.
 */
function sentByPage(backend: FakeBackend) {
  return backend.requests.filter((r) => !catalogueLists.test(r.path));
}

function installBackend(answers: Answers = []) {
  const backend = installFakeBackend();
  backend.on('POST', '/student/getComments/31', { json: comments });
  backend.on('POST', '/teacher/getReplies', { json: replies });
  backend.on('GET', `/student/getVotes/31/${STUDENT}`, { json: { likes: 41, dislikes: 17, is_liked: 1 } });
  backend.on('GET', `/student/checkVideo/${STUDENT}/31`, { json: { success: false } });
  // Registered after the defaults, so that an answer given by a test takes the place of the
  // default for the same path.
  for (const [method, path, answer] of answers) backend.on(method, path, answer);
  return backend;
}

/** Opens the page on a fresh copy of the record and lets the loading indicator go. */
async function showDetail(options: { answers?: Answers; record?: Record<string, unknown> } = {}) {
  await seedSession({ jwt_token: 'token-1', studentId: STUDENT });
  const backend = installBackend(options.answers);
  // The copy is returned along with the view: it is the very object the page holds, so a test can
  // see changes made in place.
  const videoInfo = { ...lessonRecord, ...options.record };
  const view = renderAt('Purchase', { videoInfo }, { below: catalogue });
  await flush();
  act(() => jest.advanceTimersByTime(500));
  return { view, backend, videoInfo };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Gives undefined when no toast is up. It reads the text through the toast's single child element,
 * so it depends on that nesting.
 */
const toastText = () => screen.queryByTestId('toast')?.props.children?.props.children;

type Node = ReturnType<typeof screen.getByText>;

/** The background of the nearest element around `node` that has one: a pill's face. */
function faceColour(node: Node): unknown {
  // Starts at the node itself and climbs towards the root; the first background met wins, so a
  // coloured wrapper further out is not reached once the pill has a colour.
  for (let at: Node | null = node; at !== null; at = at.parent) {
    const colour: unknown = StyleSheet.flatten(at.props.style)?.backgroundColor;
    if (colour !== undefined) return colour;
  }
  return undefined;
}

/**
 * Needs the closed promo row, since its first step presses the button that opens the entry. Button
 * and placeholder share the same words, but one is found by role and the other by placeholder. The
 * flush lets the answer arrive before the caller checks anything.
 */
async function applyCode(code: string) {
  fireEvent.press(button('Add Promo Code'));
  fireEvent.changeText(screen.getByPlaceholderText('Add Promo Code'), code);
  fireEvent.press(button('Apply'));
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers();
  // Keeps debug output out of the test run and records the calls, which the tests of logged
  // failures read.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('mount', () => {
  test('reads the student id, then sends the four requests in order, replies for this video only', async () => {
    await seedSession({ jwt_token: 'token-1', studentId: STUDENT });
    const backend = installBackend();
    renderAt('Purchase', { videoInfo: { ...lessonRecord } }, { below: catalogue });
    // Before the stored id has been read, nothing is asked.
    expect(sentByPage(backend)).toEqual([]);
    await flush();

    const sent = sentByPage(backend);
    // Comparing the joined list pins the order as well as the number of requests.
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /student/getComments/31',
      'POST /teacher/getReplies',
      `GET /student/getVotes/31/${STUDENT}`,
      `GET /student/checkVideo/${STUDENT}/31`,
    ]);
    // The reply path names no video, so the body has to narrow the answer; the other three carry
    // the video in their path and send no body.
    expect(sent[1].body).toEqual({ videoId: 31 });
    expect(sent.filter((r) => r.path !== '/teacher/getReplies').map((r) => r.body)).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  test('shows only the indicator until 500 ms after the id is read, whatever has arrived', async () => {
    await seedSession({ jwt_token: 'token-1', studentId: STUDENT });
    installBackend();
    renderAt('Purchase', { videoInfo: { ...lessonRecord } }, { below: catalogue });
    await flush();

    // Stopping one millisecond short and then stepping over it pins the limit at exactly 500 ms,
    // although the answers had already arrived with the flush.
    act(() => jest.advanceTimersByTime(499));
    expect(screen.getByTestId('loadingIndicator')).toBeTruthy();
    expect(screen.queryByText('Cell division')).toBeNull();

    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('loadingIndicator')).toBeNull();
    expect(screen.getByText('Cell division')).toBeTruthy();
  });

  test('a failed read of the student id leaves the indicator and sends nothing', async () => {
    // Only reading fails; the other operations succeed, so the outcome can be put down to the
    // missing id.
    setPlatformStore({
      read: () => Promise.reject(new Error('store locked')),
      write: () => Promise.resolve(),
      remove: () => Promise.resolve(),
      removeAll: () => Promise.resolve(),
    });
    const backend = installBackend();
    renderAt('Purchase', { videoInfo: { ...lessonRecord } });
    await flush();
    // Ten times the usual wait, to show that the indicator is not merely late.
    act(() => jest.advanceTimersByTime(5000));

    expect(screen.getByTestId('loadingIndicator')).toBeTruthy();
    expect(sentByPage(backend)).toEqual([]);
  });

  test('draws the thumbnail whole, the title bold and large, the description open and nothing of the votes', async () => {
    await showDetail();

    const thumbnail = screen.getByTestId('detailThumbnail', { includeHiddenElements: true });
    expect(thumbnail.props.source).toEqual({ uri: `${MEDIA_BASEURL}images/thumbnails/cell.png` });
    expect(thumbnail.props.resizeMode).toBe('contain');
    expect(StyleSheet.flatten(screen.getByText('Cell division').props.style)).toMatchObject({
      fontWeight: 'bold',
    });
    expect(StyleSheet.flatten(screen.getByText('Cell division').props.style).fontSize).toBeGreaterThan(18);
    expect(screen.getByText(lessonRecord.description)).toBeTruthy();
    // The row itself is present but has no children. The fake summary answers 41 and 17, numbers
    // the sample texts do not contain, so the pattern below would find them if votes were drawn.
    expect(screen.getByTestId('statisticsRow').children).toHaveLength(0);
    expect(screen.queryByText(/41|17/)).toBeNull();
  });
});

describe('the comment list', () => {
  test('is read-only: no Reply, Edit or Delete, not even on the own comment; replies under their comment', async () => {
    await showDetail();

    const boxes = screen.getAllByTestId('commentBox');
    expect(boxes).toHaveLength(2);
    expect(within(boxes[0]).getByText('My own question')).toBeTruthy();
    expect(within(boxes[0]).getByText('Answer to Nimali')).toBeTruthy();
    // A numeric replyId finds the comment whose id is the text that spells it.
    expect(within(boxes[1]).getByText('Answer to Kasun')).toBeTruthy();
    expect(within(boxes[1]).queryByText('Answer to Nimali')).toBeNull();
    expect(screen.queryByText(/Reply|Edit|Delete/)).toBeNull();
    // Covers controls without a text label too, which the search for the three words would miss.
    for (const box of boxes) expect(within(box).queryAllByRole('button')).toEqual([]);
  });
});

describe('failures and the toast', () => {
  // Each row is run at both moments, giving six cases. A failure that arrives while the indicator
  // is up must leave no toast behind once the page appears.
  const failing = [
    { what: 'the ownership check', method: 'GET', path: `/student/checkVideo/${STUDENT}/31`, toast: 'error' },
    {
      what: 'the comment load',
      method: 'POST',
      path: '/student/getComments/31',
      toast: 'error loading comment',
    },
    { what: 'the reply load', method: 'POST', path: '/teacher/getReplies', toast: 'error loading comment' },
  ];
  // Each failure answered 300 ms after the id was read (indicator still up) or 500 ms after (page shown).
  test.each(
    failing.flatMap((row) => [
      { ...row, at: 300, shown: null, seen: 'no toast' },
      { ...row, at: 500, shown: row.toast, seen: `"${row.toast}"` },
    ]),
  )('$what failing at $at ms shows $seen', async ({ method, path, at, shown }) => {
    await seedSession({ jwt_token: 'token-1', studentId: STUDENT });
    const backend = installBackend();
    // Set up before rendering, so the request finds a held answer instead of the default one.
    const answer = backend.defer(method, path);
    renderAt('Purchase', { videoInfo: { ...lessonRecord } }, { below: catalogue });
    await flush();
    // Waits until the page has really sent the request; only then is there something to answer.
    await answer.request;
    act(() => jest.advanceTimersByTime(at));
    await answer.answer({ status: 500 });
    // Completes the same 500 ms in both cases: 200 more after a failure at 300, none after one at
    // 500. The page is therefore shown whenever the toast is checked.
    act(() => jest.advanceTimersByTime(500 - at));

    expect(screen.getByText('Cell division')).toBeTruthy();
    // An absent toast reads as undefined, which is turned into the null used in the table.
    expect(toastText() ?? null).toBe(shown);
  });

  test('a failed vote summary is only logged', async () => {
    await seedSession({ jwt_token: 'token-1', studentId: STUDENT });
    const backend = installBackend();
    const votes = backend.defer('GET', `/student/getVotes/31/${STUDENT}`);
    renderAt('Purchase', { videoInfo: { ...lessonRecord } }, { below: catalogue });
    await flush();
    await votes.request;
    // The page is already open when the failure comes, the moment at which the other loads do
    // raise a toast, so its absence here is not a matter of timing.
    act(() => jest.advanceTimersByTime(500));
    await votes.answer({ status: 500 });

    expect(screen.queryByTestId('toast')).toBeNull();
    expect(console.log).toHaveBeenCalledWith('[debug] loadVotes failed', expect.anything());
  });
});

describe('the promo code', () => {
  // The reduction is price − price × percentage / 100: 800 at 15 loses 120 and becomes 680. The
  // 999 row pins that the result is not rounded, so the floating-point tail reaches the button;
  // the '25' row shows that a percentage sent as text counts, and 0 is accepted as a code that
  // changes nothing.
  test.each([
    { price: 800, percentage: 15, reduced: 680, label: 'Purchase 680/-' },
    { price: 999, percentage: 33, reduced: 669.3299999999999, label: 'Purchase 669.3299999999999/-' },
    { price: 4500, percentage: '25', reduced: 3375, label: 'Purchase 3375/-' },
    { price: 800, percentage: 0, reduced: 800, label: 'Purchase 800/-' },
  ])('$price at $percentage % becomes $reduced, in the button and in the record handed in', async (row) => {
    const { view, backend, videoInfo } = await showDetail({
      record: { price: row.price },
      answers: [
        [
          'POST',
          '/payment/getPromoPercentage',
          // Only the first row counts.
          { json: [{ promoPercentage: row.percentage }, { promoPercentage: 90 }] },
        ],
      ],
    });
    expect(button(`Purchase ${row.price}/-`)).toBeTruthy();

    await applyCode('TOLMERA15');

    // The lesson travels with the code: the backend offers the price for this lesson.
    expect(backend.requests.find((r) => r.path === '/payment/getPromoPercentage')?.body).toEqual({
      promoCode: 'TOLMERA15',
      videoId: 31,
    });
    expect(button(row.label)).toBeTruthy();
    expect(screen.getByText('Applied Promo Code')).toBeTruthy();
    // After an accepted code neither the entry nor the button that opens it remains, so a second
    // code cannot be entered on this visit.
    expect(screen.queryByPlaceholderText('Add Promo Code')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add Promo Code' })).toBeNull();
    expect(videoInfo.price).toBe(row.reduced);
    expect(screen.queryByTestId('toast')).toBeNull();

    // Read at once: the Payment screen goes on to load its own data.
    fireEvent.press(button(row.label));
    expect(view.currentRoute()?.name).toBe('Payment');
    // Identity, not equality: the next screen learns the reduced price only because it receives
    // the same object.
    expect((view.currentRoute()?.params as { videoInfo: unknown }).videoInfo).toBe(videoInfo);
    // Lets the requests of the newly opened screen settle before the test ends.
    await flush();
  });

  // Both answers arrive with a good status, so rejection rests on there being no first row to read
  // a percentage from.
  test.each([
    ['an empty list', { json: [] }],
    ['no list', { json: { success: false } }],
  ])('%s rejects the code: the entry empties, the row goes back, "Invalid Promo Code"', async (_, answer) => {
    const { backend, videoInfo } = await showDetail({
      answers: [['POST', '/payment/getPromoPercentage', answer]],
    });

    await applyCode('WRONG');

    expect(toastText()).toBe('Invalid Promo Code');
    expect(screen.queryByPlaceholderText('Add Promo Code')).toBeNull();
    expect(button('Purchase 800/-')).toBeTruthy();
    expect(videoInfo.price).toBe(800);
    // The row closed on rejection, so it has to be opened again to see that the old text is gone.
    fireEvent.press(button('Add Promo Code'));
    expect(screen.getByPlaceholderText('Add Promo Code').props.value).toBe('');

    // "Apply" on the emptied entry sends the empty code.
    fireEvent.press(button('Apply'));
    await flush();
    const sent = backend.requests.filter((r) => r.path === '/payment/getPromoPercentage');
    expect(sent.map((r) => r.body)).toEqual([
      { promoCode: 'WRONG', videoId: 31 },
      { promoCode: '', videoId: 31 },
    ]);
  });

  // Three spellings lead to one code, so the backend sees the same text however it was typed.
  test.each([
    ['lower case', 'exam25', 'EXAM25'],
    ['mixed case', 'Exam25', 'EXAM25'],
    ['upper case', 'EXAM25', 'EXAM25'],
  ])(
    'a code typed in %s is shown and sent upper case, the entry focused when it opens',
    async (_, typed, sent) => {
      const { backend } = await showDetail({
        answers: [['POST', '/payment/getPromoPercentage', { json: [{ promoPercentage: 25 }] }]],
      });
      fireEvent.press(button('Add Promo Code'));
      const entry = screen.getByPlaceholderText('Add Promo Code');
      expect(entry.props.autoFocus).toBe(true);
      expect(entry.props.autoCapitalize).toBe('characters');
      fireEvent.changeText(entry, typed);
      // autoCapitalize only advises the keyboard, and changeText bypasses it; the upper-case value
      // therefore proves that the page converts the text itself.
      expect(screen.getByPlaceholderText('Add Promo Code').props.value).toBe(sent);
      fireEvent.press(button('Apply'));
      await flush();
      expect(backend.requests.find((r) => r.path === '/payment/getPromoPercentage')?.body).toEqual({
        promoCode: sent,
        videoId: 31,
      });
      expect(button('Purchase 600/-')).toBeTruthy();
    },
  );

  // EXAM25 takes 25 %, TOLMERA15 15 %: in either order the second visit ends on the better price.
  test.each([
    {
      first: 25,
      second: 15,
      shown: ['Purchase 600/-', 'Purchase 600/-'],
      toast: 'You already have a better price for this lesson',
    },
    { first: 15, second: 25, shown: ['Purchase 680/-', 'Purchase 600/-'], toast: undefined },
  ])('$first % then $second % on the next visit shows $shown, never a higher price', async (row) => {
    // One object serves both visits, without a copy, so the price reduced on the first is what the
    // second opens with. The identifier differs per row, which keeps anything remembered by lesson
    // apart between the two cases.
    const record = { ...lessonRecord, videoId: 'best-price-' + row.first, price: 800 };
    // Installs a new fake backend each time, because the two visits need different percentages for
    // the same path.
    const visit = async (percentage: number) => {
      await seedSession({ jwt_token: 'token-1', studentId: STUDENT });
      installBackend([['POST', '/payment/getPromoPercentage', { json: [{ promoPercentage: percentage }] }]]);
      const view = renderAt('Purchase', { videoInfo: record }, { below: catalogue });
      await flush();
      act(() => jest.advanceTimersByTime(500));
      return view;
    };
    const firstVisit = await visit(row.first);
    await applyCode('CODE');
    expect(button(row.shown[0])).toBeTruthy();
    // Removes the first page, so the queries that follow can only find the second one.
    firstVisit.unmount();

    await visit(row.second);
    // Before any code is entered on the second visit, the button already shows the price reached
    // on the first.
    expect(button(row.shown[0])).toBeTruthy();
    await applyCode('CODE');
    // Each percentage is taken from the original 800. After 600, a 15 % code would mean 680, so
    // 600 stays and the toast explains it. After 680, a 25 % code gives 600; taken from the
    // reduced price it would be 510.
    expect(button(row.shown[1])).toBeTruthy();
    expect(screen.getByText('Applied Promo Code')).toBeTruthy();
    expect(record.price).toBe(600);
    expect(toastText()).toBe(row.toast);
  });

  test('a failed promo request is logged and keeps the open entry with the typed code', async () => {
    await showDetail({ answers: [['POST', '/payment/getPromoPercentage', { status: 500 }]] });

    await applyCode('EXAM25');

    // Unlike a rejected code, a failed request says nothing about the code, so the text stays and
    // can be sent again.
    expect(screen.getByPlaceholderText('Add Promo Code').props.value).toBe('EXAM25');
    expect(button('Purchase 800/-')).toBeTruthy();
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(console.log).toHaveBeenCalledWith('[debug] onPromoCodeSubmit failed', expect.anything());
  });
});

describe('the action button', () => {
  test('asks again when the page comes back into view: a lesson bought meanwhile shows "Watch"', async () => {
    // The Payment screen loads its own; its access refused, it waits there.
    const { view, backend } = await showDetail({
      answers: [
        ['POST', `/student/getStudentDetails/${STUDENT}`, { json: { firstName: 'Nimali' } }],
        ['POST', '/payment/getAccess', { json: { success: false, message: 'Not now' } }],
      ],
    });
    // A function, so that the list is filtered anew at each call and includes requests sent since.
    const checks = () => backend.requests.filter((r) => r.path === `/student/checkVideo/${STUDENT}/31`);
    expect(checks()).toHaveLength(1);

    fireEvent.press(button('Purchase 800/-'));
    await flush();
    expect(view.currentRoute()?.name).toBe('Payment');
    // Bought through that screen (or another device) while the page was out of view.
    backend.on('GET', `/student/checkVideo/${STUDENT}/31`, { json: { success: true } });
    act(() => view.navigation.goBack());
    await flush();

    expect(view.currentRoute()?.name).toBe('Purchase');
    // The page stayed mounted below the Payment screen, so the second check comes from returning
    // to it and not from a new mount.
    expect(checks()).toHaveLength(2);
    expect(button('Watch')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Purchase 800/-' })).toBeNull();
  });

  test('an owned video shows the purchase button until the check answers, then "Watch" and no promo row', async () => {
    await seedSession({ jwt_token: 'token-1', studentId: STUDENT });
    const backend = installBackend();
    const ownership = backend.defer('GET', `/student/checkVideo/${STUDENT}/31`);
    const videoInfo = { ...lessonRecord };
    const view = renderAt('Purchase', { videoInfo }, { below: catalogue });
    await flush();
    await ownership.request;
    act(() => jest.advanceTimersByTime(500));

    // While ownership is unknown the page treats the lesson as not bought, promo row included.
    expect(button('Purchase 800/-')).toBeTruthy();
    expect(button('Add Promo Code')).toBeTruthy();

    await ownership.answer({ json: { success: true } });
    expect(screen.queryByRole('button', { name: 'Purchase 800/-' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add Promo Code' })).toBeNull();
    expect(screen.queryByPlaceholderText('Add Promo Code')).toBeNull();

    fireEvent.press(button('Watch'));
    await flush();
    expect(view.currentRoute()?.name).toBe('Watch');
    // The Watch screen also receives the record itself, not a copy.
    expect((view.currentRoute()?.params as { videoInfo: unknown }).videoInfo).toBe(videoInfo);
  });

  // The last row sends the text 'true': only the boolean counts as owned, so a merely truthy value
  // keeps the purchase button.
  test.each([
    { owned: 'owned', answer: { success: true }, label: 'Watch', face: colours.orange },
    { owned: 'not owned', answer: { success: false }, label: 'Purchase 800/-', face: colours.darkPurple },
    { owned: 'not owned', answer: { success: 'true' }, label: 'Purchase 800/-', face: colours.darkPurple },
  ])('$owned ($answer.success): the button reads "$label" on $face', async ({ answer, label, face }) => {
    await showDetail({ answers: [['GET', `/student/checkVideo/${STUDENT}/31`, { json: answer }]] });

    // Starts from the label inside the button, so the colour found is that of the pill around it.
    expect(faceColour(within(button(label)).getByText(label))).toBe(face);
  });
});
