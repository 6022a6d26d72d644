/*
 * Serves the comments, replies and votes of videos, and lets a signed-in student add comments and
 * replies and edit or delete their own comments. Lists go out through sendJson as JSON already
 * written. Writes check in a fixed order before the repository changes anything: blank text where
 * there is a text, then the student, then that the video or comment exists, and for edits and
 * deletes that the student is its author. The acting student is taken from currentStudent, not
 * from the body or the address.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentStudent } from '../../plugins/auth.js';
import { PathText, Success } from '../../schemas/common.js';
import {
  AddCommentBody,
  AddReplyBody,
  CommentRecord,
  GetRepliesBody,
  ReplyRecord,
  UpdateCommentBody,
  VoteSummary,
} from '../../schemas/discussion.js';
import { parseId } from '../../services/ids.js';
import { HttpError } from '../../services/httpError.js';
import { blankPostError } from '../../services/validation.js';
import { EMPTY_LIST, sendJson } from '../json.js';

const CommentParams = Type.Object({ commentId: PathText });

export const discussionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { discussion, catalogue } = app.repos;

  const noSuchComment = () => new HttpError(404, 'No such comment');
  /** Refuses an empty or blank text before anything is looked up. */
  const refuseBlank = (text: string, what: 'comment' | 'reply') => {
    // blankPostError gives the message to answer with, or undefined when the text may stand.
    const message = blankPostError(text, what);
    if (message !== undefined) throw new HttpError(400, message);
  };

  app.post(
    '/student/getComments/:videoId',
    {
      config: { studentLimit: 'none' },
      schema: { params: Type.Object({ videoId: PathText }), response: { 200: Type.Array(CommentRecord) } },
    },
    async (request, reply) => {
      const videoId = parseId(request.params.videoId);
      // An id that cannot be parsed gets an empty list rather than an error, without asking the
      // repository. The bytes are sent as they are, so the response schema does not filter them.
      return sendJson(reply, videoId ? await discussion.commentsJson(videoId) : EMPTY_LIST);
    },
  );

  app.post(
    '/teacher/getReplies',
    {
      config: { studentLimit: 'none' },
      schema: { body: GetRepliesBody, response: { 200: Type.Array(ReplyRecord) } },
      // Callers that send no body (or an empty one) still get every reply.
      preValidation: async (request) => {
        // This has to happen before validation, where a missing body would otherwise be judged
        // against the schema; a body that was sent is left alone.
        request.body ??= {};
      },
    },
    async (request, reply) => {
      const { videoId } = request.body;
      // Only an absent videoId asks for the replies of all videos. One that is present but
      // unreadable gives an empty list, so a bad id does not widen the answer.
      if (videoId === undefined) return sendJson(reply, await discussion.repliesJson());
      const id = parseId(videoId);
      return sendJson(reply, id ? await discussion.repliesJson(id) : EMPTY_LIST);
    },
  );

  app.post(
    '/student/addComment',
    {
      config: { studentLimit: 'writes' },
      schema: {
        body: AddCommentBody,
        response: { 200: Type.Object({ success: Type.Boolean(), commentId: Type.Integer() }) },
      },
    },
    async (request) => {
      refuseBlank(request.body.comment, 'comment');
      const student = currentStudent(request);
      const videoId = parseId(request.body.videoId)!;
      // Looked up before the insert, so that no comment is added for a video the catalogue does
      // not find.
      if (!(await catalogue.video(videoId))) throw new HttpError(404, 'No such video');
      const commentId = await discussion.addComment({
        videoId,
        studentId: student.id,
        comment: request.body.comment,
        date: request.body.date,
      });
      return { success: true, commentId };
    },
  );

  app.put(
    '/student/updateComment/:commentId',
    {
      config: { studentLimit: 'writes' },
      schema: { params: CommentParams, body: UpdateCommentBody, response: { 200: Success } },
    },
    async (request) => {
      refuseBlank(request.body.comment, 'comment');
      const student = currentStudent(request);
      const commentId = parseId(request.params.commentId);
      const author = commentId ? await discussion.commentAuthor(commentId) : undefined;
      // An unreadable id and an unknown comment share one 404. Testing commentId here also narrows
      // it to a number for the update below.
      if (!commentId || author === undefined) throw noSuchComment();
      // Comes after the 404, since there is no author to compare with until the comment has been
      // found.
      if (author !== student.id) throw new HttpError(403, 'Only its author can edit a comment');
      await discussion.updateComment(commentId, request.body.comment);
      return { success: true };
    },
  );

  app.delete(
    '/student/deleteComment/:commentId',
    { config: { studentLimit: 'writes' }, schema: { params: CommentParams, response: { 200: Success } } },
    async (request) => {
      const student = currentStudent(request);
      const commentId = parseId(request.params.commentId);
      // The author is read before the delete because both refusals depend on it: undefined means
      // there is no such comment, and an id other than the student's means it belongs to someone
      // else.
      const author = commentId ? await discussion.commentAuthor(commentId) : undefined;
      if (!commentId || author === undefined) throw noSuchComment();
      if (author !== student.id) {
        throw new HttpError(403, 'Only its author can delete a comment');
      }
      await discussion.deleteComment(commentId);
      return { success: true };
    },
  );

  app.post(
    '/teacher/addReply',
    {
      config: { studentLimit: 'writes' },
      schema: {
        body: AddReplyBody,
        response: { 200: Type.Object({ success: Type.Boolean(), replyId: Type.Integer() }) },
      },
    },
    async (request) => {
      refuseBlank(request.body.reply, 'reply');
      const student = currentStudent(request);
      const commentId = parseId(request.body.commentId)!;
      // Only the comment's existence is checked: unlike an edit, a reply may come from a student
      // who did not write the comment.
      if ((await discussion.commentAuthor(commentId)) === undefined) throw noSuchComment();
      await discussion.addReply({ commentId, studentId: student.id, reply: request.body.reply });
      return { success: true, replyId: commentId };
    },
  );

  app.get(
    '/student/getVotes/:videoId/:studentId',
    {
      schema: {
        params: Type.Object({ videoId: PathText, studentId: PathText }),
        response: { 200: VoteSummary },
      },
    },
    async (request) => {
      // The votes are asked for with the signed-in student's id; the studentId in the address
      // plays no part.
      const student = currentStudent(request);
      const videoId = parseId(request.params.videoId);
      // An unreadable video id is answered with a summary of no votes instead of an error.
      return videoId
        ? await discussion.votes(videoId, student.id)
        : { likes: 0, dislikes: 0, is_liked: null };
    },
  );
};
