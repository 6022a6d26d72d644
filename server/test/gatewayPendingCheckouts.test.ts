/*
 * Pins down how PendingCheckouts trades a checkout for an id and hands it back once. The tests set
 * a lifetime, a total capacity and a limit per client, and pass a clock of their own where age
 * matters, so nothing has to wait. The later tests fix which checkout gives way when room runs
 * out.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Checkout } from '../src/gateway/checkoutForm.js';
import { PendingCheckouts } from '../src/gateway/pendingCheckouts.js';

/**
 * The cast allows a checkout with nothing but an orderId, the one field these tests compare.
 */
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
    const pending = new PendingCheckouts(60_000, 10, 10, () => now);
    const early = pending.add(checkout('early'));
    const late = pending.add(checkout('late'));
    // Both were added at 1,000. At 60,999 they are 59,999 old and still held; at 61,000 their age
    // equals the lifetime and the second is gone.
    now += 59_999;
    assert.equal(pending.take(early)?.orderId, 'early');
    now += 1;
    assert.equal(pending.take(late), undefined);
  });

  it('stays within its capacity, dropping expired checkouts first, then the oldest', () => {
    let now = 0;
    const pending = new PendingCheckouts(1_000, 2, 2, () => now);
    const expired = pending.add(checkout('expired'));
    now = 500;
    const kept = pending.add(checkout('kept'));
    now = 1_200;
    const third = pending.add(checkout('third'));
    assert.equal(pending.size, 2);
    assert.equal(pending.take(expired), undefined);

    // At 1,200 nothing else has expired, since 'kept' is 700 old, so age decides: 'fourth' pushes
    // out 'kept' and 'fifth' pushes out 'third'.
    const fourth = pending.add(checkout('fourth'));
    pending.add(checkout('fifth'));
    assert.equal(pending.size, 2);
    assert.equal(pending.take(kept), undefined);
    assert.equal(pending.take(third), undefined);
    assert.equal(pending.take(fourth)?.orderId, 'fourth');
  });

  it("lets a flood from one client push out only that client's oldest checkouts", () => {
    const pending = new PendingCheckouts(60_000, 100, 5);
    const students = ['203.0.113.1', '203.0.113.2', '203.0.113.3'].map((client) => ({
      client,
      id: pending.add(checkout(client), client),
    }));
    // Three students and five flood entries stay far below the capacity of 100, so the limit per
    // client alone does the dropping.
    const flood = Array.from({ length: 1000 }, (_, i) => pending.add(checkout(`flood ${i}`), '198.51.100.7'));
    assert.equal(pending.heldBy('198.51.100.7'), 5);
    for (const { client, id } of students) assert.equal(pending.take(id)?.orderId, client);
    // The flood keeps its newest.
    assert.equal(pending.take(flood[0]), undefined);
    assert.equal(pending.take(flood[999])?.orderId, 'flood 999');
  });

  it('when full of many clients, takes room from the client holding most', () => {
    const pending = new PendingCheckouts(60_000, 6, 4);
    const lone = pending.add(checkout('lone'), 'a');
    const pair = [pending.add(checkout('b1'), 'b'), pending.add(checkout('b2'), 'b')];
    // 1 + 2 + 3 fills all six places while 'c' stays under its own limit of 4.
    const heavy = ['c1', 'c2', 'c3'].map((orderId) => pending.add(checkout(orderId), 'c'));
    // Full at six: the seventh, from a new client, pushes out the heaviest holder's oldest.
    const late = pending.add(checkout('late'), 'd');
    assert.equal(pending.size, 6);
    assert.equal(pending.take(heavy[0]), undefined);
    assert.deepEqual(
      [lone, ...pair, heavy[1], heavy[2], late].map((id) => pending.take(id)?.orderId),
      ['lone', 'b1', 'b2', 'c2', 'c3', 'late'],
    );
  });
});
