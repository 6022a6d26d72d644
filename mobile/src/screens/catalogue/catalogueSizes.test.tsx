// Layout sizes of the catalogue tiles: fixed fractions of the window taken at start-up, in whole units.
import { act, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

type Host = ReturnType<typeof screen.getByTestId>;

import { installFakeBackend } from '../../../test/fakeBackend';
import { flush, renderAt } from '../../../test/render';
import { seedSession } from '../../../test/session';

/**
 * Flattening merges a style array into one plain object, later entries winning, so the checks do
 * not depend on how a component composed its styles.
 */
function styleOf(element: Host) {
  return StyleSheet.flatten(element.props.style) as Record<string, unknown>;
}

// The host view drawn inside a tappable tile, at the given place among its children.
function part(tile: Host, index: number): Host {
  // The cast is unchecked: an index past the last child gives undefined, and styleOf then throws
  // on reading its props.
  return tile.children[index] as Host;
}

/**
 * The session and the fake answer have to be in place before rendering, because a screen may send
 * its request as soon as it mounts. The flush lets that answer arrive, and the 500 ms then run out
 * the time a list keeps its indicator (LIST_SETTLE_MS).
 */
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
  // Installed before anything renders; with real timers the 500 ms step in show would advance
  // nothing.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

// The sizes below are pinned for the test renderer's window; the relations hold at any size.
test('the window is the 750 × 1334 one the pinned sizes are for', () => {
  expect(Dimensions.get('window')).toMatchObject({ width: 750, height: 1334 });
});

/**
 * Throws with the key's name when a size is absent or is text such as '50%'; a bare cast would
 * turn the later arithmetic into NaN and hide which size was wrong.
 */
function numberOf(style: Record<string, unknown>, key: string): number {
  const value = style[key];
  if (typeof value !== 'number') throw new Error(`${key} is ${String(value)}, not a number`);
  return value;
}

test('a stream tile is H/15 high, fully rounded, with a picture of 1.5·S by S, S = H/20', async () => {
  await show('Streams', '/student/getStreams', [{ streamId: 1, streamName: 'Science' }]);
  const tile = styleOf(screen.getByRole('button', { name: 'Science' }));
  const face = styleOf(part(screen.getByRole('button', { name: 'Science' }), 1));
  const picture = styleOf(screen.getByTestId('streamPicture', { includeHiddenElements: true }));

  // With H = 1334, H/15 = 88.9 gives 89, and half of that, 44.5, gives 45. S = 66.7 gives 67, and
  // the picture's width follows from the rounded S: 1.5 × 67 = 100.5 gives 101, while 1.5 × 66.7
  // would give 100.
  expect(tile).toMatchObject({ height: 89 });
  expect(face).toMatchObject({ borderRadius: 45 });
  expect(picture).toMatchObject({ width: 101, height: 67 });
  // Fully rounded: the corners meet in the middle; the picture is wider than high by half.
  expect(Math.abs(2 * numberOf(face, 'borderRadius') - numberOf(tile, 'height'))).toBeLessThanOrEqual(1);
  expect(numberOf(picture, 'height')).toBeLessThan(numberOf(tile, 'height'));
  // One unit of slack covers the rounding: 101 against 100.5 here.
  expect(Math.abs(numberOf(picture, 'width') - 1.5 * numberOf(picture, 'height'))).toBeLessThanOrEqual(1);
});

test('a subject card is C = 2W/5.5 square with corners of C/10, its picture H/8, rows H/35 apart', async () => {
  await show('Subjects', '/student/getSubjects/1', [{ subjectId: 2, subjectName: 'Biology' }], {
    streamId: 1,
  });
  const cell = styleOf(screen.getByRole('button', { name: 'Biology' }));
  const card = styleOf(part(screen.getByRole('button', { name: 'Biology' }), 0));
  const picture = styleOf(screen.getByTestId('subjectPicture', { includeHiddenElements: true }));

  // 1334/35 = 38.1, so rows are 38 apart.
  expect(cell).toMatchObject({ width: '50%', marginBottom: 38 });
  // 2 × 750/5.5 = 272.7 gives 273, a tenth of it gives 27, and the picture's 1334/8 = 166.75 gives
  // 167.
  expect(card).toMatchObject({ width: 273, height: 273, borderRadius: 27 });
  expect(picture).toMatchObject({ width: 167, height: 167 });
  // Two cards fit across the window; the picture sits inside its card.
  expect(2 * numberOf(card, 'width')).toBeLessThan(750);
  expect(numberOf(picture, 'width')).toBeLessThan(numberOf(card, 'width'));
  // Multiplying the rounded corner by ten also multiplies its rounding error, hence the wider
  // slack: 270 against 273.
  expect(Math.abs(10 * numberOf(card, 'borderRadius') - numberOf(card, 'width'))).toBeLessThanOrEqual(10);
});

test('the year selector: a circle of H/6, a video box of 0.7W by H/4, lesson tiles H/18 high', async () => {
  await show('YearSelector', '/none', [], {
    teacher: { teacherId: 7, firstName: 'Nimal', lastName: 'Perera', profileImage: 'n.png', promoVideo: 'x' },
  });
  expect(styleOf(screen.getByTestId('teacherPicture', { includeHiddenElements: true }))).toMatchObject({
    width: 222,
    height: 222,
  });

  const tile = styleOf(screen.getByRole('button', { name: 'Grade 12' }));
  const face = styleOf(part(screen.getByRole('button', { name: 'Grade 12' }), 1));
  // 1334/18 = 74.1 gives 74, an even height, so twice the radius of 37 meets it exactly and the
  // next check needs no slack.
  expect(tile).toMatchObject({ height: 74 });
  expect(face).toMatchObject({ borderRadius: 37 });
  expect(2 * numberOf(face, 'borderRadius')).toBe(numberOf(tile, 'height'));
  const pictures = screen.getAllByTestId('lessonTypePicture', { includeHiddenElements: true });
  expect(pictures.length).toBeGreaterThan(0);
  for (const picture of pictures) {
    expect(styleOf(picture)).toMatchObject({ width: 53, height: 53 });
  }
  const box = styleOf(screen.getByTestId('introVideoBox'));
  // 0.7 × 750 = 525 and 1334/4 = 333.5, rounded up to 334. The left margin and the width together
  // reach 645 of the 750.
  expect(box).toMatchObject({ width: 525, height: 334, marginLeft: 120 });
  // The box stays inside the window with its left margin.
  expect(numberOf(box, 'marginLeft') + numberOf(box, 'width')).toBeLessThan(750);
});
