import type { AvailableVideo } from '@/backend/records';
import { shownText } from '@/backend/records';

export type HistoryCard = { link: string; title: string };

export const HISTORY_CARD_COUNT = 4;

export const emptyHistoryCards: readonly HistoryCard[] = Array.from({ length: HISTORY_CARD_COUNT }, () => ({
  link: '',
  title: '',
}));

/**
 * The four cards after a history answer of n entries: card k (from 0) takes entry n − 1 − k, so the
 * newest entry comes first. Cards beyond n keep what they held, also when the list got shorter.
 */
export function fillHistoryCards(
  cards: readonly HistoryCard[],
  entries: readonly AvailableVideo[],
): HistoryCard[] {
  const n = entries.length;
  return cards.map((card, k) => {
    if (k >= n) return card;
    const entry = entries[n - 1 - k];
    return { link: shownText(entry.link), title: shownText(entry.title) };
  });
}
