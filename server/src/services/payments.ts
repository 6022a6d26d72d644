// The rules of a purchase through the gateway: orders, prices and what counts as paid.
import { formatAmount } from './signature.js';
import { PAYMENT_SUCCESS, type OrderBinding } from '../repositories/payments.js';

export { PAYMENT_SUCCESS };

/** The app's order identifier: whole milliseconds since the epoch, "_", the video's id. */
export const ORDER_ID = /^[0-9]{1,20}_[0-9]{1,15}$/;

export const CURRENCY = 'LKR';

/** Prices travel as unrounded doubles (a promo discount is not rounded), so compare within half a cent. */
export const PRICE_TOLERANCE = 0.005;

export function isOrderOfVideo(orderId: string, videoId: number): boolean {
  return ORDER_ID.test(orderId) && orderId.endsWith(`_${videoId}`);
}

/** The list price less one promo code, computed as the app computes it (unrounded). */
export function discounted(listPrice: number, percentage: number): number {
  return listPrice - listPrice * (percentage / 100);
}

export function samePrice(a: number, b: number): boolean {
  return Math.abs(a - b) <= PRICE_TOLERANCE;
}

/**
 * A price the backend offers for a video: its list price, or the list price less one code it offered
 * this student. A code never applies to an already discounted price, so a doubly discounted amount is
 * not offered.
 */
export function isOfferedPrice(price: number, listPrice: number, offeredPercentages: number[]): boolean {
  const offered = [listPrice, ...offeredPercentages.map((pct) => discounted(listPrice, pct))];
  return offered.some((p) => samePrice(p, price));
}

export type ReportedPayment = { amount: string; currency: string; statusCode: number };

/** A gateway report that settles a purchase at `price`: a success, in rupees, for that amount to the cent. */
export function paysInFull(payment: ReportedPayment, price: number): boolean {
  return (
    payment.statusCode === PAYMENT_SUCCESS &&
    payment.currency === CURRENCY &&
    payment.amount === formatAmount(price)
  );
}

/**
 * Whether an order is still bound to its student: for `ttlMs` after it was opened, or for good once the
 * gateway reported on it within that time (a pending payment may complete later). A binding that
 * lapsed buys nothing, and its order can never be bound again, so nobody else can take it either.
 * Another order of the same lesson paid first releases it as well: the lesson is bought already.
 */
export function bindingHolds(
  binding: Pick<OrderBinding, 'boundAt'>,
  reportedAt: number | undefined,
  now: number,
  ttlMs: number,
): boolean {
  const lapsesAt = binding.boundAt + ttlMs;
  return now < lapsesAt || (reportedAt !== undefined && reportedAt < lapsesAt);
}
