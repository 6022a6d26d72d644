// The rules of a purchase through the gateway: orders, prices and what counts as paid.
import { formatAmount } from './signature.js';
import { PAYMENT_SUCCESS, type OrderBinding } from '../repositories/payments.js';

export { PAYMENT_SUCCESS };

export { isOrderOfVideo, ORDER_ID } from '@tolmera/domain/orders';
export { discounted, isOfferedPrice, PRICE_TOLERANCE, samePrice } from '@tolmera/domain/prices';

export const CURRENCY = 'LKR';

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
