// A video's discussion: comments, replies and the vote summary.
import type { Identifier } from '@/lib/values';

import type { CommentRecord, ReplyRecord, VoteSummary } from '../records';
import { isCommentRecord, isReplyRecord } from '../records';
import type { Result } from './result';
import { anyAnswer, listOf, objectAs, send } from './result';

export function loadComments(videoId: Identifier): Promise<Result<CommentRecord[]>> {
  return send('getComments', { params: [videoId] }, listOf(isCommentRecord));
}

/** Every reply of every video; with a video, only that video's (a backend that ignores the filter sends all). */
export function loadReplies(videoId?: Identifier): Promise<Result<ReplyRecord[]>> {
  const options = videoId === undefined ? {} : { body: { videoId } };
  return send('getReplies', options, listOf(isReplyRecord));
}

/** `date`: milliseconds since 1970 at sending. */
export type NewComment = { studentId: Identifier; videoId: Identifier; comment: string; date: number };

// The three sends read a refusal's message: the backend says why it refuses a text (a blank one).
export function addComment({ studentId, videoId, comment, date }: NewComment): Promise<Result<void>> {
  return send('addComment', { body: { studentId, videoId, comment, date }, readRefusal: true }, anyAnswer);
}

export function updateComment(commentId: Identifier, comment: string): Promise<Result<void>> {
  return send('updateComment', { params: [commentId], body: { comment }, readRefusal: true }, anyAnswer);
}

export function deleteComment(commentId: Identifier): Promise<Result<void>> {
  return send('deleteComment', { params: [commentId] }, anyAnswer);
}

export type NewReply = { reply: string; studentId: Identifier; commentId: Identifier; firstName?: string };

export function addReply({ reply, studentId, commentId, firstName }: NewReply): Promise<Result<void>> {
  const body =
    firstName === undefined ? { reply, studentId, commentId } : { reply, studentId, commentId, firstName };
  return send('addReply', { body, readRefusal: true }, anyAnswer);
}

export function loadVotes(videoId: Identifier, studentId: Identifier): Promise<Result<VoteSummary>> {
  return send('getVotes', { params: [videoId, studentId] }, objectAs<VoteSummary>());
}
