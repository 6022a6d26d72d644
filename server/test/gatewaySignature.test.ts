import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { formatAmount, md5sig, verifyMd5sig } from '../src/services/signature.js';

// Computed once with coreutils: md5sum of "1211141700000000000_74500.00LKR2" + upper(md5sum("secret-xyz")).
const SECRET = 'secret-xyz';
const FIELDS = {
  merchant_id: '121114',
  order_id: '1700000000000_7',
  payhere_amount: '4500.00',
  payhere_currency: 'LKR',
  status_code: '2',
};
const KNOWN_SIGNATURE = '9A06B9AC088101B76E195D31D1166E0D';

describe('formatAmount', () => {
  it('writes two decimals without separators', () => {
    const cases: [number, string][] = [
      [4500, '4500.00'],
      [656.25, '656.25'],
      [0.1, '0.10'],
      [1234567.5, '1234567.50'],
      [19.99, '19.99'],
    ];
    for (const [amount, text] of cases) assert.equal(formatAmount(amount), text, String(amount));
  });

  it('refuses amounts that are not finite numbers', () => {
    for (const amount of [NaN, Infinity, -Infinity, 1e21]) {
      assert.throws(() => formatAmount(amount), RangeError, String(amount));
    }
  });
});

describe('md5sig', () => {
  it('matches the independently computed vector', () => {
    assert.equal(md5sig(FIELDS, SECRET), KNOWN_SIGNATURE);
  });
});

describe('verifyMd5sig', () => {
  it('accepts the genuine signature', () => {
    assert.equal(verifyMd5sig(FIELDS, KNOWN_SIGNATURE, SECRET), true);
  });

  it('refuses a tampered field, a wrong secret and malformed signatures', () => {
    const tampered: [string, Parameters<typeof verifyMd5sig>][] = [
      ['amount', [{ ...FIELDS, payhere_amount: '45.00' }, KNOWN_SIGNATURE, SECRET]],
      ['order', [{ ...FIELDS, order_id: '1700000000000_8' }, KNOWN_SIGNATURE, SECRET]],
      ['status', [{ ...FIELDS, status_code: '0' }, KNOWN_SIGNATURE, SECRET]],
      ['currency', [{ ...FIELDS, payhere_currency: 'USD' }, KNOWN_SIGNATURE, SECRET]],
      ['merchant', [{ ...FIELDS, merchant_id: '121115' }, KNOWN_SIGNATURE, SECRET]],
      ['secret', [FIELDS, KNOWN_SIGNATURE, 'other-secret']],
      ['empty signature', [FIELDS, '', SECRET]],
      ['truncated signature', [FIELDS, KNOWN_SIGNATURE.slice(0, 31), SECRET]],
      ['lower-case signature', [FIELDS, KNOWN_SIGNATURE.toLowerCase(), SECRET]],
    ];
    for (const [name, args] of tampered) assert.equal(verifyMd5sig(...args), false, name);
  });
});
