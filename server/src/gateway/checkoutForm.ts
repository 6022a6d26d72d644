/** A checkout as the merchant's form asked for it, after every field passed its check. */
export type Checkout = {
  merchantId: string;
  returnUrl: string;
  cancelUrl: string;
  notifyUrl: string;
  orderId: string;
  items: string;
  currency: 'LKR';
  /** the amount as the form wrote it ("850", "656.25") */
  amountText: string;
  amount: number;
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  address: string;
  city: string;
  country: string;
};

export type CheckoutFormResult =
  { ok: true; checkout: Checkout } | { ok: false; field: string; problem: string };

const URL_MAX = 2048;

/** Free-text fields: they may be empty or absent, but are capped so that no page grows without bound. */
const TEXT_FIELDS = {
  items: 500,
  first_name: 100,
  last_name: 100,
  email: 254,
  phone: 32,
  address: 500,
  city: 500,
  country: 100,
} as const;

// Plain positive decimal: no sign, exponent or separators. The app sends a discounted price unrounded
// (669.3299999999999), so any number of decimals is taken; the charge is that amount to the cent.
const AMOUNT_PATTERN = /^[0-9]{1,12}(\.[0-9]{1,20})?$/;

class FieldError extends Error {
  constructor(
    readonly field: string,
    readonly problem: string,
  ) {
    super(`${field}: ${problem}`);
  }
}

function text(form: Record<string, unknown>, field: string, maxLength: number, required: boolean): string {
  const value = form[field];
  if (value === undefined || value === '') {
    if (required) throw new FieldError(field, 'is missing');
    return '';
  }
  // A repeated field arrives as an array; a checkout takes each field once.
  if (typeof value !== 'string') throw new FieldError(field, 'must be given once, as text');
  if (value.length > maxLength) throw new FieldError(field, `is longer than ${maxLength} characters`);
  return value;
}

/** An absolute http(s) address on one of the merchant's registered origins. */
function merchantUrl(form: Record<string, unknown>, field: string, origins: readonly string[]): string {
  const value = text(form, field, URL_MAX, true);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new FieldError(field, 'must be an absolute http or https address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new FieldError(field, 'must be an absolute http or https address');
  }
  if (!origins.includes(url.origin)) {
    throw new FieldError(field, 'is not an address registered for this merchant');
  }
  return value;
}

/** Checks the fifteen fields of a hosted-checkout form post; extra fields are ignored. */
export function parseCheckoutForm(
  body: unknown,
  merchantId: string,
  merchantOrigins: readonly string[],
): CheckoutFormResult {
  const form: Record<string, unknown> = typeof body === 'object' && body !== null ? { ...body } : {};
  try {
    if (text(form, 'merchant_id', 32, true) !== merchantId)
      throw new FieldError('merchant_id', 'is not a known merchant');
    const returnUrl = merchantUrl(form, 'return_url', merchantOrigins);
    const cancelUrl = merchantUrl(form, 'cancel_url', merchantOrigins);
    const notifyUrl = merchantUrl(form, 'notify_url', merchantOrigins);
    const orderId = text(form, 'order_id', 100, true);

    if (text(form, 'currency', 8, true) !== 'LKR') throw new FieldError('currency', 'must be LKR');
    const amountText = text(form, 'amount', 40, true);
    const amount = Number(amountText);
    if (!AMOUNT_PATTERN.test(amountText) || !(Math.round(amount * 100) > 0)) {
      throw new FieldError('amount', 'must be a positive amount in rupees, such as 850 or 656.25');
    }

    const free = Object.fromEntries(
      Object.entries(TEXT_FIELDS).map(([field, max]) => [field, text(form, field, max, false)]),
    ) as Record<keyof typeof TEXT_FIELDS, string>;

    return {
      ok: true,
      checkout: {
        merchantId,
        returnUrl,
        cancelUrl,
        notifyUrl,
        orderId,
        items: free.items,
        currency: 'LKR',
        amountText,
        amount,
        firstName: free.first_name,
        lastName: free.last_name,
        email: free.email,
        phone: free.phone,
        address: free.address,
        city: free.city,
        country: free.country,
      },
    };
  } catch (error) {
    if (error instanceof FieldError) return { ok: false, field: error.field, problem: error.problem };
    throw error;
  }
}
