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
  bindingHolds,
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
  noOrder: 'This payment could not be started: update the app and try again.',
} as const;

const PRUNE_OFFERS_EVERY_MS = 10 * 60 * 1000;

export const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { payments, catalogue } = app.repos;
  const { chargeWaitMs, chargePollMs, orderBindingMs, promoOfferMs } = app.config;
  const maxWaits = app.config.studentLimits.chargeWaits;
  const signals = paymentSignals(app.db);

  // Offers that ended are forgotten now and then; any process may do it for all.
  const pruning = setInterval(() => {
    payments.pruneOffers().catch((error: unknown) => app.log.warn({ err: error }, 'promo offers not pruned'));
  }, PRUNE_OFFERS_EVERY_MS);
  pruning.unref();
  app.addHook('onClose', async () => clearInterval(pruning));

  /**
   * The order's notification, waiting a bounded time for a success that has not arrived yet: woken by
   * this process's notification handler, looking in the database meanwhile only for reports another
   * process took. A student's waits are capped: beyond them the charge is answered at once, as a wait
   * that ran out.
   */
  async function awaitPayment(studentId: number, orderId: string): Promise<GatewayPayment | undefined> {
    const look = () => payments.findPayment(orderId);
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
      if (percentage === undefined) return [];
      // The discounted price is accepted later only from a student the code was offered to.
      await payments.rememberOffer({
        studentId: currentStudent(request).id,
        code: promoCode,
        videoId: parseId(request.body.videoId) ?? 0,
        percentage,
        expiresAt: Date.now() + promoOfferMs,
      });
      return [{ promoPercentage: percentage }];
    },
  );

  app.post(
    '/payment/getAccess',
    { schema: { body: AccessBody, response: { 200: SuccessWithMessage } } },
    async (request) => {
      const student = currentStudent(request);
      const { price, order_id: orderId } = request.body;
      // An order nobody is bound to could be settled by anyone: every purchase names its order.
      if (orderId === undefined) return { success: false, message: REFUSAL.noOrder };
      const video = await catalogue.video(parseId(request.body.videoId)!);
      if (!video) return { success: false, message: REFUSAL.noVideo };
      if (await payments.owns(student.id, video.videoId)) return { success: false, message: REFUSAL.owned };
      const offered = await payments.offeredPercentages(student.id, video.videoId);
      if (!isOfferedPrice(price, video.price, offered)) {
        return { success: false, message: REFUSAL.price };
      }
      if (!isOrderOfVideo(orderId, video.videoId)) return { success: false, message: REFUSAL.order };

      // The order becomes this student's: nobody else can start it, and its payment buys only for them.
      // One transaction under the order's lock: a getAccess for the same order on another process, or
      // its notification, waits for this one's decision and then sees it.
      const now = Date.now();
      const accepted = await payments.transaction(async (tx) => {
        await tx.lockOrder(orderId);
        const bound = await tx.orderBinding(orderId);
        if (bound) {
          return (
            bound.studentId === student.id &&
            samePrice(bound.price, price) &&
            bindingHolds(bound, await tx.paymentReceivedAt(orderId), now, orderBindingMs)
          );
        }
        // An order the gateway already reported on was started unbound: it cannot be claimed now.
        if (await tx.orderSeen(orderId)) return false;
        return tx.bindOrder(orderId, { studentId: student.id, videoId: video.videoId, price, boundAt: now });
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

      // Only the student an order is bound to may charge it. Another's order, or one nobody opened, is
      // answered alike and at once, so a charge learns nothing about it.
      const bound = await payments.orderBinding(orderId);
      if (!bound || bound.studentId !== student.id || !samePrice(bound.price, price)) {
        throw new HttpError(403, 'No purchase was started at this price');
      }
      const earlier = await payments.findPurchaseByOrder(orderId);
      if (earlier) return [{ medalData: earlier.medal }];
      const lapsed = async () =>
        !bindingHolds(bound, await payments.paymentReceivedAt(orderId), Date.now(), orderBindingMs);
      if (await lapsed()) {
        throw new HttpError(403, 'This payment was started too long ago; open the lesson and buy it again');
      }

      const payment = await awaitPayment(student.id, orderId);
      if (!payment) throw new HttpError(402, 'The payment has not been confirmed');
      if (payment.statusCode !== PAYMENT_SUCCESS) {
        throw new HttpError(402, 'The payment did not succeed');
      }
      // The order is bought at its bound price, as its notification records it.
      if (!paysInFull(payment, bound.price)) throw new HttpError(400, 'The payment does not match the price');
      if (await lapsed()) {
        throw new HttpError(403, 'This payment was started too long ago; open the lesson and buy it again');
      }

      // The notification has usually recorded it already; this answers its medal.
      const outcome = await payments.recordPurchase({
        studentId: student.id,
        videoId,
        orderId,
        price: bound.price,
      });
      if (outcome.kind === 'conflict') throw new HttpError(409, outcome.message);
      return [{ medalData: outcome.medal }];
    },
  );
};
