import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { formatAmount } from '../../gateway/signature.js';
import { currentStudent } from '../../plugins/auth.js';
import { PAYMENT_SUCCESS, PRICE_TOLERANCE, type GatewayPayment } from '../../repositories/payments.js';
import { SuccessWithMessage } from '../../schemas/common.js';
import {
  AccessBody,
  ChargeAnswer,
  ChargeBody,
  MAX_PROMO_CODE,
  PromoAnswer,
  PromoBody,
} from '../../schemas/payment.js';
import { parseId } from '../../services/ids.js';
import { HttpError } from '../../services/httpError.js';

export const ORDER_ID = /^[0-9]{1,20}_[0-9]{1,15}$/;
export const CURRENCY = 'LKR';

/** The price after a promo code, computed as the app computes it (unrounded). */
export function discounted(price: number, percentage: number): number {
  return price - price * (percentage / 100);
}

export const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { payments, catalogue } = app.repos;
  const { chargeWaitMs, chargePollMs } = app.config;

  /** The order's notification, waiting a bounded time for a success that has not arrived yet. */
  async function awaitPayment(orderId: string): Promise<GatewayPayment | undefined> {
    const deadline = Date.now() + chargeWaitMs;
    for (;;) {
      const payment = payments.findPayment(orderId);
      if (payment?.statusCode === PAYMENT_SUCCESS || Date.now() >= deadline) return payment;
      await sleep(chargePollMs);
    }
  }

  app.post(
    '/payment/getPromoPercentage',
    { schema: { body: PromoBody, response: { 200: PromoAnswer } } },
    async (request) => {
      const { promoCode } = request.body;
      // A 400 would leave the detail page silent; an empty list makes it say "Invalid Promo Code".
      if (promoCode.length > MAX_PROMO_CODE) return [];
      const percentage = payments.promoPercentage(promoCode);
      return percentage === undefined ? [] : [{ promoPercentage: percentage }];
    },
  );

  app.post(
    '/payment/getAccess',
    { schema: { body: AccessBody, response: { 200: SuccessWithMessage } } },
    async (request) => {
      const student = currentStudent(request);
      const { price } = request.body;
      const video = catalogue.video(parseId(request.body.videoId)!);
      if (!video) return { success: false, message: 'No such video' };
      if (payments.owns(student.id, video.videoId)) return { success: false, message: 'Already bought' };
      const allowed = [
        video.price,
        ...payments.activePromoPercentages().map((pct) => discounted(video.price, pct)),
      ];
      if (!allowed.some((p) => Math.abs(p - price) <= PRICE_TOLERANCE)) {
        return { success: false, message: 'The price does not match this video' };
      }
      payments.addGrant(student.id, video.videoId, price);
      return { success: true };
    },
  );

  app.post(
    '/payment/chargeCustomer',
    { schema: { body: ChargeBody, response: { 200: ChargeAnswer } } },
    async (request) => {
      const student = currentStudent(request);
      const { price, order_id: orderId } = request.body;
      const videoId = parseId(request.body.videoId)!;
      if (!ORDER_ID.test(orderId) || !orderId.endsWith(`_${videoId}`)) {
        throw new HttpError(400, 'The order does not belong to this video');
      }
      if (!catalogue.video(videoId)) throw new HttpError(404, 'No such video');

      const earlier = payments.findPurchaseByOrder(orderId);
      if (earlier) {
        if (earlier.studentId !== student.id || earlier.videoId !== videoId) {
          throw new HttpError(409, 'This order belongs to another purchase');
        }
        return [{ medalData: earlier.medal }];
      }
      if (!payments.hasGrant(student.id, videoId, price)) {
        throw new HttpError(403, 'No purchase was started at this price');
      }

      const payment = await awaitPayment(orderId);
      if (!payment) throw new HttpError(402, 'The payment has not been confirmed');
      if (payment.statusCode !== PAYMENT_SUCCESS) {
        throw new HttpError(402, 'The payment did not succeed');
      }
      if (payment.currency !== CURRENCY || payment.amount !== formatAmount(price)) {
        throw new HttpError(400, 'The payment does not match the price');
      }

      const outcome = payments.recordPurchase({ studentId: student.id, videoId, orderId, price });
      if (outcome.kind === 'conflict') throw new HttpError(409, outcome.message);
      return [{ medalData: outcome.medal }];
    },
  );
};
