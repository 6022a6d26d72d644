/*
 * Runs the Profile screen inside the real navigation with a fake backend and a fake clock, and
 * checks its three loads (record, purchase count, video history), what each of them draws, and
 * logging out. `showProfile` seeds the session, registers answers and renders; the content then
 * stays behind a loading indicator until a test moves the clock with `indicatorTimeOver`. Tests
 * that need an answer held back or a broken store do that setup by hand. Later focuses load again
 * over the page already drawn, so several tests compare what is replaced with what is kept.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MEDIA_BASEURL } from '@/backend/settings';
import { platformStore } from '@/session/platformStore';

import examCrusherPicture from '../../../assets/medals/exam_crusher.png';
import explorerPicture from '../../../assets/medals/explorer.png';
import extremeProPicture from '../../../assets/medals/extreme_pro.png';
import legendPicture from '../../../assets/medals/legend.png';
import proPicture from '../../../assets/medals/pro.png';
import rookiePicture from '../../../assets/medals/rookie.png';
import selfLearnerPicture from '../../../assets/medals/self_learner.png';
import starterPicture from '../../../assets/medals/starter.png';
import youngBraniacPicture from '../../../assets/medals/young_braniac.png';
import type { FakeAnswer, FakeBackend } from '../../../test/fakeBackend';
import { installFakeBackend } from '../../../test/fakeBackend';
import { flush, renderAt } from '../../../test/render';
import { readSession, seedSession } from '../../../test/session';
import { VERSION_LINE } from './ProfileScreen';
import { PROFILE_INDICATOR_MS } from './useProfile';
import { setPlatformStore } from '../../../test/sessionSeam';

const STUDENT = '5';
const RECORD = `/student/getStudentDetails/${STUDENT}`;
const COUNT = `/student/getPurchaseCount/${STUDENT}`;
const HISTORY = `/student/getAvailableVideos/${STUDENT}`;

const record = {
  studentId: 5,
  firstName: 'Nimali',
  lastName: 'Perera',
  email: 'nimali@example.lk',
  telephone: '0771234567',
  address: '12 Temple Road, Kandy',
  profileImage: 'nimali.jpg',
};

/** Entries "Video 0" … "Video n−1" in list order. */
function history(n: number, prefix = 'Video') {
  // Titles and links both carry the index, so a card that pairs one entry's title with another's
  // page is noticed. `prefix` tells an earlier list from a later one.
  return Array.from({ length: n }, (_, i) => ({
    videoId: i,
    title: `${prefix} ${i}`,
    link: `https://lessons.example/${prefix.toLowerCase()}/${i}`,
  }));
}

type Answers = { record?: FakeAnswer; count?: FakeAnswer; history?: FakeAnswer };

/**
 * Registers all three answers at once, falling back to a valid one for any left out. Called again
 * later, it also resets the loads a test does not mention: a missing `history` means two "Video"
 * entries again.
 */
function answer(backend: FakeBackend, answers: Answers = {}) {
  backend.on('POST', RECORD, answers.record ?? { json: record });
  backend.on('GET', COUNT, answers.count ?? { json: { purchases: 12 } });
  backend.on('GET', HISTORY, answers.history ?? { json: history(2) });
}

/**
 * Returns with the answers already in but the indicator still up, because flushing does not move
 * the fake clock.
 */
async function showProfile(answers: Answers = {}) {
  await seedSession({ jwt_token: 'token-1', studentId: STUDENT });
  const backend = installFakeBackend();
  answer(backend, answers);
  backend.on('POST', '/student/getStreams', { json: [] });
  const view = renderAt('Profile', undefined, { below: [{ name: 'Splash' }] });
  await flush();
  return { view, backend };
}

/**
 * Wrapped in `act` so that the state changes set off by a timer are rendered before the next
 * check.
 */
function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

function indicatorTimeOver() {
  advance(PROFILE_INDICATOR_MS);
}

const profilePaths = new Set([RECORD, COUNT, HISTORY]);
function loads(backend: FakeBackend): string[] {
  // Requests on other paths, such as the stream list, are left out, so the counts below concern
  // this screen's loads alone.
  return backend.requests.filter((r) => profilePaths.has(r.path)).map((r) => `${r.method} ${r.path}`);
}

function cardTitles(): string[] {
  // `getByTestId` throws for a card that is not drawn, so an empty string here means a card that
  // is present without a title.
  return [1, 2, 3, 4].map((k) => String(screen.getByTestId(`historyTitle${k}`).props.children ?? ''));
}

function cardPages(): Array<string | undefined> {
  // `undefined` stands for a card that has been given no page.
  return [1, 2, 3, 4].map((k) => screen.getByTestId(`historyPage${k}`).props.source?.uri);
}

type View = Awaited<ReturnType<typeof showProfile>>['view'];

/**
 * Profile stays mounted beneath Medals, so going back gives it a new focus without a new mount.
 * The route check in between makes sure the screen was really left; otherwise a press that did
 * nothing would look like a refocus.
 */
async function refocusThroughMedals(view: View) {
  fireEvent.press(screen.getByRole('button', { name: 'Medal Board' }));
  await flush();
  expect(view.currentRoute()?.name).toBe('Medals');
  act(() => view.navigation.goBack());
  await flush();
}

beforeEach(() => {
  // Has to come before rendering, since the indicator's timer must start on the fake clock.
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('what the Profile screen shows', () => {
  it('shows the indicator alone for 1000 ms, then the record, the count, the medal and the newest videos', async () => {
    await showProfile({ history: { json: history(6) } });

    expect(screen.getByTestId('loadingIndicator')).toBeTruthy();
    expect(screen.queryByText('History')).toBeNull();
    // Checks both sides of the limit: at one millisecond short the indicator is still there, and
    // the last millisecond removes it.
    advance(PROFILE_INDICATOR_MS - 1);
    expect(screen.getByTestId('loadingIndicator')).toBeTruthy();
    advance(1);
    expect(screen.queryByTestId('loadingIndicator')).toBeNull();

    // `includeHiddenElements` lets the query find the picture even if it is hidden from
    // accessibility. The record holds just a file name, so the address around it is added by the
    // app.
    expect(screen.getByTestId('profilePicture', { includeHiddenElements: true }).props.source).toEqual({
      uri: `${MEDIA_BASEURL}images/studentProfile/nimali.jpg`,
    });
    // The full name appears in two places, and `getByText` would throw on a second match.
    expect(screen.getAllByText('Nimali Perera')).toHaveLength(2);
    expect(screen.getByTestId('detail-Total Video Views').props.children).toBe('12');
    expect(screen.getByTestId('detail-Email Address').props.children).toBe(record.email);
    expect(screen.getByTestId('detail-Telephone').props.children).toBe(record.telephone);
    expect(screen.getByTestId('detail-Address').props.children).toBe(record.address);
    // Twelve purchases put the student on the starter rung.
    expect(screen.getByTestId('currentMedal').props.source).toEqual(starterPicture);
    expect(screen.getByTestId('nextLevelBar').props.accessibilityValue).toMatchObject({ now: 30, max: 100 });
    // Six entries: the cards hold entries 5, 4, 3 and 2, the newest first.
    expect(cardTitles()).toEqual(['Video 5', 'Video 4', 'Video 3', 'Video 2']);
    expect(cardPages()).toEqual([5, 4, 3, 2].map((i) => `https://lessons.example/video/${i}`));
    expect(screen.getByText(VERSION_LINE)).toBeTruthy();
    for (const label of [' Change Profile Picture ', 'Medal Board', ' Edit Profile ', '     Logout     ']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
  });

  it.each<[string, unknown[], string[], Array<string | undefined>]>([
    ['no entries', [], ['', '', '', ''], [undefined, undefined, undefined, undefined]],
    [
      'one entry',
      history(1),
      ['Video 0', '', '', ''],
      ['https://lessons.example/video/0', undefined, undefined, undefined],
    ],
  ])('with %s the cards beyond the list stay empty', async (_what, entries, titles, pages) => {
    // Fewer than four entries must not remove cards: all four are still drawn, the unused ones
    // blank.
    await showProfile({ history: { json: entries } });
    indicatorTimeOver();

    expect(cardTitles()).toEqual(titles);
    expect(cardPages()).toEqual(pages);
  });

  // The purchase count must not change this row, so it is tried with none, a few and many.
  it.each([0, 1, 12, 1500])(
    'draws the row of nine medals in its fixed order with %s purchases',
    async (purchases) => {
      await showProfile({ count: { json: { purchases } } });
      indicatorTimeOver();

      const row = screen.getByTestId('medalRow').props.children as Array<{
        props: { accessibilityLabel?: string; source?: unknown };
      }>;
      // The order is not that of the ladder: STARTER, which 12 purchases earn, stands after EXAM
      // CRUSHER, which takes more. Pairing label with picture also catches two medals that have
      // swapped images.
      expect(row.map((image) => [image.props.accessibilityLabel, image.props.source])).toEqual([
        ['ROOKIE', rookiePicture],
        ['EXAM CRUSHER', examCrusherPicture],
        ['EXPLORER', explorerPicture],
        ['EXTREME PRO', extremeProPicture],
        ['LEGEND', legendPicture],
        ['PRO', proPicture],
        ['SELF LEARNER', selfLearnerPicture],
        ['STARTER', starterPicture],
        ['YOUNG BRANIAC', youngBraniacPicture],
      ]);
    },
  );

  // Zero is a real count and is shown as "0", unlike a failed load, which leaves the text empty.
  it('shows no current medal and 0 views for a student without purchases', async () => {
    await showProfile({ count: { json: { purchases: 0 } }, history: { json: [] } });
    indicatorTimeOver();

    expect(screen.getByTestId('detail-Total Video Views').props.children).toBe('0');
    expect(screen.queryByTestId('currentMedal')).toBeNull();
    expect(screen.getByTestId('nextLevelBar').props.accessibilityValue).toMatchObject({ now: 30 });
  });

  it('shows no picture before the record has arrived, and keeps the page when every load fails', async () => {
    // Each load fails in its own way: a server error, no answer at all and a refusal.
    await showProfile({ record: { status: 500 }, count: 'network-error', history: { status: 403 } });
    indicatorTimeOver();

    // Without a record there must be no source at all, not an address that lacks its file name.
    expect(
      screen.getByTestId('profilePicture', { includeHiddenElements: true }).props.source,
    ).toBeUndefined();
    expect(screen.getByTestId('detail-Total Video Views').props.children).toBe('');
    expect(screen.queryByTestId('currentMedal')).toBeNull();
    expect(cardTitles()).toEqual(['', '', '', '']);
    expect(screen.getByText(VERSION_LINE)).toBeTruthy();
  });
});

describe('the three loads', () => {
  it('start together at the first focus, and each answer shows on its own, in any order', async () => {
    await seedSession({ jwt_token: 'token-1', studentId: STUDENT });
    const backend = installFakeBackend();
    // Deferred requests stay open until answered by hand, which lets the test choose the order in
    // which they finish.
    const recordAnswer = backend.defer('POST', RECORD);
    const countAnswer = backend.defer('GET', COUNT);
    const historyAnswer = backend.defer('GET', HISTORY);
    renderAt('Profile', undefined, { below: [{ name: 'Splash' }] });
    await flush();
    indicatorTimeOver();

    // None waits for another: all three are out before any is answered.
    expect(loads(backend).sort()).toEqual([`GET ${HISTORY}`, `GET ${COUNT}`, `POST ${RECORD}`]);

    // The history comes first although the record is still open, so the cards fill while the name
    // is missing.
    await historyAnswer.answer({ json: history(1) });
    expect(cardTitles()[0]).toBe('Video 0');
    expect(screen.queryByText('Nimali Perera')).toBeNull();

    // The count arrives as a string here and as a number elsewhere; both must give the same text
    // and a medal.
    await countAnswer.answer({ json: { purchases: '250' } });
    expect(screen.getByTestId('detail-Total Video Views').props.children).toBe('250');
    expect(screen.getByTestId('currentMedal').props.source).toEqual(examCrusherPicture);

    await recordAnswer.answer({ json: record });
    expect(screen.getAllByText('Nimali Perera')).toHaveLength(2);
  });

  it('run again at every focus, refreshing the page in place without the indicator', async () => {
    const { view, backend } = await showProfile();
    indicatorTimeOver();
    expect(loads(backend)).toHaveLength(3);

    // No `history` is passed, so the default list is served again.
    answer(backend, {
      record: { json: { ...record, firstName: 'Amali', profileImage: 'new.jpg' } },
      count: { json: { purchases: 250 } },
    });
    await refocusThroughMedals(view);

    expect(screen.getByTestId('ProfileScreen')).toBeTruthy();
    expect(screen.queryByTestId('loadingIndicator')).toBeNull();
    // Three loads from the first focus and three from this one.
    expect(loads(backend)).toHaveLength(6);
    expect(screen.getAllByText('Amali Perera')).toHaveLength(2);
    expect(screen.getByTestId('profilePicture', { includeHiddenElements: true }).props.source).toEqual({
      uri: `${MEDIA_BASEURL}images/studentProfile/new.jpg`,
    });
    expect(screen.getByTestId('currentMedal').props.source).toEqual(examCrusherPicture);

    // Choosing the tab again is a focus too.
    fireEvent.press(screen.getByTestId('Tab1'));
    await flush();
    fireEvent.press(screen.getByTestId('Tab3'));
    await flush();
    // A third round, 3 × 3 loads, this time caused by a tab switch instead of a return from
    // Medals.
    expect(loads(backend)).toHaveLength(9);
    expect(screen.queryByTestId('loadingIndicator')).toBeNull();
  });

  it('leave the cards beyond a shorter list as they were, and keep the medal when the count is on no rung', async () => {
    // Three entries fill cards 1 to 3 and leave the fourth blank, so the second round can tell a
    // kept card from one that was never filled.
    const { view, backend } = await showProfile({ history: { json: history(3, 'Old') } });
    indicatorTimeOver();
    expect(cardTitles()).toEqual(['Old 2', 'Old 1', 'Old 0', '']);
    expect(screen.getByTestId('currentMedal').props.source).toEqual(starterPicture);

    // One answer of each kind: a shorter list, a count below the first rung and a failure.
    answer(backend, {
      history: { json: history(1, 'New') },
      count: { json: { purchases: 0 } },
      record: { status: 500 },
    });
    await refocusThroughMedals(view);

    // The new list has one entry, so only card 1 is overwritten; cards 2 and 3 keep the old list's
    // entries.
    expect(cardTitles()).toEqual(['New 0', 'Old 1', 'Old 0', '']);
    expect(cardPages()).toEqual([
      'https://lessons.example/new/0',
      'https://lessons.example/old/1',
      'https://lessons.example/old/0',
      undefined,
    ]);
    expect(screen.getByTestId('detail-Total Video Views').props.children).toBe('0');
    // Zero earns no medal, but the starter medal from the earlier count of 12 stays. On a screen
    // just opened, the same zero shows none.
    expect(screen.getByTestId('currentMedal').props.source).toEqual(starterPicture);
    // The failed record leaves the details as they were.
    expect(screen.getAllByText('Nimali Perera')).toHaveLength(2);
  });

  it('go to Login when the student id cannot be read', async () => {
    // The backend is ready to answer, so the move to Login can only come from the failed read.
    setPlatformStore({
      ...platformStore,
      read: () => Promise.reject(new Error('locked')),
    });
    const backend = installFakeBackend();
    answer(backend);
    const { currentRoute } = renderAt('Profile', undefined, { below: [{ name: 'Splash' }] });
    await flush();

    expect(currentRoute()?.name).toBe('Login');
  });
});

describe('Logout', () => {
  it('empties the whole store, and opens Login without waiting for it', async () => {
    // `lastTab` is neither the token nor the student id; its disappearance shows that the store is
    // emptied as a whole, not key by key.
    await seedSession({ jwt_token: 'token-1', studentId: STUDENT, lastTab: 'Tab3' });
    const backend = installFakeBackend();
    answer(backend);
    const { currentRoute } = renderAt('Profile', undefined, { below: [{ name: 'Splash' }] });
    await flush();
    indicatorTimeOver();

    // Does nothing until the replaced `removeAll` below has been called and has put the real step
    // here.
    let finish: () => void = () => undefined;
    setPlatformStore({
      ...platformStore,
      // Returns a promise that stays open until the test calls `finish`, and the real removal does
      // not start before then either.
      removeAll: () =>
        new Promise<void>((resolve) => {
          finish = () => void platformStore.removeAll().then(resolve);
        }),
    });
    fireEvent.press(screen.getByRole('button', { name: '     Logout     ' }));

    // Checked straight after the press, with no flush and the removal still open, so a logout that
    // waited for the store would fail here.
    expect(currentRoute()?.name).toBe('Login');
    expect(screen.getByTestId('LoginScreen')).toBeTruthy();
    await flush();
    // Lets the real removal run; the flush after it gives it time to complete before the store is
    // read.
    finish();
    await flush();
    expect(await readSession()).toEqual({});
  });
});
