import { createHash, timingSafeEqual } from 'node:crypto';

/** The fields of a gateway notification that its signature covers. */
export type SignedFields = {
  merchant_id: string;
  order_id: string;
  payhere_amount: string;
  payhere_currency: string;
  status_code: string;
};

function md5Upper(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();
}

/** The gateway writes amounts with exactly two decimals ("4500.00"), no thousands separator. */
export function formatAmount(amount: number): string {
  // toFixed switches to exponent notation from 1e21 on, which no signature on the other side would match.
  if (!Number.isFinite(amount) || Math.abs(amount) >= 1e21) {
    throw new RangeError(`not a payable amount: ${amount}`);
  }
  return amount.toFixed(2);
}

export function md5sig(fields: SignedFields, merchantSecret: string): string {
  return md5Upper(
    fields.merchant_id +
      fields.order_id +
      fields.payhere_amount +
      fields.payhere_currency +
      fields.status_code +
      md5Upper(merchantSecret),
  );
}

/** Compares in constant time; digesting both sides first also hides the length of a forged value. */
export function verifyMd5sig(fields: SignedFields, signature: string, merchantSecret: string): boolean {
  const expected = createHash('sha256').update(md5sig(fields, merchantSecret)).digest();
  const given = createHash('sha256').update(String(signature)).digest();
  return timingSafeEqual(expected, given);
}
