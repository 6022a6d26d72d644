/*
 * Lets console operators search for students, see one student's purchases and orders, sign a
 * student out everywhere and grant a lesson. Searches, details and sign-outs go to
 * SupportRepository, while a grant goes through the grantLesson service. Both writes pass on the
 * operator's id, so these routes must be registered behind the hook that authenticates the
 * operator.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentOperator } from '../../plugins/auth.js';
import { SupportRepository } from '../../repositories/support.js';
import { PathText } from '../../schemas/common.js';
import { Ok, PagedOf, PageQuery, QueryText, Reason } from '../../schemas/console.js';
import { HttpError } from '../../services/httpError.js';
import { parseId } from '../../services/ids.js';
import { grantLesson } from '../../services/support.js';
import { paged, paging } from './paging.js';

const Nullable = <T extends ReturnType<typeof Type.String>>(t: T) => Type.Union([t, Type.Null()]);

const Hit = Type.Object({
  studentId: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  telephone: Type.String(),
  purchases: Type.Integer(),
});

/**
 * Fastify serialises the answer by this schema, so a field newly returned by the repository stays
 * out of the response until it is named here.
 */
const Detail = Type.Object({
  studentId: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  telephone: Type.String(),
  address: Type.String(),
  purchases: Type.Array(
    Type.Object({
      orderId: Type.String(),
      videoId: Type.Integer(),
      title: Type.String(),
      amount: Type.Number(),
      promoCode: Nullable(Type.String()),
      at: Type.Number(),
      gatewayPaymentId: Nullable(Type.String()),
    }),
  ),
  orders: Type.Array(
    Type.Object({
      orderId: Type.String(),
      videoId: Type.Integer(),
      title: Type.String(),
      amount: Type.Number(),
      at: Type.Number(),
      state: Type.String(),
      gatewayPaymentId: Nullable(Type.String()),
      gatewayAmount: Nullable(Type.String()),
    }),
  ),
});

const StudentParams = Type.Object({ studentId: PathText });

export const supportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const support = new SupportRepository(app.db);
  // Throws rather than returning undefined, so callers can pass the result straight on; an
  // unreadable id gets the same 404 as a student who is not found.
  const studentId = (text: string) => {
    const id = parseId(text);
    if (id === undefined) throw new HttpError(404, 'No such student');
    return id;
  };

  app.get(
    '/students',
    {
      schema: {
        querystring: Type.Object({ ...PageQuery, q: Type.Optional(QueryText) }),
        response: { 200: PagedOf(Hit) },
      },
    },
    async (request) => {
      const p = paging(request.query);
      // A search left out or made of spaces alone is passed on as undefined. This needs ||, since
      // ?? would let the blank text through.
      return paged(p, await support.search(request.query.q?.trim() || undefined, p.offset, p.pageSize));
    },
  );

  app.get(
    '/students/:studentId',
    { schema: { params: StudentParams, response: { 200: Detail } } },
    async (request) => {
      const found = await support.student(studentId(request.params.studentId));
      if (!found) throw new HttpError(404, 'No such student');
      return found;
    },
  );

  app.post(
    '/students/:studentId/signOut',
    {
      schema: {
        params: StudentParams,
        body: Type.Optional(Type.Object({ reason: Type.Optional(Reason) })),
        response: { 200: Ok },
      },
    },
    async (request) => {
      // No body, no reason and a blank reason are all passed on as null. The student id is parsed
      // while the arguments are built, so an unreadable one throws before anyone is signed out.
      const done = await support.signOutEverywhere(
        studentId(request.params.studentId),
        currentOperator(request).id,
        request.body?.reason?.trim() || null,
      );
      if (!done) throw new HttpError(404, 'No such student');
      return { ok: true };
    },
  );

  app.post(
    '/students/:studentId/grant',
    {
      schema: {
        params: StudentParams,
        body: Type.Object({
          videoId: Type.Integer({ minimum: 1 }),
          gatewayPaymentId: Type.String({ maxLength: 100 }),
          reason: Reason,
        }),
        response: { 200: Type.Object({ ok: Type.Boolean(), orderId: Type.String() }) },
      },
    },
    async (request) => {
      // The operator and the student id are worked out before the call, so an unreadable id gives
      // 404 without grantLesson running. The orderId it returns goes back to the console.
      const { orderId } = await grantLesson(app.db, currentOperator(request).id, {
        studentId: studentId(request.params.studentId),
        ...request.body,
      });
      return { ok: true, orderId };
    },
  );
};
