/* eslint-disable @typescript-eslint/no-require-imports -- packaged pictures are resolved by the bundler through require */
import { lastCountOf, medalHeldAt, MEDALS, type MedalPictureName } from '@tolmera/domain/medals';
import type { ImageSourcePropType } from 'react-native';

import type { Identifier } from '@/lib/values';

export type MedalRung = { name: string; picture: ImageSourcePropType; from: number; to: number };

// The bundler packages only pictures named by a literal require.
const pictures: Record<MedalPictureName, ImageSourcePropType> = {
  rookie: require('../../../assets/medals/rookie.png'),
  starter: require('../../../assets/medals/starter.png'),
  explorer: require('../../../assets/medals/explorer.png'),
  self_learner: require('../../../assets/medals/self_learner.png'),
  exam_crusher: require('../../../assets/medals/exam_crusher.png'),
  young_braniac: require('../../../assets/medals/young_braniac.png'),
  pro: require('../../../assets/medals/pro.png'),
  extreme_pro: require('../../../assets/medals/extreme_pro.png'),
  legend: require('../../../assets/medals/legend.png'),
};

/** Closed bands of purchase counts, in order, without gap or overlap from 1 upward. */
export const medalLadder: readonly MedalRung[] = MEDALS.map((medal) => ({
  from: medal.startCount,
  to: lastCountOf(medal),
  name: medal.name,
  picture: pictures[medal.picture],
}));

/**
 * The rung whose band holds the purchase count, or undefined. The count may come as numeric text and is
 * compared as a number; 0, negatives, fractions between bands (9.5) and non-numbers hold no medal.
 */
export function medalForCount(count: number | string): MedalRung | undefined {
  // Number("") is 0 and Number(" 250 ") is 250: neither changes which rung a real count reaches.
  const medal = medalHeldAt(typeof count === 'number' ? count : Number(count));
  return medal && medalLadder[MEDALS.indexOf(medal)];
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
