/*
 * Lists the audit entries for the console page by page: paging turns the query into an offset and
 * a page size, and paged combines them with the repository's result.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { PagedOf, PageQuery } from '../../schemas/console.js';
import { paged, paging } from './paging.js';

/**
 * before and after accept any value, so entries for different actions can carry data of different
 * shapes.
 */
const Entry = Type.Object({
  id: Type.Integer(),
  at: Type.Number(),
  operator: Type.Object({ id: Type.Integer(), email: Type.String() }),
  action: Type.String(),
  target: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
  reason: Type.Union([Type.String(), Type.Null()]),
});

export const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/audit',
    { schema: { querystring: Type.Object(PageQuery), response: { 200: PagedOf(Entry) } } },
    async (request) => {
      const p = paging(request.query);
      return paged(p, await app.repos.audit.page(p.offset, p.pageSize));
    },
  );
};
