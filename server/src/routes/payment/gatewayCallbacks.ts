/*
 * Receives the payment gateway's notifications and serves the two static pages a student lands on
 * afterwards. A notification must pass the shape, merchant and signature checks before anything is
 * recorded. The report is then stored, the charges waiting for that order are woken, and a paid
 * order that became no purchase is logged. The static pages read and change nothing, so reaching
 * one says nothing about the order's state.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { verifyMd5sig } from '../../services/signature.js';
import { Success } from '../../schemas/common.js';
import { NotificationBody } from '../../schemas/payment.js';
import { sendPage } from '../../services/html.js';
import { HttpError } from '../../services/httpError.js';
import { paymentSignals } from '../../services/paymentSignals.js';
import { ORDER_ID } from '../../services/payments.js';
import { recordGatewayReport, type ReportOutcome } from '../../services/purchases.js';

/**
 * Exactly two decimals and no separators: 1500.00 passes, while 1500 and 1,500.00 do not.
 */
const AMOUNT = /^[0-9]{1,12}\.[0-9]{2}$/;
const STATUS_CODE = /^(?:2|0|-1|-2|-3)$/;

/** What the gateway calls without a token: the notification, and the pages it sends the student to. */
export const gatewayCallbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { merchantId, merchantSecret, orderBindingMs } = app.config;
  const { payments } = app.repos;
  const signals = paymentSignals(app.db);

  app.post(
    '/payment/customerData',
    { schema: { body: NotificationBody, response: { 200: Success } } },
    async (request) => {
      const n = request.body;
      const signed = {
        merchant_id: n.merchant_id,
        order_id: n.order_id,
        payhere_amount: n.payhere_amount,
        payhere_currency: n.payhere_currency,
        status_code: n.status_code,
      };
      const wellFormed =
        ORDER_ID.test(n.order_id) && AMOUNT.test(n.payhere_amount) && STATUS_CODE.test(n.status_code);
      // Without a trusted gateway no notification verifies.
      const verified = merchantSecret !== undefined && verifyMd5sig(signed, n.md5sig, merchantSecret);
      // The three causes share one answer and one log line, so neither tells which check failed.
      if (!wellFormed || n.merchant_id !== merchantId || !verified) {
        request.log.warn('gateway notification refused');
        throw new HttpError(400, 'Notification refused');
      }
      // Awaited before the waiting charges are signalled, so a woken charge looks again after the
      // report has been handled. Number() cannot give NaN here, as STATUS_CODE has already matched
      // the text.
      const outcome = await recordGatewayReport(
        payments,
        {
          orderId: n.order_id,
          paymentId: n.payment_id,
          amount: n.payhere_amount,
          currency: n.payhere_currency,
          statusCode: Number(n.status_code),
        },
        orderBindingMs,
      );
      // The charges waiting for this order look again now rather than at their next poll.
      signals.reported(n.order_id);
      // Still a 200: the gateway delivered what it had; a refusal would only make it send the same again.
      const paid = n.status_code === '2';
      // Partial, because the other outcome kinds need no warning from this table; a kind without
      // an entry is passed over below. A conflict brings its own message.
      const unbought: Partial<Record<ReportOutcome['kind'], string>> = {
        unbound: 'no student opened it',
        lapsed: 'it was opened too long ago',
        unpaid: 'the paid amount differs from the price the order was opened at',
      };
      // A conflict is logged whatever the status code. The other kinds are logged just for status
      // 2: an unbound order reported with -1 stays silent, as no money was paid.
      if (outcome.kind === 'conflict') {
        request.log.warn(
          { orderId: n.order_id },
          `paid order not recorded as a purchase: ${outcome.message}`,
        );
      } else if (paid && unbought[outcome.kind]) {
        request.log.warn(
          { orderId: n.order_id },
          `paid order not recorded as a purchase: ${unbought[outcome.kind]}`,
        );
      }
      return { success: true };
    },
  );

  app.get('/successPayment', async (_request, reply) =>
    sendPage(
      reply,
      200,
      'success',
      '<h1 class="accent">Payment complete</h1><p>Thank you! Your lesson is being unlocked; it opens in a moment.</p>',
    ),
  );

  app.get('/cancelPayment', async (_request, reply) =>
    sendPage(
      reply,
      200,
      'cancel',
      '<h1>Payment cancelled</h1><p>Nothing was charged. You can go back and try again whenever you like.</p>',
    ),
  );
};
