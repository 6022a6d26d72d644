// The rules of a purchase through the gateway: orders, prices and what counts as paid.
import { formatAmount } from '../gateway/signature.js';
import type { GatewayPayment, PaymentsRepository, PurchaseOutcome } from '../repositories/payments.js';

/** The app's order identifier: whole milliseconds since the epoch, "_", the video's id. */
export const ORDER_ID = /^[0-9]{1,20}_[0-9]{1,15}$/;

export const CURRENCY = 'LKR';

/** The gateway's status code of a completed payment. */
export const PAYMENT_SUCCESS = 2;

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
 * A price the backend offers for a video: its list price, or the list price less one active code.
 * A code never applies to an already discounted price, so a doubly discounted amount is not offered.
 */
export function isOfferedPrice(price: number, listPrice: number, activePercentages: number[]): boolean {
  const offered = [listPrice, ...activePercentages.map((pct) => discounted(listPrice, pct))];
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

export type ReportOutcome =
  /** no grant names the order: the app's charge settles it, as before orders were bound */
  | { kind: 'unbound' }
  /** pending, failed, or not the granted amount: nothing is bought */
  | { kind: 'unpaid' }
  | PurchaseOutcome;

/**
 * Records a verified gateway report. A success for a bound order pays for its purchase in the same
 * transaction, so a student whose app never calls back still owns the lesson, and whichever of the
 * report and the app's charge comes first records it once. The order's lock keeps a getAccess
 * binding it, on any process, from slipping in between the report and the look at its grant.
 */
export async function recordGatewayReport(
  payments: PaymentsRepository,
  report: GatewayPayment,
): Promise<ReportOutcome> {
  return payments.transaction(async (tx): Promise<ReportOutcome> => {
    await tx.lockOrder(report.orderId);
    await tx.recordNotification(report);
    const grant = await tx.orderGrant(report.orderId);
    if (!grant) return { kind: 'unbound' };
    // A success is final, so the stored report is the one that counts, not necessarily this one.
    const stored = await tx.findPayment(report.orderId);
    if (!stored || !paysInFull(stored, grant.price)) return { kind: 'unpaid' };
    return tx.recordPurchase({ ...grant, orderId: report.orderId });
  });
}
