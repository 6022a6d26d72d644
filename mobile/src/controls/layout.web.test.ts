import { layoutAt } from '../../test/layoutAt';

// The web build draws the app in a column at most 480 wide: sizes come from it, never from a wide window.
it.each([
  ['a desktop window', 1280, 800, 480],
  ['a window just wider than a phone', 481, 800, 480],
  ['a phone', 390, 844, 390],
  ['a small phone', 320, 568, 320],
])('on %s (%i × %i) the app is %i wide', (_what, width, height, expected) => {
  const layout = layoutAt(width, height);
  expect(layout.windowWidth).toBe(expected);
  // The column keeps the window's height.
  expect(layout.windowHeight).toBe(height);
  expect(layout.formUnit).toBe(Math.round(height / 15));
});
