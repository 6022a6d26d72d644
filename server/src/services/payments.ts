// The rules of a purchase through the gateway: orders, prices and what counts as paid.
import { formatAmount } from '../gateway/signature.js';
import type {
  GatewayPayment,
  OrderBinding,
  PaymentsRepository,
  PurchaseOutcome,
} from '../repositories/payments.js';

export { isOrderOfVideo, ORDER_ID } from '@tolmera/domain/orders';
export { discounted, isOfferedPrice, PRICE_TOLERANCE, samePrice } from '@tolmera/domain/prices';

export const CURRENCY = 'LKR';

/** The gateway's status code of a completed payment. */
export const PAYMENT_SUCCESS = 2;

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

export type ReportOutcome =
  /** no student opened the order: nothing is bought */
  | { kind: 'unbound' }
  /** the order's binding lapsed before the gateway reported on it: nothing is bought */
  | { kind: 'lapsed' }
  /** pending, failed, or not the bound amount: nothing is bought */
  | { kind: 'unpaid' }
  | PurchaseOutcome;

/**
 * Records a verified gateway report. A success for a bound order pays for its purchase in the same
 * transaction, so a student whose app never calls back still owns the lesson, and whichever of the
 * report and the app's charge comes first records it once. The order's lock keeps a getAccess
 * binding it, on any process, from slipping in between the report and the look at its binding.
 */
export async function recordGatewayReport(
  payments: PaymentsRepository,
  report: GatewayPayment,
  bindingTtlMs: number,
  now = Date.now(),
): Promise<ReportOutcome> {
  return payments.transaction(async (tx): Promise<ReportOutcome> => {
    await tx.lockOrder(report.orderId);
    // Judged by the reports before this one: this one's arrival is what is being judged.
    const reportedAt = await tx.paymentReceivedAt(report.orderId);
    await tx.recordNotification(report);
    const binding = await tx.orderBinding(report.orderId);
    if (!binding) return { kind: 'unbound' };
    if (!bindingHolds(binding, reportedAt, now, bindingTtlMs)) return { kind: 'lapsed' };
    // A success is final, so the stored report is the one that counts, not necessarily this one.
    const stored = await tx.findPayment(report.orderId);
    if (!stored || !paysInFull(stored, binding.price)) return { kind: 'unpaid' };
    return tx.recordPurchase({
      studentId: binding.studentId,
      videoId: binding.videoId,
      price: binding.price,
      orderId: report.orderId,
    });
  });
}
