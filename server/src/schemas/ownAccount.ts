/*
 * Describes the body that deletes an account and the export of one student's data, from personal
 * details to playback positions. The lists are linked by ids: a reply names its comment, and a
 * purchase, comment, vote or playback position names its video.
 */
import { Type } from 'typebox';
import { MAX_PASSWORD } from './common.js';

export const DeleteAccountBody = Type.Object({ password: Type.String({ maxLength: MAX_PASSWORD }) });

/**
 * The export's timestamps share this shape, a plain number that need not be whole; exportedAt is
 * the exception, a string.
 */
const Millis = Type.Number();

export const OwnData = Type.Object({
  exportedAt: Type.String(),
  details: Type.Object({
    studentId: Type.Integer(),
    firstName: Type.String(),
    lastName: Type.String(),
    email: Type.String(),
    telephone: Type.String(),
    address: Type.String(),
    profileImage: Type.String(),
    createdAt: Millis,
  }),
  purchases: Type.Array(
    Type.Object({
      videoId: Type.Integer(),
      title: Type.String(),
      orderId: Type.String(),
      price: Type.Number(),
      medal: Type.Integer(),
      purchasedAt: Millis,
    }),
  ),
  comments: Type.Array(
    Type.Object({
      commentId: Type.Integer(),
      videoId: Type.Integer(),
      comment: Type.String(),
      date: Millis,
      createdAt: Millis,
    }),
  ),
  replies: Type.Array(
    Type.Object({
      replyId: Type.Integer(),
      commentId: Type.Integer(),
      reply: Type.String(),
      createdAt: Millis,
    }),
  ),
  votes: Type.Array(Type.Object({ videoId: Type.Integer(), liked: Type.Boolean() })),
  playback: Type.Object({
    dataSaver: Type.Boolean(),
    positions: Type.Array(
      Type.Object({
        videoId: Type.Integer(),
        positionMs: Type.Integer(),
        durationMs: Type.Integer(),
        updatedAt: Millis,
      }),
    ),
  }),
});
