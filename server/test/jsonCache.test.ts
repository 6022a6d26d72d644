/*
 * Tests which lists the cache keeps and which it lets go under its entry and byte limits. The
 * cache's contents are never inspected: the helper counts how often each key's list is built, so
 * an unchanged count means the list was kept and a higher one means it had been dropped.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { JsonCache, type CacheLimits } from '../src/repositories/jsonCache.js';

/** A cache whose lists never go stale, counting the builds of each key. */
function counting(limits: CacheLimits, sizeOf: (key: number) => number = () => 10) {
  const builds = new Map<number, number>();
  const cache = new JsonCache<number>(async () => ({ stamp: 1, changed: 1 }), limits);
  const read = (key: number) =>
    cache.get(key, async () => {
      builds.set(key, (builds.get(key) ?? 0) + 1);
      // The two quotes that JSON adds are part of the size: for 100, 98 letters plus 2 quotes.
      return JSON.stringify('x'.repeat(Math.max(0, sizeOf(key) - 2)));
    });
  return { read, builds: (key: number) => builds.get(key) ?? 0 };
}

describe('JsonCache limits', () => {
  it('keeps a list read all along while more lists than fit pass through', async () => {
    const { read, builds } = counting({ entries: 8, bytes: Infinity });
    for (let key = 1; key <= 100; key++) {
      await read(0);
      await read(key);
    }
    assert.equal(builds(0), 1);
    // The oldest of the rest were let go, the newest kept.
    assert.equal(builds(1), 1);
    await read(1);
    assert.equal(builds(1), 2);
    await read(100);
    assert.equal(builds(100), 1);
  });

  it('lets the least recently read lists go once their bytes pass the budget', async () => {
    const { read, builds } = counting({ entries: 100, bytes: 350 }, () => 100);
    for (const key of [1, 2, 3]) await read(key);
    // Reading 1 again makes 2 the least recent; the fourth list's bytes pass the budget.
    await read(1);
    // Three lists make 300 of the 350 bytes; this one would make 400, so one has to go.
    await read(4);
    for (const key of [1, 3, 4]) await read(key);
    assert.deepEqual([1, 3, 4].map(builds), [1, 1, 1]);
    // Read last, because building 2 again takes the total past the budget and pushes out another
    // list.
    await read(2);
    assert.equal(builds(2), 2);
  });

  it('keeps one list larger than the whole budget, as it is being read', async () => {
    const { read, builds } = counting({ entries: 4, bytes: 50 }, () => 1000);
    const first = await read(1);
    const again = await read(1);
    assert.equal(builds(1), 1);
    assert.equal(first, again);
  });
});
