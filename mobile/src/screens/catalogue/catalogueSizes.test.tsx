// Layout sizes of the catalogue tiles: fixed fractions of the window taken at start-up, in whole units.
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

type Host = ReturnType<typeof screen.getByTestId>;

import { units, windowHeight as H, windowWidth as W } from '@/controls/layout';

import { installFakeBackend } from '../../../test/fakeBackend';
import { flush, renderAt } from '../../../test/render';
import { seedSession } from '../../../test/session';

function styleOf(element: Host) {
  return StyleSheet.flatten(element.props.style) as Record<string, unknown>;
}

// The host view drawn inside a tappable tile, at the given place among its children.
function part(tile: Host, index: number): Host {
  return tile.children[index] as Host;
}

async function show(
  route: 'Streams' | 'Subjects' | 'YearSelector',
  path: string,
  json: unknown,
  params?: object,
) {
  await seedSession({ jwt_token: 'token-1' });
  installFakeBackend().on('POST', path, { json });
  renderAt(route, params);
  await flush();
  act(() => jest.advanceTimersByTime(500));
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

test('a stream tile is H/15 high, fully rounded, with a picture of 1.5·S by S, S = H/20', async () => {
  await show('Streams', '/student/getStreams', [{ streamId: 1, streamName: 'Science' }]);
  const tile = screen.getByRole('button', { name: 'Science' });
  const height = units(H / 15);
  const side = units(H / 20);

  expect(styleOf(tile)).toMatchObject({ height });
  expect(styleOf(part(tile, 1)).borderRadius).toBe(units(height / 2));
  expect(styleOf(screen.getByTestId('streamPicture', { includeHiddenElements: true }))).toMatchObject({
    width: units(1.5 * side),
    height: side,
  });
});

test('a subject card is C = 2W/5.5 square with corners of C/10, its picture H/8, rows H/35 apart', async () => {
  await show('Subjects', '/student/getSubjects/1', [{ subjectId: 2, subjectName: 'Biology' }], {
    streamId: 1,
  });
  const cell = screen.getByRole('button', { name: 'Biology' });
  const side = units((2 * W) / 5.5);

  expect(styleOf(cell)).toMatchObject({ width: '50%', marginBottom: units(H / 35) });
  expect(styleOf(part(cell, 0))).toMatchObject({ width: side, height: side, borderRadius: units(side / 10) });
  const picture = units(H / 8);
  expect(styleOf(screen.getByTestId('subjectPicture', { includeHiddenElements: true }))).toMatchObject({
    width: picture,
    height: picture,
  });
});

test('the year selector: a circle of H/6, a video box of 0.7W by H/4, lesson tiles H/18 high', async () => {
  await show('YearSelector', '/none', [], {
    teacher: { teacherId: 7, firstName: 'Nimal', lastName: 'Perera', profileImage: 'n.png', promoVideo: 'x' },
  });
  const diameter = units(H / 6);
  expect(styleOf(screen.getByTestId('teacherPicture', { includeHiddenElements: true }))).toMatchObject({
    width: diameter,
    height: diameter,
  });

  const tile = screen.getByRole('button', { name: 'Grade 12' });
  const height = units(H / 18);
  expect(styleOf(tile)).toMatchObject({ height });
  expect(styleOf(part(tile, 1)).borderRadius).toBe(units(height / 2));
  const pictureSide = units(H / 25);
  for (const picture of screen.getAllByTestId('lessonTypePicture', { includeHiddenElements: true })) {
    expect(styleOf(picture)).toMatchObject({ width: pictureSide, height: pictureSide });
  }
  expect(styleOf(screen.getByTestId('introVideoBox'))).toMatchObject({
    width: units(0.7 * W),
    height: units(H / 4),
    marginLeft: units(0.16 * W),
  });
});
