import { MEDALS as LADDER, medalImageFile } from '@tolmera/domain/medals';

export { medalReachedAt } from '@tolmera/domain/medals';

/** A medal as the backend describes it: its picture by file name. */
export type Medal = { number: number; startCount: number; name: string; image: string };

export const MEDALS: readonly Medal[] = LADDER.map((medal) => ({
  number: medal.number,
  startCount: medal.startCount,
  name: medal.name,
  image: medalImageFile(medal),
}));

export function medalByNumber(number: number): Medal | undefined {
  return MEDALS.find((medal) => medal.number === number);
}
