export type Medal = { number: number; startCount: number; name: string; image: string };

// The ladder: a rung is reached by the purchase that makes the count equal its start count.
export const MEDALS: readonly Medal[] = [
  { number: 1, startCount: 1, name: 'ROOKIE', image: 'rookie.png' },
  { number: 2, startCount: 10, name: 'STARTER', image: 'starter.png' },
  { number: 3, startCount: 50, name: 'EXPLORER', image: 'explorer.png' },
  { number: 4, startCount: 100, name: 'SELF LEARNER', image: 'self_learner.png' },
  { number: 5, startCount: 250, name: 'EXAM CRUSHER', image: 'exam_crusher.png' },
  { number: 6, startCount: 500, name: 'YOUNG BRANIAC', image: 'young_braniac.png' },
  { number: 7, startCount: 750, name: 'PRO', image: 'pro.png' },
  { number: 8, startCount: 1000, name: 'EXTREME PRO', image: 'extreme_pro.png' },
  { number: 9, startCount: 1500, name: 'LEGEND', image: 'legend.png' },
];

/** The rung that a purchase bringing the count to purchaseCount reaches, or 0. */
export function medalReachedAt(purchaseCount: number): number {
  return MEDALS.find((medal) => medal.startCount === purchaseCount)?.number ?? 0;
}

export function medalByNumber(number: number): Medal | undefined {
  return MEDALS.find((medal) => medal.number === number);
}
