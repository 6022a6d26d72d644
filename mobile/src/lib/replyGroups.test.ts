/*
 * Checks grouping and lookup as a pair: a list goes through groupRepliesByComment and the result
 * is read through repliesOf, so the tests pin which ids meet and what a miss returns, not how the
 * groups are keyed inside.
 */
import type { ReplyRecord } from '@/backend/records';

import { groupRepliesByComment, repliesOf } from './replyGroups';

const r = (replyId: number | string, reply: string): ReplyRecord => ({ replyId, reply });

test('each comment gets its replies in list order, numeric and text ids meeting', () => {
  // Ids 12 and 7 each occur as number and as text, interleaved, so a, c and e must come out as one
  // group in list order; the reply to 99 must not turn up in either group.
  const replies = [r(12, 'a'), r('7', 'b'), r('12', 'c'), r(7, 'd'), r(12, 'e'), r(99, 'orphan')];
  const groups = groupRepliesByComment(replies);
  expect(repliesOf(groups, '12').map((x) => x.reply)).toEqual(['a', 'c', 'e']);
  expect(repliesOf(groups, 12).map((x) => x.reply)).toEqual(['a', 'c', 'e']);
  expect(repliesOf(groups, 7).map((x) => x.reply)).toEqual(['b', 'd']);
});

test('a group holds the records themselves, not copies', () => {
  const replies = [r(1, 'a')];
  expect(repliesOf(groupRepliesByComment(replies), 1)[0]).toBe(replies[0]);
});

test.each<[string, number | string]>([
  ['a comment of no reply', 5],
  ['a text that spells the number otherwise', '12.0'],
  ['a text with a blank', ' 12'],
  ['a text with a leading zero', '012'],
])('%s (%j) gets no reply', (_what, commentId) => {
  const groups = groupRepliesByComment([r(12, 'a'), r('12', 'b')]);
  expect(repliesOf(groups, commentId)).toEqual([]);
});

test('an empty list gives every comment the same empty list', () => {
  const groups = groupRepliesByComment([]);
  expect(repliesOf(groups, 1)).toEqual([]);
  // toBe compares references: ids 1 and 'x' must both get the one shared list.
  expect(repliesOf(groups, 1)).toBe(repliesOf(groups, 'x'));
});
