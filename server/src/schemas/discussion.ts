import { Type } from 'typebox';
import { BodyId, MAX_NAME, MAX_TEXT } from './common.js';

export const CommentRecord = Type.Object({
  commentId: Type.Integer(),
  studentId: Type.Integer(),
  firstName: Type.String(),
  comment: Type.String(),
  profileImage: Type.String(),
  date: Type.Number(),
});

export const ReplyRecord = Type.Object({
  replyId: Type.Integer(),
  commentId: Type.Integer(),
  studentId: Type.Integer(),
  firstName: Type.String(),
  reply: Type.String(),
  profileImage: Type.String(),
});

/** The optional filter of the replies list: a video id as number or text, like the one in a path. */
export const GetRepliesBody = Type.Object({
  videoId: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 100 })])),
});

export const AddCommentBody = Type.Object({
  studentId: BodyId,
  videoId: BodyId,
  comment: Type.String({ maxLength: MAX_TEXT }),
  date: Type.Integer({ minimum: 0, maximum: 8.64e15 }),
});

export const UpdateCommentBody = Type.Object({ comment: Type.String({ maxLength: MAX_TEXT }) });

export const AddReplyBody = Type.Object({
  reply: Type.String({ maxLength: MAX_TEXT }),
  studentId: BodyId,
  commentId: BodyId,
  // The app may send a name; the reply shows the replier's own first name instead.
  firstName: Type.Optional(Type.Union([Type.String({ maxLength: MAX_NAME }), Type.Null()])),
});

export const VoteSummary = Type.Object({
  likes: Type.Integer(),
  dislikes: Type.Integer(),
  is_liked: Type.Union([Type.Boolean(), Type.Null()]),
});
