// Prices travel as unrounded doubles: the app charges a promo discount as it computes it.

/** The list price less one promo code's percentage, unrounded. A code never applies to an already discounted price. */
export function discounted(listPrice: number, percentage: number): number {
  return listPrice - listPrice * (percentage / 100);
}

/** Two prices are the same within half a cent. */
export const PRICE_TOLERANCE = 0.005;

export function samePrice(a: number, b: number): boolean {
  return Math.abs(a - b) <= PRICE_TOLERANCE;
}

/**
 * A price offered for a video: its list price, or the list price less one of the codes offered. A doubly
 * discounted amount is not offered.
 */
export function isOfferedPrice(price: number, listPrice: number, offeredPercentages: number[]): boolean {
  const offered = [listPrice, ...offeredPercentages.map((pct) => discounted(listPrice, pct))];
  return offered.some((p) => samePrice(p, price));
}
