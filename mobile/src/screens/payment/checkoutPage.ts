// The Payment screen's state and the self-submitting page that carries it to the gateway's checkout.
import { orderIdentifier as orderAt } from '@tolmera/domain/orders';

import { cancelPaymentPath, customerDataPath, successPaymentPath } from '@/backend/endpoints';
import type { VideoRecord } from '@/backend/records';
import { shownText } from '@/backend/records';
import { BACKEND_BASEURL, MERCHANT_ID, PAYMENT_GATEWAY_BASEURL } from '@/backend/settings';
import { plainDecimal } from '@/lib/plainDecimal';

/** Field names mirror the gateway's form, hence the snake case. */
export type PaymentState = {
  jwt: string;
  merchant_id: string;
  return_url: string;
  cancel_url: string;
  notify_url: string;
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  address: string;
  city: string;
  country: string;
  order_id: string;
  items: string;
  currency: string;
  isPayment: boolean;
  loaded: boolean;
};

export const initialPaymentState: Readonly<PaymentState> = Object.freeze({
  jwt: '',
  merchant_id: MERCHANT_ID,
  return_url: BACKEND_BASEURL + successPaymentPath,
  cancel_url: BACKEND_BASEURL + cancelPaymentPath,
  notify_url: BACKEND_BASEURL + customerDataPath,
  first_name: '',
  last_name: '',
  email: '',
  phone: '',
  address: '',
  city: '',
  country: '',
  order_id: '',
  items: '',
  currency: 'LKR',
  isPayment: false,
  loaded: false,
});

export const CHECKOUT_ACTION = PAYMENT_GATEWAY_BASEURL + '/pay/checkout';

/** Whole milliseconds since the epoch at `now`, "_", and the video's id: 1500 and 7 give "1500_7". */
export function orderIdentifier(now: number, videoId: unknown): string {
  return orderAt(now, shownText(videoId));
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

/** A number as plain decimal; a text as it is (a record may carry its price so). */
function formText(value: unknown): string {
  return typeof value === 'number' ? plainDecimal(value) : shownText(value);
}

/** The fifteen inputs in the order the gateway documents them. */
function checkoutFields(state: PaymentState, video: Partial<VideoRecord>): Array<[string, string]> {
  return [
    ['merchant_id', state.merchant_id],
    ['return_url', state.return_url],
    ['cancel_url', state.cancel_url],
    ['notify_url', state.notify_url],
    ['order_id', state.order_id],
    ['items', state.items],
    ['currency', state.currency],
    // The record's price as the detail page left it: discounted when a code was accepted.
    ['amount', formText(video.price)],
    ['first_name', state.first_name],
    ['last_name', state.last_name],
    ['email', state.email],
    ['phone', state.phone],
    ['address', state.address],
    ['city', state.city],
    ['country', state.country],
  ];
}

/**
 * The page the web view is given: it posts its one form to the gateway as soon as it has loaded. It has
 * no title, so it can never be taken for the success or the cancel page.
 */
export function buildCheckoutPage(state: PaymentState, video: Partial<VideoRecord>): string {
  const inputs = checkoutFields(state, video)
    .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`)
    .join('\n');
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
</head>
<body onload="document.forms[0].submit()">
<form method="post" action="${escapeHtml(CHECKOUT_ACTION)}">
${inputs}
</form>
</body>
</html>
`;
}
