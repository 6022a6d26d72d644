// jest-expo turns every picture into the same number; each medal is mocked as its own file name so that
// a rung with the wrong picture shows.
import type * as Ladder from './medalLadder';

/**
 * Must name each picture that medalLadder.ts requires; one left out would not come back as its own
 * file name, and its rows below would fail.
 */
const files = [
  'rookie',
  'starter',
  'explorer',
  'self_learner',
  'exam_crusher',
  'young_braniac',
  'pro',
  'extreme_pro',
  'legend',
];

/**
 * Only the type is imported at the top, so the module is not loaded before the mocks exist.
 */
let ladder: typeof Ladder;

beforeAll(() => {
  // doMock is not hoisted, so it can use the loop variable, but it affects only later loads. The
  // ladder reads its pictures while loading and must therefore be required after this loop.
  for (const name of files) {
    const file = `${name}.png`;
    jest.doMock(`../../../assets/medals/${file}`, () => ({ file }));
  }
  ladder = jest.requireActual<typeof Ladder>('./medalLadder');
});

// Covers both edges of the bands, such as 9 and 10, and the gap between them at 9.5. Text is
// converted whole, so '12abc' is not a number and holds no medal. Infinity holds none either,
// although the last band ends there.
test.each<[number | string, string | undefined, string | undefined]>([
  [0, undefined, undefined],
  [-1, undefined, undefined],
  [1, 'ROOKIE', 'rookie.png'],
  [9, 'ROOKIE', 'rookie.png'],
  [9.5, undefined, undefined],
  [10, 'STARTER', 'starter.png'],
  [12, 'STARTER', 'starter.png'],
  [49, 'STARTER', 'starter.png'],
  [49.5, undefined, undefined],
  [50, 'EXPLORER', 'explorer.png'],
  [99, 'EXPLORER', 'explorer.png'],
  [100, 'SELF LEARNER', 'self_learner.png'],
  [249, 'SELF LEARNER', 'self_learner.png'],
  [250, 'EXAM CRUSHER', 'exam_crusher.png'],
  ['250', 'EXAM CRUSHER', 'exam_crusher.png'],
  [499, 'EXAM CRUSHER', 'exam_crusher.png'],
  [500, 'YOUNG BRANIAC', 'young_braniac.png'],
  [749, 'YOUNG BRANIAC', 'young_braniac.png'],
  [750, 'PRO', 'pro.png'],
  [999, 'PRO', 'pro.png'],
  [1000, 'EXTREME PRO', 'extreme_pro.png'],
  [1499, 'EXTREME PRO', 'extreme_pro.png'],
  [1500, 'LEGEND', 'legend.png'],
  [123456, 'LEGEND', 'legend.png'],
  ['1500', 'LEGEND', 'legend.png'],
  ['9', 'ROOKIE', 'rookie.png'],
  ['9.5', undefined, undefined],
  ['0', undefined, undefined],
  ['-1', undefined, undefined],
  ['', undefined, undefined],
  ['abc', undefined, undefined],
  ['12abc', undefined, undefined],
  [NaN, undefined, undefined],
  [Infinity, undefined, undefined],
])('a count of %j gives %s', (count, name, file) => {
  const rung = ladder.medalForCount(count);
  expect(rung?.name).toBe(name);
  expect(rung?.picture).toEqual(file === undefined ? undefined : { file });
});

test('the bands follow each other from 1 without gap or overlap', () => {
  const bands = ladder.medalLadder.map(({ from, to }) => [from, to]);
  expect(bands[0][0]).toBe(1);
  // Bands include both ends, so after 1 to 9 the next must start at 9 + 1 = 10.
  for (let i = 1; i < bands.length; i++) expect(bands[i][0]).toBe(bands[i - 1][1] + 1);
  expect(bands.at(-1)![1]).toBe(Infinity);
});

test.each<[unknown, number | undefined, boolean]>([
  ['0', 0, false],
  ['00', 0, false],
  ['0.5', 0, false],
  ['-0', 0, false],
  ['+0', 0, false],
  [' 0', 0, false],
  ['\n\t 0', 0, false],
  ['0abc', 0, false],
  [0, 0, false],
  [0.5, 0, false],
  ['3', 3, true],
  [' 3', 3, true],
  ['3.9', 3, true],
  ['3 medals', 3, true],
  [3, 3, true],
  ['-2', -2, true],
  ['+7', 7, true],
  ['007', 7, true],
  ['STARTER', undefined, true],
  ['', undefined, true],
  ['   ', undefined, true],
  ['-', undefined, true],
  ['.5', undefined, true],
  ['x0', undefined, true],
  // no name at all: nothing to put in the path
  [undefined, undefined, false],
  [null, undefined, false],
])('userName %j reads as %j; the medal is asked for: %s', (userName, reading, asked) => {
  // Only text rows check the reading, as parseLeadingInt takes a string. toBe tells -0 from 0, so
  // the '-0' row fails if the sign of zero is kept.
  if (typeof userName === 'string') expect(ladder.parseLeadingInt(userName)).toBe(reading);
  expect(ladder.asksForMedal(userName)).toBe(asked);
});
