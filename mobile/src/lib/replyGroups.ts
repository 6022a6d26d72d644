import type { ReplyRecord } from '@/backend/records';

import type { Identifier } from './values';
import { identifierKey } from './identifiers';

declare const grouped: unique symbol;

/**
 * One comment's replies in the order of the replies list. Only `repliesOf` makes one, so a comment
 * box cannot be handed the whole list and walk it for every comment.
 */
export type CommentReplies = readonly ReplyRecord[] & { readonly [grouped]: true };

export type ReplyGroups = ReadonlyMap<string, CommentReplies>;

const noReplies = Object.freeze([]) as unknown as CommentReplies;

/**
 * The replies list grouped by the comment each answers, in one pass, keeping the list's order. Keys
 * are identifier keys, so a numeric `replyId` 12 and a comment id "12" meet.
 */
export function groupRepliesByComment(replies: readonly ReplyRecord[]): ReplyGroups {
  const groups = new Map<string, ReplyRecord[]>();
  for (const reply of replies) {
    const key = identifierKey(reply.replyId);
    const group = groups.get(key);
    if (group) group.push(reply);
    else groups.set(key, [reply]);
  }
  return groups as unknown as ReplyGroups;
}

/** The replies of one comment; the same empty list for every comment without any. */
export function repliesOf(groups: ReplyGroups, commentId: Identifier): CommentReplies {
  return groups.get(identifierKey(commentId)) ?? noReplies;
}
