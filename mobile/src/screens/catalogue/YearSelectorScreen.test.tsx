/*
 * Exercises the lesson type selector: its short loading phase, what it draws from the teacher
 * record, and what it passes to Videos. The teacher arrives as a route parameter, so no backend
 * answer is needed to fill this screen. Most of the cases go through showTeacher, which moves the
 * fake clock past the loading phase; the timing test renders by itself to look at both sides of
 * that limit.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MEDIA_BASEURL } from '@/backend/settings';

import { installFakeBackend } from '../../../test/fakeBackend';
import { flush, renderAt } from '../../../test/render';
import { seedSession } from '../../../test/session';

const teacher = {
  teacherId: 7,
  firstName: 'Nimal',
  lastName: 'Perera',
  profileImage: 'nimal.png',
  promoVideo: 'https://video.example/intro/7',
};

beforeEach(async () => {
  jest.useFakeTimers();
  // The Videos screen opened from here runs its gate.
  await seedSession({ jwt_token: 'token-1' });
  installFakeBackend();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Called without params, it opens the screen with no teacher at all. Advancing by 500 ms is needed
 * because the content is hidden while the indicator shows.
 */
async function showTeacher(params?: object) {
  const view = renderAt('YearSelector', params);
  await flush();
  act(() => jest.advanceTimersByTime(500));
  return view;
}

// The steps of 499 and 1 pin the limit to exactly 500 ms. On return the screen is still mounted
// beneath Videos, so its mount step does not run again and the name is there at once.
test('the indicator shows for 500 ms when the screen is created, and not again on return', async () => {
  const view = renderAt('YearSelector', { teacher });
  await flush();
  act(() => jest.advanceTimersByTime(499));
  expect(screen.getByTestId('loadingIndicator')).toBeTruthy();
  expect(screen.queryByText('Nimal Perera')).toBeNull();

  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByTestId('loadingIndicator')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Revision' }));
  await flush();
  act(() => view.navigation.goBack());
  await flush();

  expect(view.currentRoute()?.name).toBe('YearSelector');
  expect(screen.getByText('Nimal Perera')).toBeTruthy();
  expect(screen.queryByTestId('loadingIndicator')).toBeNull();
});

test('the header card and the introduction video come from the teacher record', async () => {
  await showTeacher({ teacher });

  expect(screen.getByText('Nimal Perera')).toBeTruthy();
  expect(screen.getByTestId('teacherPicture').props.source).toEqual({
    uri: `${MEDIA_BASEURL}images/techerProfile/nimal.png`,
  });
  expect(screen.getByTestId('introVideo').props.source).toEqual({ uri: teacher.promoVideo });
});

// The lesson type doubles as the tile's label and the parameter value, so a changed spelling would
// reach the request path.
test.each(['Grade 12', 'Grade 13', 'Revision', 'Practical'])(
  'the %s tile opens Videos with the teacher and that exact lesson type',
  async (lessonType) => {
    const view = await showTeacher({ teacher });

    fireEvent.press(screen.getByRole('button', { name: lessonType }));
    await flush();

    expect(view.currentRoute()).toEqual({ name: 'Videos', params: { teacherId: 7, videoType: lessonType } });
  },
);

test('without a teacher the screen still shows its tiles, and the next screen gets the fallback', async () => {
  // Installed again to get a handle whose requests can be read.
  const backend = installFakeBackend();
  const view = await showTeacher();

  expect(screen.getByTestId('introVideo').props.source).toBeUndefined();
  fireEvent.press(screen.getByRole('button', { name: 'Grade 12' }));
  await flush();

  expect(view.currentRoute()?.name).toBe('Videos');
  // Comparing the full list also shows that the selector sent no request of its own. The missing
  // teacherId becomes NO-ID when Videos builds its path.
  expect(backend.requests.map((r) => r.path)).toEqual(['/student/getVideoOfTeacherAndYear/NO-ID/Grade%2012']);
});

test('a teacher record with fields of the wrong kind still shows the screen', async () => {
  await showTeacher({
    teacher: { teacherId: 9, firstName: 'Kamala', lastName: { family: 'Silva' }, promoVideo: 42 },
  });

  // A last name that is an object counts as empty text, which leaves the joining space at the end.
  expect(screen.getByText('Kamala ')).toBeTruthy();
  // An address that is not text is no address: the web view gets nothing to load.
  expect(screen.getByTestId('introVideo').props.source).toBeUndefined();
  for (const lessonType of ['Grade 12', 'Grade 13', 'Revision', 'Practical']) {
    expect(screen.getByRole('button', { name: lessonType })).toBeTruthy();
  }
});
