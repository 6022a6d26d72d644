import { plainDecimal } from './plainDecimal';

test.each<[number, string]>([
  [850, '850'],
  [656.25, '656.25'],
  [800 - 800 * 0.15, '680'],
  [999 - 999 * 0.33, '669.3299999999999'],
  [1234567, '1234567'],
  [0.1 + 0.2, '0.30000000000000004'],
  [1e21, '1000000000000000000000'],
  [1.5e22, '15000000000000000000000'],
  [1e-7, '0.0000001'],
  [-2.5e-7, '-0.00000025'],
  [-0, '0'],
])('%p is written %s', (value, text) => {
  expect(plainDecimal(value)).toBe(text);
  // It reads back as the number it came from.
  expect(Number(text) === value).toBe(true);
});
