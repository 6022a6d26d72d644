import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentStudent } from '../../plugins/auth.js';
import type { GatewayPayment } from '../../repositories/payments.js';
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
import { paymentSignals } from '../../services/paymentSignals.js';
import {
  PAYMENT_SUCCESS,
  isOfferedPrice,
  isOrderOfVideo,
  paysInFull,
  samePrice,
} from '../../services/payments.js';

// What a refused getAccess says; the Payment screen shows it under "Processing payment".
const REFUSAL = {
  noVideo: 'This lesson is no longer on sale.',
  owned: 'You already own this lesson: go back and tap Watch.',
  price: 'This price is not on offer for this lesson. Go back, open the lesson again and retry.',
  order: 'This payment could not be started. Go back and try again.',
} as const;

export const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { payments, catalogue } = app.repos;
  const { chargeWaitMs, chargePollMs } = app.config;
  const maxWaits = app.config.studentLimits.chargeWaits;
  const signals = paymentSignals(app.db);

  /**
   * The order's notification, waiting a bounded time for a success that has not arrived yet: woken by
   * this process's notification handler, looking in the database meanwhile only for reports another
   * process took. An order the charge may not see (`visible` false) is waited on all the same, so the
   * answer tells nothing about it. A student's waits are capped: beyond them the charge is answered
   * at once, as a wait that ran out.
   */
  async function awaitPayment(
    studentId: number,
    orderId: string,
    visible: boolean,
  ): Promise<GatewayPayment | undefined> {
    const look = async () => (visible ? payments.findPayment(orderId) : undefined);
    const found = await look();
    if (found?.statusCode === PAYMENT_SUCCESS) return found;
    const release = signals.holdWait(studentId, maxWaits);
    if (!release) return found;
    try {
      const deadline = Date.now() + chargeWaitMs;
      for (;;) {
        const left = deadline - Date.now();
        if (left <= 0) return await look();
        await signals.next(orderId, Math.min(chargePollMs, left));
        const payment = await look();
        if (payment?.statusCode === PAYMENT_SUCCESS) return payment;
      }
    } finally {
      release();
    }
  }

  app.post(
    '/payment/getPromoPercentage',
    { schema: { body: PromoBody, response: { 200: PromoAnswer } } },
    async (request) => {
      const { promoCode } = request.body;
      // A 400 would leave the detail page silent; an empty list makes it say "Invalid Promo Code".
      if (promoCode.length > MAX_PROMO_CODE) return [];
      const percentage = await payments.promoPercentage(promoCode);
      return percentage === undefined ? [] : [{ promoPercentage: percentage }];
    },
  );

  app.post(
    '/payment/getAccess',
    { schema: { body: AccessBody, response: { 200: SuccessWithMessage } } },
    async (request) => {
      const student = currentStudent(request);
      const { price, order_id: orderId } = request.body;
      const video = await catalogue.video(parseId(request.body.videoId)!);
      if (!video) return { success: false, message: REFUSAL.noVideo };
      if (await payments.owns(student.id, video.videoId)) return { success: false, message: REFUSAL.owned };
      if (!isOfferedPrice(price, video.price, await payments.activePromoPercentages())) {
        return { success: false, message: REFUSAL.price };
      }
      if (orderId === undefined) {
        await payments.grantAccess(student.id, video.videoId, price);
        return { success: true };
      }

      // The order becomes this student's: nobody else can start it, and its payment buys only for them.
      if (!isOrderOfVideo(orderId, video.videoId)) return { success: false, message: REFUSAL.order };
      // One transaction under the order's lock: a getAccess for the same order on another process, or
      // its notification, waits for this one's decision and then sees it.
      const accepted = await payments.transaction(async (tx) => {
        await tx.lockOrder(orderId);
        const bound = await tx.orderGrant(orderId);
        if (bound) {
          return (
            bound.studentId === student.id && bound.videoId === video.videoId && samePrice(bound.price, price)
          );
        }
        // An order the gateway already reported on was started without a grant: it cannot be claimed now.
        if (await tx.orderSeen(orderId)) return false;
        return tx.grantAccess(student.id, video.videoId, price, orderId);
      });
      return accepted ? { success: true } : { success: false, message: REFUSAL.order };
    },
  );

  app.post(
    '/payment/chargeCustomer',
    { schema: { body: ChargeBody, response: { 200: ChargeAnswer } } },
    async (request) => {
      const student = currentStudent(request);
      const { price, order_id: orderId } = request.body;
      const videoId = parseId(request.body.videoId)!;
      if (!isOrderOfVideo(orderId, videoId)) {
        throw new HttpError(400, 'The order does not belong to this video');
      }
      if (!(await catalogue.video(videoId))) throw new HttpError(404, 'No such video');

      // An order bound to another student is answered as one nobody paid: the same checks, the same
      // wait and the same refusal, so a charge learns nothing about it.
      const bound = await payments.orderGrant(orderId);
      const mine = bound !== undefined && bound.studentId === student.id;
      const visible = bound === undefined || mine;

      const earlier = visible ? await payments.findPurchaseByOrder(orderId) : undefined;
      if (earlier) {
        if (earlier.studentId !== student.id || earlier.videoId !== videoId) {
          throw new HttpError(409, 'This order belongs to another purchase');
        }
        return [{ medalData: earlier.medal }];
      }
      const granted = mine
        ? samePrice(bound.price, price)
        : await payments.hasGrant(student.id, videoId, price);
      if (!granted) throw new HttpError(403, 'No purchase was started at this price');

      const payment = await awaitPayment(student.id, orderId, visible);
      if (!payment) throw new HttpError(402, 'The payment has not been confirmed');
      if (payment.statusCode !== PAYMENT_SUCCESS) {
        throw new HttpError(402, 'The payment did not succeed');
      }
      // A bound order is bought at its granted price, as its notification records it.
      const paidPrice = mine ? bound.price : price;
      if (!paysInFull(payment, paidPrice)) throw new HttpError(400, 'The payment does not match the price');

      // For a bound order the notification has usually recorded it already; this answers its medal.
      const outcome = await payments.recordPurchase({
        studentId: student.id,
        videoId,
        orderId,
        price: paidPrice,
      });
      if (outcome.kind === 'conflict') throw new HttpError(409, outcome.message);
      return [{ medalData: outcome.medal }];
    },
  );
};
