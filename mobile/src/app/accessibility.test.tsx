/*
 * Renders the app at one route after another and checks what a screen reader would get from it: a
 * role and a name for each control, and no announcement for pure decoration. `show` seeds a
 * session, installs backend answers and renders the route over the entries below it; `controls`
 * then collects the elements that can be activated and `spokenName` works out their names. The
 * fixtures feed both the answers and the expected names, so changing one changes both sides. Fake
 * timers must be on before `show`, which advances the clock itself.
 */
import { act, screen, within } from '@testing-library/react-native';

import type { AppRouteName } from './navigation/types';

import { installFakeBackend } from '../../test/fakeBackend';
import type { Entry } from '../../test/render';
import { flush, renderAt } from '../../test/render';
import { seedSession } from '../../test/session';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

const STUDENT = '5';

const teacher = {
  teacherId: 3,
  firstName: 'Kamal',
  lastName: 'Silva',
  profileImage: 'k.png',
  promoVideo: '',
};
/**
 * The order matters: the thumbnail test expects the tiles in the order of this list.
 */
const videos = [
  { videoId: 31, title: 'Cell division', thumbImage: 'a.png', price: 4500, docName: 'a.pdf', link: '' },
  { videoId: 32, title: 'Photosynthesis', thumbImage: 'b.png', price: 3000, docName: 'b.pdf', link: '' },
];
/**
 * The first comment carries the id in `STUDENT` and the second does not, so Watch is given one
 * comment by the signed-in student and one by somebody else.
 */
const comments = [
  { commentId: 1, studentId: 5, firstName: 'Nimali', comment: 'My own question', profileImage: 'n.png' },
  { commentId: 2, studentId: 8, firstName: 'Kasun', comment: 'Someone else', profileImage: 'k.png' },
];
const replies = [{ replyId: '2', firstName: 'Teacher', reply: 'An answer', profileImage: 't.png' }];

/**
 * One set of answers serves all the routes, so a case needs no setup of its own. The patterns are
 * anchored at the start and end in a slash because an id follows in the path.
 */
function answerEverything() {
  const backend = installFakeBackend();
  backend.on('POST', '/student/getStreams', { json: [{ streamId: 1, streamName: 'Science' }] });
  backend.on('POST', /^\/student\/getSubjects\//, { json: [{ subjectId: 2, subjectName: 'Biology' }] });
  backend.on('POST', /^\/student\/getTeacherForSubject\//, { json: [teacher] });
  backend.on('GET', /^\/student\/getVideoOfTeacherAndYear\//, { json: videos });
  backend.on('GET', /^\/student\/checkVideo\//, { json: { success: false } });
  backend.on('POST', /^\/student\/getComments\//, { json: comments });
  backend.on('POST', '/teacher/getReplies', { json: replies });
  backend.on('GET', /^\/student\/getVotes\//, { json: { likes: 0, dislikes: 0, is_liked: 0 } });
  backend.on('GET', /^\/student\/getPurchaseCount\//, { json: { purchases: 1 } });
  backend.on('GET', /^\/student\/medalData\//, { json: { medalName: 'ROOKIE', medalImage: 'r.png' } });
  backend.on('GET', /^\/student\/getAvailableVideos\//, { json: [] });
  backend.on('POST', /^\/student\/getStudentDetails\//, {
    json: { firstName: 'Nimali', lastName: 'Perera', email: 'n@example.com', telephone: '0771234567' },
  });
}

// Icon fonts draw their glyphs from the Private Use Area: such a character says nothing to a screen reader.
const PRIVATE_USE = /[\uE000-\uF8FF]/g;

/**
 * Walks the tree depth first and joins the strings at its leaves, so a label split over nested
 * texts comes out as one string, with no space added between the parts.
 */
function textOf(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

/** What a screen reader says for a control: its label, else the words inside it (icons say nothing). */
function spokenName(control: ReactTestInstance): string {
  // A label that is present wins even when empty: `''` is returned as it is, without falling back
  // to the inner text, and so counts as unnamed.
  const label = control.props.accessibilityLabel ?? control.props['aria-label'];
  if (typeof label === 'string') return label.trim();
  return textOf(control).replace(PRIVATE_USE, '').trim();
}

/** Every host element a touch or a screen reader can activate (the toast host's is the toast itself). */
function controls(): ReactTestInstance[] {
  // Only host elements have a string as their type. Without that test a component and the host
  // view it renders could both be counted for one control. `onClick` is looked for as well because
  // Pressable passes that handler to its host view.
  return screen.UNSAFE_root.findAll(
    (node: ReactTestInstance) =>
      typeof node.type === 'string' &&
      node.props.testID !== 'toastTouchableContainer' &&
      (typeof node.props.onPress === 'function' ||
        typeof node.props.onClick === 'function' ||
        ['button', 'link', 'tab'].includes(node.props.accessibilityRole ?? node.props.role)),
  );
}

/**
 * The entries under most tab screens, bottom first, as for a student who has passed the splash and
 * reached the catalogue.
 */
const browsing: Entry[] = [{ name: 'Splash' }, { name: 'Streams' }];
const screens: Array<[AppRouteName, object | undefined, Entry[]]> = [
  ['Login', undefined, []],
  ['Register', undefined, [{ name: 'Login' }]],
  ['Forgot', undefined, [{ name: 'Login' }]],
  ['Streams', undefined, []],
  ['Subjects', { streamId: 1 }, browsing],
  ['Teachers', { subjectId: 2 }, browsing],
  ['YearSelector', { teacher }, browsing],
  ['Videos', { teacherId: 3, videoType: 'Grade 12' }, browsing],
  ['Purchase', { videoInfo: { ...videos[0] } }, browsing],
  ['Watch', { videoInfo: { ...videos[0] } }, browsing],
  ['Profile', undefined, browsing],
  ['Medals', undefined, [...browsing, { name: 'Profile' }]],
  ['Edit', undefined, [...browsing, { name: 'Profile' }]],
];

/**
 * The session and the answers must be in place before the render, since screens may read them
 * while mounting. The first flush settles that work, the advance runs timers due within a second,
 * and the second flush settles what those timers started. The 1000 ms stay below the splash's
 * 2500, so a splash lying underneath does not navigate away.
 */
async function show(route: AppRouteName, params: object | undefined, below: Entry[]) {
  await seedSession({ jwt_token: 'token-1', studentId: STUDENT });
  answerEverything();
  renderAt(route, params, { below });
  await flush();
  act(() => jest.advanceTimersByTime(1000));
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

test.each(screens)('every control of %s has a role and a name a screen reader can say', async (...shown) => {
  await show(...shown);
  const found = controls();
  // Without this check a screen that failed to render would pass, as both lists below would be
  // empty.
  expect(found.length).toBeGreaterThan(0);
  // Mapped to test ids, or to the element type where there is none, so that a failure names the
  // controls at fault.
  const unnamed = found.filter((control) => spokenName(control) === '').map((c) => c.props.testID ?? c.type);
  expect(unnamed).toEqual([]);
  // Catches what `controls` found through a press handler alone; elements found by their role pass
  // by definition.
  const roleless = found.filter((c) => (c.props.accessibilityRole ?? c.props.role) === undefined);
  expect(roleless.map(spokenName)).toEqual([]);
});

test('the tab bar cells, icons only, are named "Home" and "Profile"', async () => {
  await show('Streams', undefined, []);
  expect(screen.getByTestId('Tab1').props.accessibilityLabel).toBe('Home');
  expect(screen.getByTestId('Tab3').props.accessibilityLabel).toBe('Profile');
  // Beyond the raw label, this checks that role and name together lead to the cell.
  expect(screen.getByRole('button', { name: 'Home' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Profile' })).toBeTruthy();
});

test('each video thumbnail is a button named by its video title', async () => {
  await show('Videos', { teacherId: 3, videoType: 'Grade 12' }, browsing);
  // Scoped to the screen so that buttons outside it, such as the tab cells, stay out of a list
  // that must equal the titles exactly.
  const tiles = within(screen.getByTestId('VideosScreen')).getAllByRole('button');
  expect(tiles.map(spokenName)).toEqual(videos.map((video) => video.title));
  for (const tile of tiles) {
    // The picture may be hidden from screen readers, as its button already says the title; the
    // option lets the query find it all the same.
    expect(within(tile).getByTestId('videoThumbnail', { includeHiddenElements: true })).toBeTruthy();
  }
});

test('pictures that only decorate are hidden; a teacher portrait says the teacher', async () => {
  await show('YearSelector', { teacher }, browsing);
  expect(screen.getByRole('img', { name: 'Kamal Silva' })).toBeTruthy();
  // `screen` now stands for this second render, so the portrait found above cannot be matched
  // here.
  await show('Streams', undefined, []);
  expect(screen.queryAllByRole('img')).toEqual([]);
});
