/* eslint-disable @typescript-eslint/no-require-imports -- packaged pictures are resolved by the bundler through require */
import type { ImageSourcePropType } from 'react-native';

import type { Identifier } from '@/lib/values';

export type MedalRung = { name: string; picture: ImageSourcePropType; from: number; to: number };

/** Closed bands of purchase counts, in order, without gap or overlap from 1 upward. */
export const medalLadder: readonly MedalRung[] = [
  { from: 1, to: 9, name: 'ROOKIE', picture: require('../../../assets/medals/rookie.png') },
  { from: 10, to: 49, name: 'STARTER', picture: require('../../../assets/medals/starter.png') },
  { from: 50, to: 99, name: 'EXPLORER', picture: require('../../../assets/medals/explorer.png') },
  { from: 100, to: 249, name: 'SELF LEARNER', picture: require('../../../assets/medals/self_learner.png') },
  { from: 250, to: 499, name: 'EXAM CRUSHER', picture: require('../../../assets/medals/exam_crusher.png') },
  { from: 500, to: 749, name: 'YOUNG BRANIAC', picture: require('../../../assets/medals/young_braniac.png') },
  { from: 750, to: 999, name: 'PRO', picture: require('../../../assets/medals/pro.png') },
  { from: 1000, to: 1499, name: 'EXTREME PRO', picture: require('../../../assets/medals/extreme_pro.png') },
  { from: 1500, to: Infinity, name: 'LEGEND', picture: require('../../../assets/medals/legend.png') },
];

/**
 * The rung whose band holds the purchase count, or undefined. The count may come as numeric text and is
 * compared as a number; 0, negatives, fractions between bands (9.5) and non-numbers hold no medal.
 */
export function medalForCount(count: number | string): MedalRung | undefined {
  // Number("") is 0 and Number(" 250 ") is 250: neither changes which rung a real count reaches.
  const n = typeof count === 'number' ? count : Number(count);
  if (!Number.isFinite(n)) return undefined;
  return medalLadder.find((rung) => rung.from <= n && n <= rung.to);
}

/**
 * The whole number at the front of a text, read as JavaScript's parseInt does: leading white space
 * skipped, an optional sign, the digits up to the first other character. Undefined when no digit comes.
 */
export function parseLeadingInt(text: string): number | undefined {
  const n = Number.parseInt(text, 10);
  if (Number.isNaN(n)) return undefined;
  return n === 0 ? 0 : n; // "-0" is plain 0
}

/**
 * The award check of the Watch screen: whether to ask for the medal of the record's `userName`. Asked
 * unless the name reads as 0 ("0", "00", "0.5"), also for a name that gives no number at all. A record
 * without a name has nothing to put in the path and is not asked about.
 */
export function asksForMedal(userName: unknown): userName is Identifier {
  if (typeof userName !== 'string' && typeof userName !== 'number') return false;
  return !readsAsZero(userName);
}

/** Whether the medal number reads as the whole number 0 from the front of its text. */
export function readsAsZero(userName: Identifier): boolean {
  return parseLeadingInt(String(userName)) === 0;
}
