/*
 * Checks the medal ladder against a second, handwritten table, so a changed threshold, name or
 * picture in the domain module fails until the table is changed as well. The tests walk that table
 * to try lookup by number, the exact count that reaches a rung, and the band of counts over which
 * it is held.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  lastCountOf,
  MEDAL_PICTURES,
  medalByNumber,
  medalHeldAt,
  medalImageFile,
  medalReachedAt,
  MEDALS,
} from '@tolmera/domain/medals';

// number, name, picture file, first and last purchase count held
const ladder: [number, string, string, number, number][] = [
  [1, 'ROOKIE', 'rookie.png', 1, 9],
  [2, 'STARTER', 'starter.png', 10, 49],
  [3, 'EXPLORER', 'explorer.png', 50, 99],
  [4, 'SELF LEARNER', 'self_learner.png', 100, 249],
  [5, 'EXAM CRUSHER', 'exam_crusher.png', 250, 499],
  [6, 'YOUNG BRANIAC', 'young_braniac.png', 500, 749],
  [7, 'PRO', 'pro.png', 750, 999],
  [8, 'EXTREME PRO', 'extreme_pro.png', 1000, 1499],
  [9, 'LEGEND', 'legend.png', 1500, Infinity],
];

test('the ladder, rung by rung', () => {
  assert.deepEqual(
    MEDALS.map((m) => [m.number, m.name, medalImageFile(m), m.startCount, lastCountOf(m)]),
    ladder,
  );
  // the artwork numbers a picture by its place in this list
  assert.deepEqual(
    MEDAL_PICTURES.map((picture, i) => [i + 1, `${picture}.png`]),
    ladder.map(([n, , file]) => [n, file]),
  );
});

test('each medal is found by its number, and only 1 to 9 are medals', () => {
  for (const [n, name] of ladder) assert.equal(medalByNumber(n)?.name, name);
  for (const n of [0, 10, -1, 1.5, NaN]) assert.equal(medalByNumber(n), undefined, String(n));
});

test('a purchase reaches a medal only when it makes the count equal the medal’s start', () => {
  for (const [n, , , first, last] of ladder) {
    assert.equal(medalReachedAt(first), n, `count ${first}`);
    assert.equal(medalReachedAt(first + 1), 0, `count ${first + 1}`);
    // The last count of a band reaches nothing new: 9 still holds medal 1 but gives 0 here. The
    // top rung has no last count to try.
    if (last !== Infinity) assert.equal(medalReachedAt(last), last === first ? n : 0, `count ${last}`);
  }
  for (const count of [0, -1, 1.5, 2000]) assert.equal(medalReachedAt(count), 0, `count ${count}`);
});

test('the medal held at a count is the one whose band holds it', () => {
  for (const [n, , , first, last] of ladder) {
    assert.equal(medalHeldAt(first)?.number, n, `count ${first}`);
    // The top band is open-ended, so one large finite count stands for its end.
    assert.equal(medalHeldAt(last === Infinity ? 123456 : last)?.number, n, `count ${last}`);
  }
  // Bands run between whole counts, so 9.5 falls between 9 and 10 and holds no medal. Infinity is
  // refused although the top band's last count is Infinity.
  for (const count of [0, -1, 0.5, 9.5, 49.5, NaN, Infinity]) {
    assert.equal(medalHeldAt(count), undefined, `count ${count}`);
  }
});
