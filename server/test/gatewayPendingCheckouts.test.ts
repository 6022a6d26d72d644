import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Checkout } from '../src/gateway/checkoutForm.js';
import { PendingCheckouts } from '../src/gateway/pendingCheckouts.js';

const checkout = (orderId: string) => ({ orderId }) as Checkout;

describe('pending checkouts', () => {
  it('gives a checkout back once', () => {
    const pending = new PendingCheckouts(60_000, 10);
    const id = pending.add(checkout('a'));
    assert.equal(pending.take(id)?.orderId, 'a');
    assert.equal(pending.take(id), undefined);
  });

  it('forgets a checkout after its time is up', () => {
    let now = 1_000;
    const pending = new PendingCheckouts(60_000, 10, () => now);
    const early = pending.add(checkout('early'));
    const late = pending.add(checkout('late'));
    now += 59_999;
    assert.equal(pending.take(early)?.orderId, 'early');
    now += 1;
    assert.equal(pending.take(late), undefined);
  });

  it('stays within its capacity, dropping expired checkouts first, then the oldest', () => {
    let now = 0;
    const pending = new PendingCheckouts(1_000, 2, () => now);
    const expired = pending.add(checkout('expired'));
    now = 500;
    const kept = pending.add(checkout('kept'));
    now = 1_200;
    const third = pending.add(checkout('third'));
    assert.equal(pending.size, 2);
    assert.equal(pending.take(expired), undefined);

    const fourth = pending.add(checkout('fourth'));
    pending.add(checkout('fifth'));
    assert.equal(pending.size, 2);
    assert.equal(pending.take(kept), undefined);
    assert.equal(pending.take(third), undefined);
    assert.equal(pending.take(fourth)?.orderId, 'fourth');
  });
});
