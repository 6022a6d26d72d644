// The four gated list screens share one mount sequence; each behaviour is checked on all of them.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { AppRouteName } from '@/app/navigation/types';
import * as catalogueApi from '@/backend/api/catalogue';
import * as debugLogModule from '@/lib/debugLog';
import * as sessionStore from '@/session/sessionStore';

import { installFakeBackend, type FakeAnswer } from '../../../test/fakeBackend';
import { flush, renderAt } from '../../../test/render';
import { seedSession } from '../../../test/session';

/**
 * Serves both as the visible text and as the accessible name of the button that repeats the
 * request.
 */
const RETRY_TEXT = "Couldn't load. Tap to try again";

/**
 * Describes one list screen completely enough for the shared tests to run on it. Another screen
 * with the same mount sequence is covered by adding an entry to cases.
 */
type ListCase = {
  /**
   * Also gives the test ID of the screen's root, for example "StreamsScreen" for Streams.
   */
  route: 'Streams' | 'Subjects' | 'Teachers' | 'Videos';
  /**
   * Left out for Streams, whose request needs no identifier.
   */
  params?: object;
  method: 'POST' | 'GET';
  /**
   * Written as sent, with parameters already encoded: "Grade 12" appears as Grade%2012.
   */
  path: string;
  /**
   * At least two are needed: the first is tapped, the second is spoiled or chosen alone.
   */
  records: Record<string, unknown>[];
  // The identifier field that a tile cannot do without.
  idField: string;
  // Accessibility labels of the first and second record's tiles.
  firstLabel: string;
  secondLabel: string;
  /**
   * Name of the API function to spy on when a test replaces the result itself.
   */
  api: 'listStreams' | 'listSubjects' | 'listTeachers' | 'listVideos';
  next: AppRouteName;
  /**
   * Given the first record, because some screens pass on the whole object and others only its
   * identifier.
   */
  nextParams: (first: Record<string, unknown>) => object;
  // Every text the screen shows for an empty list.
  emptyTexts: string[];
  /**
   * Whether a failed request is also written to the debug log. It concerns failures only; an
   * answer of an unusable shape is logged on all these screens.
   */
  logsFailure: boolean;
};

/**
 * Identifiers are numbers in some records and text in others, so a screen that converted them
 * before passing them on would not match nextParams.
 */
const cases: ListCase[] = [
  {
    route: 'Streams',
    idField: 'streamId',
    method: 'POST',
    path: '/student/getStreams',
    records: [
      { streamId: 1, streamName: 'Science' },
      { streamId: 'c2', streamName: 'Commerce' },
    ],
    firstLabel: 'Science',
    secondLabel: 'Commerce',
    api: 'listStreams',
    next: 'Subjects',
    nextParams: () => ({ streamId: 1 }),
    emptyTexts: ['STREAMS', 'No Streams Available Yet'],
    logsFailure: true,
  },
  {
    route: 'Subjects',
    idField: 'subjectId',
    params: { streamId: 4 },
    method: 'POST',
    path: '/student/getSubjects/4',
    records: [
      { subjectId: 'bio-1', subjectName: 'Biology', streamId: 4 },
      { subjectId: 12, subjectName: 'Physics' },
    ],
    firstLabel: 'Biology',
    secondLabel: 'Physics',
    api: 'listSubjects',
    next: 'Teachers',
    nextParams: () => ({ subjectId: 'bio-1' }),
    emptyTexts: ['SUBJECTS', 'No Subjects Available Yet'],
    logsFailure: false,
  },
  {
    route: 'Teachers',
    idField: 'teacherId',
    params: { subjectId: 12 },
    method: 'POST',
    path: '/student/getTeacherForSubject/12',
    records: [
      {
        teacherId: 7,
        firstName: 'Nimal',
        lastName: 'Perera',
        profileImage: 'nimal.png',
        promoVideo: 'https://video.example/intro/7',
        rating: 3,
      },
      { teacherId: 8, firstName: 'Kamala' },
    ],
    firstLabel: 'Nimal',
    secondLabel: 'Kamala',
    api: 'listTeachers',
    next: 'YearSelector',
    // The whole record, fields the catalogue never reads included.
    nextParams: (first) => ({ teacher: first }),
    emptyTexts: ['TEACHERS'],
    logsFailure: false,
  },
  {
    route: 'Videos',
    idField: 'videoId',
    params: { teacherId: 7, videoType: 'Grade 12' },
    method: 'GET',
    path: '/student/getVideoOfTeacherAndYear/7/Grade%2012',
    records: [
      {
        videoId: 31,
        title: 'Cell division',
        description: 'Mitosis and meiosis',
        link: 'https://lessons.example/31',
        thumbImage: 'cell.png',
        price: 4500,
        docName: 'cell.pdf',
        userName: 'teacher7',
      },
      { videoId: 32, title: 'Genetics', thumbImage: 'gen.png', price: 3000 },
    ],
    firstLabel: 'Cell division',
    secondLabel: 'Genetics',
    api: 'listVideos',
    next: 'Purchase',
    nextParams: (first) => ({ videoInfo: first }),
    emptyTexts: [],
    logsFailure: false,
  },
];

/**
 * The route stands first only to fill the %s in the titles; the tests work with the case that
 * follows it.
 */
const each = test.each(cases.map((c) => [c.route, c] as const));

/**
 * Filters by method and path, so requests made by the next screen do not enter the count.
 */
function requestsTo(backend: ReturnType<typeof installFakeBackend>, c: ListCase) {
  return backend.requests.filter((r) => r.method === c.method && r.path === c.path);
}

function renderCase(c: ListCase) {
  return renderAt(c.route, c.params);
}

/**
 * Searches are limited to this root because other screens of the navigator may be mounted at the
 * same time.
 */
function rootOf(c: ListCase) {
  return screen.getByTestId(`${c.route}Screen`);
}

/**
 * Gives the non-empty texts in render order. Children may be a single value or an array, so they
 * are wrapped, flattened and joined: ['Video ', 3] becomes "Video 3".
 */
function textsOn(c: ListCase): string[] {
  return within(rootOf(c))
    .queryAllByText(/.+/)
    .map((node) => [node.props.children].flat().join(''));
}

/**
 * Brings a screen to its settled state. The session and the answer come before rendering because
 * the request leaves on mount; the flush delivers the answer, and the 500 ms then end the loading
 * phase. Advancing the clock before the flush would leave the indicator showing.
 */
async function showList(c: ListCase, answer: FakeAnswer) {
  await seedSession({ jwt_token: 'token-1' });
  const backend = installFakeBackend();
  backend.on(c.method, c.path, answer);
  const view = renderCase(c);
  await flush();
  act(() => jest.advanceTimersByTime(500));
  return { backend, view };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('mount', () => {
  each('%s sends its request while the gate has not answered', async (_name, c) => {
    await seedSession({ jwt_token: 'token-1' });
    // A promise that never settles keeps the gate open for the whole test, so a request seen here
    // cannot have waited for it.
    const gate = jest
      .spyOn(sessionStore, 'authenticate')
      .mockReturnValue(new Promise<string | null>(() => undefined));
    const backend = installFakeBackend();
    renderCase(c);
    await flush();

    expect(gate).toHaveBeenCalledTimes(1);
    expect(requestsTo(backend, c)).toHaveLength(1);
    // The POST requests carry no body either; what they ask for is in the path alone.
    expect(requestsTo(backend, c)[0].body).toBeUndefined();
  });

  each('%s without a stored token goes to Login, and its request still went out', async (_name, c) => {
    // No session is seeded, which is what sends the gate to Login.
    const backend = installFakeBackend();
    const view = renderCase(c);
    await flush();

    expect(view.currentRoute()?.name).toBe('Login');
    expect(requestsTo(backend, c)).toHaveLength(1);
  });

  each('%s shows its list 500 ms after the answer arrives, not before', async (_name, c) => {
    await seedSession({ jwt_token: 'token-1' });
    const backend = installFakeBackend();
    // The answer is held back so that the test decides when it arrives and can measure the delay
    // from that moment.
    const pending = backend.defer(c.method, c.path);
    renderCase(c);
    await flush();
    // Time spent waiting for the answer does not count towards the delay.
    act(() => jest.advanceTimersByTime(2000));
    await pending.answer({ json: c.records });
    act(() => jest.advanceTimersByTime(499));

    // At 2499 ms after the mount but only 499 ms after the answer, the indicator must still be
    // there.
    expect(within(rootOf(c)).getByTestId('loadingIndicator')).toBeTruthy();
    expect(screen.queryByRole('button', { name: c.firstLabel })).toBeNull();

    act(() => jest.advanceTimersByTime(1));
    expect(within(rootOf(c)).queryByTestId('loadingIndicator')).toBeNull();
    expect(screen.getByRole('button', { name: c.firstLabel })).toBeTruthy();
  });
});

describe('request paths', () => {
  // Each row holds route, params, method and expected path. Missing parameters become NO-ID,
  // spaces are encoded as in arts%202, and teacher 7 gives the same path as a number or as text.
  const paths: Array<[AppRouteName, object | undefined, string, string]> = [
    ['Subjects', undefined, 'POST', '/student/getSubjects/NO-ID'],
    ['Subjects', { streamId: 'arts 2' }, 'POST', '/student/getSubjects/arts%202'],
    ['Teachers', undefined, 'POST', '/student/getTeacherForSubject/NO-ID'],
    [
      'Videos',
      { teacherId: 7, videoType: 'Grade 12' },
      'GET',
      '/student/getVideoOfTeacherAndYear/7/Grade%2012',
    ],
    [
      'Videos',
      { teacherId: '7', videoType: 'Grade 13' },
      'GET',
      '/student/getVideoOfTeacherAndYear/7/Grade%2013',
    ],
    [
      'Videos',
      { teacherId: 7, videoType: 'Practical' },
      'GET',
      '/student/getVideoOfTeacherAndYear/7/Practical',
    ],
    ['Videos', undefined, 'GET', '/student/getVideoOfTeacherAndYear/NO-ID/NO-ID'],
  ];

  test.each(paths)('%s with %j sends %s %s with no body', async (route, params, method, path) => {
    await seedSession({ jwt_token: 'token-1' });
    const backend = installFakeBackend();
    renderAt(route, params);
    await flush();

    // The whole request list is compared, so a second request would fail the test too.
    expect(backend.requests.map((r) => [r.method, r.path, r.body])).toEqual([[method, path, undefined]]);
  });
});

describe('answers', () => {
  each('%s shows exactly its own texts for an empty list', async (_name, c) => {
    await showList(c, { json: [] });

    expect(within(rootOf(c)).queryByTestId('loadingIndicator')).toBeNull();
    expect(textsOn(c)).toEqual(c.emptyTexts);
  });

  // Bodies are functions of the case because some are built from its own records. The first wraps
  // the usable list in an object, for example under "streams", which must not be unwrapped.
  const unusable: Array<[string, (c: ListCase) => unknown]> = [
    ['an object', (c) => ({ [c.route.toLowerCase()]: c.records })],
    ['null', () => null],
    ['a text', () => 'no data'],
    ['a number', () => 0],
    [
      'a list holding a record without its identifier',
      (c) => [c.records[0], withoutField(c.records[1], c.idField)],
    ],
    ['a list holding a null', (c) => [c.records[0], null]],
  ];
  // Crosses the screens with the bodies: 4 times 6 gives 24 tests.
  const unusableCases = cases.flatMap((c) =>
    unusable.map(([what, body]) => [c.route, what, c, body(c)] as const),
  );

  test.each(unusableCases)('%s shows %s as the empty list and logs it', async (_name, _what, c, json) => {
    const log = jest.spyOn(debugLogModule, 'debugLog').mockImplementation(() => undefined);
    await showList(c, { json });

    expect(textsOn(c)).toEqual(c.emptyTexts);
    // The first record is valid in the last two kinds of body, yet its tile must be absent: one
    // bad record discards the list as a whole.
    expect(screen.queryByRole('button', { name: c.firstLabel })).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
  });

  const failures: Array<[string, (c: ListCase) => FakeAnswer]> = [
    // The body of a refusal is never read, even when it holds a usable list.
    ['an error status', (c) => ({ status: 500, json: c.records })],
    ['no answer', () => 'network-error'],
  ];
  // Crosses the screens with the two kinds of failure, giving 8 rows that the next two tests
  // share.
  const failureCases = cases.flatMap((c) =>
    failures.map(([what, answer]) => [c.route, what, c, answer(c)] as const),
  );

  test.each(failureCases)('%s shows only the retry line after %s', async (_name, _what, c, answer) => {
    const log = jest.spyOn(debugLogModule, 'debugLog').mockImplementation(() => undefined);
    await showList(c, answer);
    // A further minute shows that the retry line stays until somebody taps it, and that the log
    // count does not grow meanwhile.
    act(() => jest.advanceTimersByTime(60_000));

    expect(within(rootOf(c)).queryByTestId('loadingIndicator')).toBeNull();
    // Neither the heading nor the empty text may appear, so a failure cannot be mistaken for an
    // empty list.
    expect(textsOn(c)).toEqual([RETRY_TEXT]);
    expect(log).toHaveBeenCalledTimes(c.logsFailure ? 1 : 0);
  });

  test.each(failureCases)(
    '%s repeats the same request on a tap after %s, spinning until it has the list',
    async (_name, _what, c, answer) => {
      jest.spyOn(debugLogModule, 'debugLog').mockImplementation(() => undefined);
      const { backend } = await showList(c, answer);
      // From here on the same path waits for again.answer, which makes the state between tap and
      // answer visible.
      const again = backend.defer(c.method, c.path);
      fireEvent.press(screen.getByRole('button', { name: RETRY_TEXT }));
      await flush();

      // One request from the mount and one from the tap.
      expect(requestsTo(backend, c)).toHaveLength(2);
      expect(within(rootOf(c)).getByTestId('loadingIndicator')).toBeTruthy();
      expect(screen.queryByText(RETRY_TEXT)).toBeNull();

      await again.answer({ json: c.records });
      act(() => jest.advanceTimersByTime(500));
      expect(within(rootOf(c)).queryByTestId('loadingIndicator')).toBeNull();
      expect(screen.getByRole('button', { name: c.firstLabel })).toBeTruthy();
    },
  );
});

/**
 * Works on a copy, since the records in cases are shared by all the tests. It must remain a
 * function declaration: the table of unusable answers calls it while the tests are being
 * collected, before this point is reached, and relies on hoisting.
 */
function withoutField(record: Record<string, unknown>, field: string): Record<string, unknown> {
  const rest = { ...record };
  delete rest[field];
  return rest;
}

describe('the API decides what is shown', () => {
  each('%s shows the list the API gives, not the raw answer', async (_name, c) => {
    // The backend offers both records but the API result holds only the second, so a screen
    // reading the raw answer would show one tile too many.
    const chosen = [c.records[1]];
    // The cast is needed because c.api stands for four functions with different result types.
    jest.spyOn(catalogueApi, c.api).mockResolvedValue({ kind: 'ok', data: chosen } as never);
    await showList(c, { json: c.records });

    expect(screen.getByRole('button', { name: c.secondLabel })).toBeTruthy();
    expect(screen.queryByRole('button', { name: c.firstLabel })).toBeNull();
  });

  // The backend would answer with a usable list here, so the retry line can only come from the
  // failed result.
  each('%s shows the retry line when the API says failed, whatever the answer', async (_name, c) => {
    jest.spyOn(debugLogModule, 'debugLog').mockImplementation(() => undefined);
    jest
      .spyOn(catalogueApi, c.api)
      .mockResolvedValue({ kind: 'failed', status: 503, error: new Error('503') } as never);
    await showList(c, { json: c.records });

    expect(within(rootOf(c)).queryByTestId('loadingIndicator')).toBeNull();
    expect(textsOn(c)).toEqual([RETRY_TEXT]);
  });
});

describe('moving on', () => {
  each(
    '%s hands the tapped record on and shows the same list on return without a request',
    async (_name, c) => {
      // The one backend and navigator are kept through the whole round trip, so requests add up
      // across both visits.
      const { backend, view } = await showList(c, { json: c.records });

      fireEvent.press(screen.getByRole('button', { name: c.firstLabel }));
      await flush();
      const next = view.currentRoute();
      expect(next?.name).toBe(c.next);
      expect(next?.params).toEqual(c.nextParams(c.records[0]));

      act(() => view.navigation.goBack());
      await flush();
      // Long enough to cover another 500 ms delay, should a return start one.
      act(() => jest.advanceTimersByTime(1000));

      expect(view.currentRoute()?.name).toBe(c.route);
      expect(screen.getByRole('button', { name: c.firstLabel })).toBeTruthy();
      // Still only the request from the first mount.
      expect(requestsTo(backend, c)).toHaveLength(1);

      // A record is handed on as the list's own object each time, never a copy.
      fireEvent.press(screen.getByRole('button', { name: c.firstLabel }));
      await flush();
      const again = view.currentRoute()?.params as Record<string, unknown>;
      // toBe compares identity, so an equal copy of a teacher or video record fails here; for
      // plain identifiers it is simple equality.
      for (const [name, value] of Object.entries(next?.params ?? {})) expect(again[name]).toBe(value);
    },
  );
});
