/*
 * Carries a student's purchase from promo code to finished charge. getPromoPercentage records an
 * offer, getAccess starts an order at a price, and chargeCustomer settles it, so the calls come in
 * that order. All three hand over to one Purchases instance, which shares its payment signals with
 * the gateway's notifications through the database. The routes translate its outcomes: a refused
 * start is a 200 with a message, a refused charge an HTTP error. A timer clears out ended offers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentStudent } from '../../plugins/auth.js';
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
import { Purchases, type AccessRefusal, type ChargeOutcome } from '../../services/purchases.js';

// What a refused getAccess says; the Payment screen shows it under "Processing payment".
const REFUSAL = {
  noVideo: 'This lesson is no longer on sale.',
  owned: 'You already own this lesson: go back and tap Watch.',
  price: 'This price is not on offer for this lesson. Go back, open the lesson again and retry.',
  order: 'This payment could not be started. Go back and try again.',
  noOrder: 'This payment could not be started: update the app and try again.',
} as const satisfies Record<AccessRefusal, string>;

const TOO_LONG_AGO = 'This payment was started too long ago; open the lesson and buy it again';

// A charge that buys nothing is answered with its status and message.
const CHARGE_REFUSAL: Record<Exclude<ChargeOutcome['kind'], 'bought' | 'conflict'>, [number, string]> = {
  foreignOrder: [400, 'The order does not belong to this video'],
  noVideo: [404, 'No such video'],
  notStarted: [403, 'No purchase was started at this price'],
  lapsed: [403, TOO_LONG_AGO],
  unconfirmed: [402, 'The payment has not been confirmed'],
  unsuccessful: [402, 'The payment did not succeed'],
  mismatch: [400, 'The payment does not match the price'],
};

const PRUNE_OFFERS_EVERY_MS = 10 * 60 * 1000;

export const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { payments, catalogue } = app.repos;
  const { chargeWaitMs, chargePollMs, orderBindingMs, promoOfferMs } = app.config;
  const purchases = new Purchases(payments, catalogue, paymentSignals(app.db), {
    chargeWaitMs,
    chargePollMs,
    orderBindingMs,
    promoOfferMs,
    maxWaits: app.config.studentLimits.chargeWaits,
  });

  // Offers that ended are forgotten now and then; any process may do it for all.
  const pruning = setInterval(() => {
    // Nothing awaits this promise, so without the catch a failed query would be an unhandled
    // rejection, which by default ends a Node process. After a failure the next round, ten minutes
    // later, tries again.
    payments.pruneOffers().catch((error: unknown) => app.log.warn({ err: error }, 'promo offers not pruned'));
  }, PRUNE_OFFERS_EVERY_MS);
  // Keeps the timer from holding the process open when nothing else is left to run.
  pruning.unref();
  // Stops the rounds with the app, so none starts against a database that is being closed.
  app.addHook('onClose', async () => clearInterval(pruning));

  app.post(
    '/payment/getPromoPercentage',
    { config: { studentLimit: 'promoChecks' }, schema: { body: PromoBody, response: { 200: PromoAnswer } } },
    async (request) => {
      const { promoCode } = request.body;
      // A 400 would leave the detail page silent; an empty list makes it say "Invalid Promo Code".
      if (promoCode.length > MAX_PROMO_CODE) return [];
      // An id that does not parse becomes 0 and still goes through offerPromo, instead of ending
      // the request with an error.
      const videoId = parseId(request.body.videoId) ?? 0;
      const percentage = await purchases.offerPromo(currentStudent(request).id, promoCode, videoId);
      // The test is against undefined, so a percentage of 0 would still be sent as an entry; an
      // empty list means no offer was made.
      return percentage === undefined ? [] : [{ promoPercentage: percentage }];
    },
  );

  app.post(
    '/payment/getAccess',
    {
      config: { studentLimit: 'paymentStarts' },
      schema: { body: AccessBody, response: { 200: SuccessWithMessage } },
    },
    async (request) => {
      const { price, order_id: orderId } = request.body;
      const outcome = await purchases.startAccess(currentStudent(request).id, {
        videoId: parseId(request.body.videoId)!,
        price,
        orderId,
      });
      // The reason is a key of REFUSAL, whose type demands a text for each AccessRefusal, so
      // adding a reason there fails to compile until it has one.
      return outcome.kind === 'started'
        ? { success: true }
        : { success: false, message: REFUSAL[outcome.reason] };
    },
  );

  app.post(
    '/payment/chargeCustomer',
    { config: { studentLimit: 'charges' }, schema: { body: ChargeBody, response: { 200: ChargeAnswer } } },
    async (request) => {
      const { price, order_id: orderId } = request.body;
      const outcome = await purchases.charge(currentStudent(request).id, {
        videoId: parseId(request.body.videoId)!,
        price,
        orderId,
      });
      // The bought medal travels in a list of one entry, the same shape the promo answer uses.
      if (outcome.kind === 'bought') return [{ medalData: outcome.medal }];
      // Must come before the table lookup: conflict brings its own message and is left out of
      // CHARGE_REFUSAL, as is bought.
      if (outcome.kind === 'conflict') throw new HttpError(409, outcome.message);
      // For example, a lapsed order gives 403 with the TOO_LONG_AGO text, and an unconfirmed one
      // gives 402.
      const [status, message] = CHARGE_REFUSAL[outcome.kind];
      throw new HttpError(status, message);
    },
  );
};
