// Read back with the browser's own HTML parser (jsdom's), as the gateway would read the posted form.
import { PAYMENT_GATEWAY_BASEURL } from '@/backend/settings';

import type { PaymentState } from './checkoutPage';
import { buildCheckoutPage, initialPaymentState, orderIdentifier } from './checkoutPage';

/**
 * Holds all five characters that escapeHtml replaces, plus a ready-made "&amp;". That one must
 * come back as those five characters, not as a bare "&", so its ampersand has to be escaped again.
 */
const awkward = `O'Brien "Bud" <b>&amp; Co</b> > 1`;

const state: PaymentState = {
  ...initialPaymentState,
  first_name: `Nimali "Nim" <i>`,
  last_name: "D'Silva & Sons",
  email: 'nim&li+<x>@example.com',
  phone: '0771234567',
  address: `12/3 "Lotus" Lane, <Kandy> & 'Hill'`,
  city: `12/3 "Lotus" Lane, <Kandy> & 'Hill'`,
  order_id: '1500_7',
  items: awkward,
};

/**
 * The parser decodes character references, so an input's value reads as the gateway would receive
 * it. Inputs are gathered from the whole document, not just the form, so a stray one would show
 * up.
 */
function parse(html: string) {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const forms = doc.querySelectorAll('form');
  const inputs = [...doc.querySelectorAll('input')];
  return { doc, forms, form: forms[0], inputs };
}

test('the fifteen fields reach the gateway in order, each value exactly as held', () => {
  const html = buildCheckoutPage(state, { videoId: 7, price: 656.25 });
  const { doc, forms, form, inputs } = parse(html);

  expect(forms).toHaveLength(1);
  expect(form.getAttribute('method')).toBe('post');
  expect(form.getAttribute('action')).toBe(PAYMENT_GATEWAY_BASEURL + '/pay/checkout');
  // An input outside the form would be drawn but not posted, hence the check on its owner.
  expect(inputs.every((input) => input.type === 'hidden' && input.form === form)).toBe(true);
  expect(inputs.map((input) => [input.name, input.value])).toEqual([
    ['merchant_id', initialPaymentState.merchant_id],
    ['return_url', initialPaymentState.return_url],
    ['cancel_url', initialPaymentState.cancel_url],
    ['notify_url', initialPaymentState.notify_url],
    ['order_id', '1500_7'],
    ['items', awkward],
    ['currency', 'LKR'],
    ['amount', '656.25'],
    ['first_name', `Nimali "Nim" <i>`],
    ['last_name', "D'Silva & Sons"],
    ['email', 'nim&li+<x>@example.com'],
    ['phone', '0771234567'],
    ['address', `12/3 "Lotus" Lane, <Kandy> & 'Hill'`],
    ['city', `12/3 "Lotus" Lane, <Kandy> & 'Hill'`],
    ['country', ''],
  ]);
  // Every special character is written as a reference, whatever its place would let pass raw.
  const values = [...html.matchAll(/<input [^>]*value="([^"]*)">/g)].map((m) => m[1]);
  // Without this count, a pattern that matched nothing would let the next check pass on an empty
  // list.
  expect(values).toHaveLength(15);
  expect(values.filter((value) => /[<>'"]/.test(value))).toEqual([]);
  // Nothing leaked out of an attribute into the page.
  expect(doc.body.querySelectorAll('*')).toHaveLength(16);
  // Only the backend's two return pages carry the titles the screen acts on.
  expect(doc.title).toBe('');
});

test('the page posts its form as soon as it has loaded', () => {
  const { doc, form } = parse(buildCheckoutPage(state, { videoId: 7, price: 850 }));
  const submit = jest.fn();
  // An own property hides the browser's submit, so the handler's call is counted and nothing is
  // sent.
  form.submit = submit;

  // The body's load handler, run as the browser would run it.
  new Function('document', doc.body.getAttribute('onload') ?? '')(doc);

  expect(submit).toHaveBeenCalledTimes(1);
});

// 33 % off 999 leaves 669.33 with a floating-point tail, which is passed on unrounded. 1e21 is the
// point where JavaScript's own number text turns to "1e+21", so it proves the plain decimal form.
// A missing price gives an empty field, not "undefined".
test.each<[string, unknown, string]>([
  ['a whole price', 850, '850'],
  ['a discounted price, unrounded', 999 - 999 * (33 / 100), '669.3299999999999'],
  ['a price past the exponent form', 1e21, '1000000000000000000000'],
  ['a price sent as text', '4500', '4500'],
  ['no price', undefined, ''],
])('amount for %s: %s', (_what, price, amount) => {
  const { inputs } = parse(buildCheckoutPage(state, { videoId: 7, price }));
  expect(inputs.find((input) => input.name === 'amount')?.value).toBe(amount);
});

// The id may be a number or text; either way it follows the underscore unchanged.
test.each<[number, unknown, string]>([
  [1500, 7, '1500_7'],
  [1700000000123, '31', '1700000000123_31'],
])('the order of a record arriving %i ms after the epoch, video %p, is %s', (now, videoId, order) => {
  expect(orderIdentifier(now, videoId)).toBe(order);
});
