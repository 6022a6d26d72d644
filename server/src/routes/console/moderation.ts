/*
 * Lets console operators list the students' comments and replies a page at a time, and hide or
 * restore one of them with a reason. A list request becomes a page and a filter for the moderation
 * repository, whose result goes back through paged. Hiding and restoring hand the operator's id
 * and the reason to the same repository. They read currentOperator, so these routes must be
 * registered where authenticateOperator has already run.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentOperator } from '../../plugins/auth.js';
import { PathText } from '../../schemas/common.js';
import { Ok, PagedOf, PageQuery, QueryFlag, QueryNumber, QueryText, Reason } from '../../schemas/console.js';
import { HttpError } from '../../services/httpError.js';
import { parseId } from '../../services/ids.js';
import { paged, paging } from './paging.js';

const Post = Type.Object({
  kind: Type.Union([Type.Literal('comment'), Type.Literal('reply')]),
  id: Type.Integer(),
  commentId: Type.Union([Type.Integer(), Type.Null()]),
  videoId: Type.Integer(),
  title: Type.String(),
  student: Type.Object({ studentId: Type.Integer(), name: Type.String(), email: Type.String() }),
  text: Type.String(),
  at: Type.Number(),
  hidden: Type.Boolean(),
  hiddenReason: Type.Union([Type.String(), Type.Null()]),
});

const PostParams = Type.Object({
  kind: Type.Union([Type.Literal('comment'), Type.Literal('reply')]),
  id: PathText,
});

/** Reads a reason that must say something. */
export function requiredReason(reason: string | undefined, what: string): string {
  // A missing reason and one made of spaces alone both end up blank here and are refused;
  // otherwise the trimmed text is returned, so " spam " becomes "spam".
  const text = reason?.trim() ?? '';
  if (text === '') throw new HttpError(400, `Give a reason for ${what}`);
  return text;
}

export const moderationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { moderation } = app.repos;

  app.get(
    '/comments',
    {
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          videoId: Type.Optional(QueryNumber),
          student: Type.Optional(QueryText),
          hidden: Type.Optional(QueryFlag),
        }),
        response: { 200: PagedOf(Post) },
      },
    },
    async (request) => {
      const q = request.query;
      const p = paging(q);
      const student = q.student?.trim();
      // Undefined stands for a filter that was not asked for. hidden therefore has three states,
      // and its text is compared with 'true' because the text 'false' would itself count as true.
      const filter = {
        videoId: q.videoId === undefined ? undefined : Number(q.videoId),
        student: student ? student : undefined,
        hidden: q.hidden === undefined ? undefined : q.hidden === 'true',
      };
      return paged(p, await moderation.page(filter, p.offset, p.pageSize));
    },
  );

  for (const action of ['hide', 'restore'] as const) {
    app.post(
      `/comments/:kind/:id/${action}`,
      {
        schema: {
          params: PostParams,
          body: Type.Object({ reason: Reason }),
          response: { 200: Ok },
        },
      },
      async (request) => {
        const { kind } = request.params;
        const id = parseId(request.params.id);
        const reason = requiredReason(request.body.reason, action === 'hide' ? 'hiding it' : 'restoring it');
        const operator = currentOperator(request);
        // An id that cannot be parsed skips the repository and ends in the same 404 as a post that
        // setHidden reports as not done. The reason is checked earlier, so a blank reason with a
        // bad id gives 400.
        const done =
          id !== undefined &&
          (await moderation.setHidden(kind, id, action === 'hide', { operatorId: operator.id, reason }));
        if (!done) throw new HttpError(404, `No such ${kind}`);
        return { ok: true };
      },
    );
  }
};
