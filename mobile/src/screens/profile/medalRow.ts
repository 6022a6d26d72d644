import type { ImageSourcePropType } from 'react-native';

import { medalLadder } from './medalLadder';

// The Profile screen's row shows every medal in this fixed order, whatever the student's count.
const ROW_ORDER = [
  'ROOKIE',
  'EXAM CRUSHER',
  'EXPLORER',
  'EXTREME PRO',
  'LEGEND',
  'PRO',
  'SELF LEARNER',
  'STARTER',
  'YOUNG BRANIAC',
] as const;

export type MedalPicture = { name: string; picture: ImageSourcePropType };

export const medalRow: readonly MedalPicture[] = ROW_ORDER.map((name) => {
  const rung = medalLadder.find((r) => r.name === name);
  if (!rung) throw new Error(`the medal ladder has no ${name}`);
  return { name, picture: rung.picture };
});
