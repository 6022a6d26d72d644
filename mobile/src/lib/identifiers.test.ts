import type { Identifier } from './values';
import { identifierKey, sameIdentifier } from './identifiers';

const cases: Array<[Identifier, Identifier, boolean]> = [
  // a number and the text that spells it
  [12, '12', true],
  ['12', 12, true],
  [0, '0', true],
  [-0, '0', true],
  [1.5, '1.5', true],
  [-3, '-3', true],
  [12, '12.0', false],
  [12, ' 12', false],
  [12, '12 ', false],
  [12, '012', false],
  [12, '+12', false],
  [12, '1.2e1', false],
  [12, '0xC', false],
  [0, '', false],
  [12, '13', false],
  // two texts: the same characters, nothing more
  ['12', '12', true],
  ['abc', 'abc', true],
  ['', '', true],
  ['12', '012', false],
  ['12', '12.0', false],
  ['abc', 'ABC', false],
  ['abc', 'abc ', false],
  // two numbers: the same value
  [12, 12, true],
  [12, 12.0, true],
  [0, -0, true],
  [12, 13, false],
  [0.1 + 0.2, 0.3, false],
];

test.each(cases)('%j and %j are the same: %s', (a, b, same) => {
  expect(sameIdentifier(a, b)).toBe(same);
});

test.each(cases)('the keys of %j and %j meet exactly when the identifiers do', (a, b, same) => {
  expect(identifierKey(a) === identifierKey(b)).toBe(same);
});
