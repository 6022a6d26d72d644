// The medal ladder: the backend awards and describes the medals, the app shows them, the artwork draws them.

/** The pictures' file names without extension, in ladder order (the artwork numbers each by its place). */
export const MEDAL_PICTURES = [
  'rookie',
  'starter',
  'explorer',
  'self_learner',
  'exam_crusher',
  'young_braniac',
  'pro',
  'extreme_pro',
  'legend',
] as const;
export type MedalPictureName = (typeof MEDAL_PICTURES)[number];

export type Medal = {
  /** 1 to 9, as the backend's medal addresses and the purchase answers name it */
  number: number;
  /** the purchase count that reaches it; it is held up to the next medal's start count */
  startCount: number;
  name: string;
  picture: MedalPictureName;
};

// A rung is reached by the purchase that makes the count equal its start count.
export const MEDALS: readonly Medal[] = [
  { number: 1, startCount: 1, name: 'ROOKIE', picture: 'rookie' },
  { number: 2, startCount: 10, name: 'STARTER', picture: 'starter' },
  { number: 3, startCount: 50, name: 'EXPLORER', picture: 'explorer' },
  { number: 4, startCount: 100, name: 'SELF LEARNER', picture: 'self_learner' },
  { number: 5, startCount: 250, name: 'EXAM CRUSHER', picture: 'exam_crusher' },
  { number: 6, startCount: 500, name: 'YOUNG BRANIAC', picture: 'young_braniac' },
  { number: 7, startCount: 750, name: 'PRO', picture: 'pro' },
  { number: 8, startCount: 1000, name: 'EXTREME PRO', picture: 'extreme_pro' },
  { number: 9, startCount: 1500, name: 'LEGEND', picture: 'legend' },
];

/** The picture's file name as the backend names it in a medal's description ("rookie.png"). */
export function medalImageFile(medal: Medal): string {
  return `${medal.picture}.png`;
}

/** The rung that a purchase bringing the count to purchaseCount reaches, or 0. */
export function medalReachedAt(purchaseCount: number): number {
  return MEDALS.find((medal) => medal.startCount === purchaseCount)?.number ?? 0;
}

export function medalByNumber(number: number): Medal | undefined {
  return MEDALS.find((medal) => medal.number === number);
}

/** The last purchase count a medal is held at: one below the next medal's start, or Infinity for the top. */
export function lastCountOf(medal: Medal): number {
  const next = MEDALS.find((m) => m.startCount > medal.startCount);
  return next ? next.startCount - 1 : Infinity;
}

/** The medal held at a purchase count: the one whose band holds it; none for 0, negatives, fractions between bands or non-finite counts. */
export function medalHeldAt(purchaseCount: number): Medal | undefined {
  if (!Number.isFinite(purchaseCount)) return undefined;
  return MEDALS.find((medal) => medal.startCount <= purchaseCount && purchaseCount <= lastCountOf(medal));
}
