/*
 * Replays sequences of sights and offers against the module's shared store and checks which list
 * price comes back. Steps within a case build on each other, so their order matters.
 */
import { listPriceOf, offerPrice } from './listPrices';

type Step = ['see', price: number, listed: number] | ['offer', price: number];

// Each case uses its own video, as the store lives as long as the app.
it.each<[string, Step[]]>([
  ['a first sight lists the record at its price', [['see', 800, 800]]],
  [
    'the record given a reduced price still lists at the first price',
    [
      ['see', 800, 800],
      ['offer', 680],
      ['see', 680, 800],
      ['see', 680, 800],
    ],
  ],
  [
    'a fresh record at the full price after a reduction lists at its own price',
    [
      ['see', 800, 800],
      ['offer', 680],
      ['see', 800, 800],
      ['see', 800, 800],
    ],
  ],
  [
    'a fresh record at a new price lists at the new price, also after a reduction',
    [
      ['see', 800, 800],
      ['offer', 680],
      ['see', 900, 900],
      ['offer', 765],
      ['see', 765, 900],
    ],
  ],
  [
    'an offer before any sight counts as the list price',
    [
      ['offer', 500],
      ['see', 500, 500],
    ],
  ],
])('%s', (name, steps) => {
  const videoId = `video of: ${name}`;
  for (const step of steps) {
    // Comparing pairs puts the step's price into the failure message, which tells the steps of a
    // case apart.
    if (step[0] === 'offer') offerPrice(videoId, step[1]);
    else expect([step[1], listPriceOf(videoId, step[1])]).toEqual([step[1], step[2]]);
  }
});

it('keeps videos apart, and reads an identifier as text', () => {
  expect(listPriceOf(41, 800)).toBe(800);
  offerPrice(41, 680);
  expect(listPriceOf(42, 680)).toBe(680);
  // The text '41' finds the entry made under the number 41, whose offer of 680 leads back to 800;
  // a separate key would give 680.
  expect(listPriceOf('41', 680)).toBe(800);
});
