/*
 * Renders the stream, subject and teacher lists from fake backend answers and checks what each
 * tile shows. The tests go through one helper that signs in, registers a single answer, opens the
 * route and waits until the list has replaced the indicator. Streams and subjects share a table of
 * cases, because both choose their artwork by name; teachers are checked apart, since their
 * picture comes from the record.
 */
import { act, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { MEDIA_BASEURL } from '@/backend/settings';

import { installFakeBackend } from '../../../test/fakeBackend';
import { flush, renderAt } from '../../../test/render';
import { seedSession } from '../../../test/session';

/**
 * Order matters: the session and the answer come before the render that triggers the request, and
 * the clock moves only after the flush, because the 500 ms timer starts when the list has arrived.
 */
async function showAnswer(
  route: 'Streams' | 'Subjects' | 'Teachers',
  path: string,
  json: unknown,
  params?: object,
) {
  await seedSession({ jwt_token: 'token-1' });
  const backend = installFakeBackend();
  backend.on('POST', path, { json });
  const view = renderAt(route, params);
  await flush();
  act(() => jest.advanceTimersByTime(500));
  return view;
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

// Names as the backend might send them, and whether the artwork table knows them.
const tileCases = [
  {
    route: 'Streams' as const,
    path: '/student/getStreams',
    pictureId: 'streamPicture',
    names: [
      ['Science', true],
      ['science', false],
      ['Sciences', false],
      ['Arts', true],
      ['constructor', false],
    ] as Array<[string, boolean]>,
    // The index serves as identifier, so the first one is 0; isStreamRecord accepts it because it
    // tests the type and not whether the value is truthy.
    record: (name: string, index: number) => ({ streamId: index, streamName: name }),
  },
  {
    route: 'Subjects' as const,
    path: '/student/getSubjects/2',
    pictureId: 'subjectPicture',
    names: [
      ['Combined Mathematics', true],
      ['Combined Maths', false],
      ['Engineering Technology(ET)', true],
      ['Engineering Technology (ET)', false],
      ['ICT', true],
      ['ict', false],
      ['Logic', true],
    ] as Array<[string, boolean]>,
    record: (name: string, index: number) => ({ subjectId: index, subjectName: name }),
  },
];

// Each case is paired with its route so that %s prints the route alone. The near misses vary case,
// plural or a space, and 'constructor' would catch a lookup that reaches the members a plain
// object inherits.
test.each(tileCases.map((c) => [c.route, c] as const))(
  '%s tiles show every name, with a picture only for exact table names',
  async (_route, c) => {
    await showAnswer(
      c.route,
      c.path,
      c.names.map(([name], i) => c.record(name, i)),
      { streamId: 2 },
    );

    const tiles = within(screen.getByTestId(`${c.route}Screen`)).getAllByRole('button');
    // Comparing whole arrays pins the order and the number of tiles too, so a name without artwork
    // may not be dropped.
    expect(tiles.map((tile) => tile.props.accessibilityLabel)).toEqual(c.names.map(([name]) => name));
    for (const [name, hasPicture] of c.names) {
      // A string name has to match in full and in case, so 'Science' does not also find 'science'
      // or 'Sciences'.
      const tile = screen.getByRole('button', { name });
      expect(within(tile).getByText(name)).toBeTruthy();
      // Hidden elements are included so that a picture kept from screen readers still counts as
      // present.
      expect(within(tile).queryByTestId(c.pictureId, { includeHiddenElements: true }) !== null).toBe(
        hasPicture,
      );
    }
  },
);

test('the stream tiles stay where they are: the screen has nothing that scrolls', async () => {
  const streams = Array.from({ length: 9 }, (_, i) => ({ streamId: i, streamName: `Stream ${i}` }));
  await showAnswer('Streams', '/student/getStreams', streams);

  const root = within(screen.getByTestId('StreamsScreen'));
  expect(root.getAllByRole('button')).toHaveLength(9);
  // The queryAll form returns an empty array when nothing matches, where a getAll form would
  // throw.
  expect(root.UNSAFE_queryAllByType(ScrollView)).toHaveLength(0);
});

test('a teacher card shows the picture, the first name and five stars, also for a sparse record', async () => {
  // The second record has neither lastName nor promoVideo; isTeacherRecord asks only for an
  // identifier and a first name, so it must still give a full card.
  await showAnswer(
    'Teachers',
    '/student/getTeacherForSubject/5',
    [
      { teacherId: 7, firstName: 'Nimal', lastName: 'Perera', profileImage: 'nimal.png', promoVideo: 'x' },
      { teacherId: 8, firstName: 'Kamala', profileImage: 'kamala.png' },
    ],
    { subjectId: 5 },
  );

  for (const [name, file] of [
    ['Nimal', 'nimal.png'],
    ['Kamala', 'kamala.png'],
  ]) {
    const card = screen.getByRole('button', { name });
    expect(within(card).getByText(name)).toBeTruthy();
    // A pattern instead of the exact text also catches the last name inside a longer label such as
    // "Nimal Perera".
    expect(within(card).queryByText(/Perera/)).toBeNull();
    expect(within(card).getByTestId('teacherPicture', { includeHiddenElements: true }).props.source).toEqual({
      uri: `${MEDIA_BASEURL}images/techerProfile/${file}`,
    });
    expect(within(card).getByTestId('fiveStars')).toBeTruthy();
  }
});
