/*
 * Builds the signed form that reports a checkout as paid and delivers it over HTTP.
 * successNotification turns a Checkout and the merchant secret into a Notification;
 * sendNotification posts one as URL-encoded fields. They share no state: the caller passes the
 * result on and judges the returned status.
 */
import { randomInt } from 'node:crypto';

import type { Checkout } from './checkoutForm.js';
import { formatAmount, md5sig } from '../services/signature.js';

export type Notification = {
  merchant_id: string;
  order_id: string;
  payment_id: string;
  payhere_amount: string;
  payhere_currency: string;
  status_code: string;
  md5sig: string;
};

export const STATUS_SUCCESS = '2';

function paymentId(): string {
  // randomInt excludes its upper bound, so this digit is 1 to 9 and the id has 16 digits with no
  // leading zero.
  let digits = String(randomInt(1, 10));
  for (let i = 1; i < 16; i++) digits += String(randomInt(0, 10));
  return digits;
}

export function successNotification(checkout: Checkout, merchantSecret: string): Notification {
  // The amount is formatted once, so the string signed is the string posted.
  const signed = {
    merchant_id: checkout.merchantId,
    order_id: checkout.orderId,
    payhere_amount: formatAmount(checkout.amount),
    payhere_currency: checkout.currency,
    status_code: STATUS_SUCCESS,
  };
  return { ...signed, payment_id: paymentId(), md5sig: md5sig(signed, merchantSecret) };
}

/** Posts the notification server to server; resolves to the receiver's status, rejects on a network fault or timeout. */
export async function sendNotification(
  url: string,
  notification: Notification,
  timeoutMs: number,
): Promise<number> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(notification).toString(),
    // The receiver answers; it does not send us elsewhere.
    redirect: 'manual',
    signal: AbortSignal.timeout(timeoutMs),
  });
  // Only the status matters; cancelling the unread body frees the connection.
  await response.body?.cancel();
  return response.status;
}
