import type { AddressInfo } from 'node:net';

import formbody from '@fastify/formbody';
import type { FastifyError, FastifyPluginAsync, FastifyReply } from 'fastify';

import { type Checkout, parseCheckoutForm } from './checkoutForm.js';
import { type Notification, sendNotification, successNotification } from './notify.js';
import { checkoutPage, errorPage } from './pages.js';
import { PendingCheckouts } from './pendingCheckouts.js';

export type GatewaySandboxOptions = {
  merchantId: string;
  merchantSecret: string;
  /** how long Pay waits for the merchant's notify address to answer */
  notifyTimeoutMs?: number;
  /**
   * The waits before each new try of a notification that did not get a 200, as a real gateway retries
   * (the merchant's server restarting, its database away for a moment); after the last, it gives up.
   */
  notifyRetryDelaysMs?: readonly number[];
  /**
   * Origins the merchant registered. Pay posts to `notify_url` from this server and sends the browser to
   * `return_url` or `cancel_url`, so without the list anyone could make it post to any address it can
   * reach, or use it to send a student to a page of their own.
   */
  merchantOrigins: readonly string[];
  /**
   * The registered origins are this server's own public address: deliver to its listening socket instead.
   * That address may be one only the phone can use (the Android emulator's 10.0.2.2, a tunnel's).
   */
  notifyThisServer?: boolean;
};

const CHECKOUT_TTL_MS = 30 * 60 * 1000;
export const NOTIFY_RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 16000, 32000];
const MAX_PENDING_CHECKOUTS = 1000;
// Open checkouts per client address: a student has one or two; a flood keeps only its newest.
const MAX_PENDING_CHECKOUTS_PER_CLIENT = 20;
const CHECKOUT_BODY_LIMIT = 64 * 1024;
const ACTION_BODY_LIMIT = 1024;

const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
  required: ['id'],
} as const;

function origin(url: string): string {
  return new URL(url).origin;
}

/** The same path and query on the address the server listens on; unchanged while it does not listen. */
export function onOwnSocket(url: string, address: AddressInfo | string | null): string {
  if (!address || typeof address === 'string') return url;
  const host =
    address.address === '0.0.0.0'
      ? '127.0.0.1'
      : address.address === '::'
        ? '[::1]'
        : address.family === 'IPv6'
          ? `[${address.address}]`
          : address.address;
  const { pathname, search } = new URL(url);
  return `http://${host}:${address.port}${pathname}${search}`;
}

/** Pages are private to one customer and one checkout: never cached, never framed elsewhere than the app. */
function sendPage(
  reply: FastifyReply,
  status: number,
  html: string,
  formTargets: string[] = [],
): FastifyReply {
  const formAction = formTargets.length > 0 ? ["'self'", ...new Set(formTargets)].join(' ') : "'none'";
  return reply
    .status(status)
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; form-action ${formAction}; base-uri 'none'`,
    )
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(html);
}

const CLOSED_HEADING = 'This checkout is no longer open';
const CLOSED_DETAIL =
  'It was already paid or cancelled, or it expired. Start the payment again from the app.';

/**
 * A hosted checkout of our own, standing in for the payment gateway: it takes the merchant's checkout form,
 * shows the order, and on Pay notifies the merchant server to server before sending the browser back.
 */
export const gatewaySandbox: FastifyPluginAsync<GatewaySandboxOptions> = async (fastify, options) => {
  const {
    merchantId,
    merchantSecret,
    notifyTimeoutMs = 5000,
    notifyRetryDelaysMs = NOTIFY_RETRY_DELAYS_MS,
    merchantOrigins,
    notifyThisServer,
  } = options;
  const pending = new PendingCheckouts(
    CHECKOUT_TTL_MS,
    MAX_PENDING_CHECKOUTS,
    MAX_PENDING_CHECKOUTS_PER_CLIENT,
  );

  /** One try: true once the merchant answered 200. */
  async function deliver(checkout: Checkout, notification: Notification): Promise<boolean> {
    const log = fastify.log.child({ orderId: checkout.orderId });
    try {
      // Looked up at each try: the server may listen anew after a restart.
      const target = notifyThisServer
        ? onOwnSocket(checkout.notifyUrl, fastify.server.address())
        : checkout.notifyUrl;
      const status = await sendNotification(target, notification, notifyTimeoutMs);
      if (status === 200) return true;
      log.warn({ status }, 'merchant refused the payment notification');
    } catch (error) {
      log.warn({ reason: (error as Error).message }, 'payment notification could not be delivered');
    }
    return false;
  }

  // In memory only, like the checkouts: the sandbox's own restart forgets them.
  const retries = new Set<NodeJS.Timeout>();
  fastify.addHook('onClose', async () => {
    for (const timer of retries) clearTimeout(timer);
    retries.clear();
  });
  function retryLater(checkout: Checkout, notification: Notification, attempt = 0): void {
    const delay = notifyRetryDelaysMs[attempt];
    if (delay === undefined) {
      fastify.log.warn(
        { orderId: checkout.orderId },
        `payment notification given up after ${attempt + 1} tries`,
      );
      return;
    }
    const timer = setTimeout(() => {
      retries.delete(timer);
      void deliver(checkout, notification).then((delivered) => {
        if (!delivered) retryLater(checkout, notification, attempt + 1);
      });
    }, delay);
    timer.unref();
    retries.add(timer);
  }

  if (!fastify.hasContentTypeParser('application/x-www-form-urlencoded')) {
    await fastify.register(formbody);
  }

  // Refusals here are met by a person in a web view, so they are pages, not JSON.
  fastify.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      request.log.error({ err: error }, 'gateway sandbox failed');
      return sendPage(reply, 500, errorPage('Something went wrong', 'The checkout could not be completed.'));
    }
    return sendPage(reply, status, errorPage('Checkout refused', 'The request could not be read.'));
  });

  fastify.post('/pay/checkout', { bodyLimit: CHECKOUT_BODY_LIMIT }, async (request, reply) => {
    const result = parseCheckoutForm(request.body, merchantId, merchantOrigins);
    if (!result.ok) {
      return sendPage(
        reply,
        400,
        errorPage('Checkout refused', `The field "${result.field}" ${result.problem}.`),
      );
    }
    const id = pending.add(result.checkout, request.ip);
    const { returnUrl, cancelUrl } = result.checkout;
    return sendPage(reply, 200, checkoutPage(id, result.checkout), [origin(returnUrl), origin(cancelUrl)]);
  });

  fastify.post<{ Params: { id: string } }>(
    '/pay/:id/confirm',
    { bodyLimit: ACTION_BODY_LIMIT, schema: { params: idParams }, attachValidation: true },
    async (request, reply) => {
      const checkout = request.validationError ? undefined : pending.take(request.params.id);
      if (!checkout) return sendPage(reply, 404, errorPage(CLOSED_HEADING, CLOSED_DETAIL));

      // The first try before the browser goes back, so the charge usually finds the payment; the same
      // notification (its payment id and signature) is sent again later until a try gets a 200.
      const notification = successNotification(checkout, merchantSecret);
      if (!(await deliver(checkout, notification))) retryLater(checkout, notification);
      return reply.header('cache-control', 'no-store').redirect(checkout.returnUrl, 303);
    },
  );

  fastify.post<{ Params: { id: string } }>(
    '/pay/:id/cancel',
    { bodyLimit: ACTION_BODY_LIMIT, schema: { params: idParams }, attachValidation: true },
    async (request, reply) => {
      const checkout = request.validationError ? undefined : pending.take(request.params.id);
      if (!checkout) return sendPage(reply, 404, errorPage(CLOSED_HEADING, CLOSED_DETAIL));
      return reply.header('cache-control', 'no-store').redirect(checkout.cancelUrl, 303);
    },
  );
};
