import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { authenticateOperator, currentOperator } from '../../plugins/auth.js';
import { Ok, OperatorRecord } from '../../schemas/console.js';
import { consoleAccountRoutes } from './accounts.js';
import { auditRoutes } from './audit.js';
import { consoleCatalogueRoutes } from './catalogue.js';
import { moderationRoutes } from './moderation.js';
import { salesRoutes } from './sales.js';
import { supportRoutes } from './students.js';

/**
 * The console's API under /admin/api: the sign-in without a token, everything else behind the
 * operator's token, which is a kind of its own (no student token passes here, and no operator token on
 * the students' addresses).
 */
export const consoleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(consoleAccountRoutes);
  await app.register(async (guarded) => {
    guarded.addHook('onRequest', authenticateOperator);

    guarded.get('/me', { schema: { response: { 200: OperatorRecord } } }, async (request) =>
      currentOperator(request),
    );
    guarded.post('/signOut', { schema: { response: { 200: Ok } } }, async (request) => {
      await app.repos.operators.endSessions(currentOperator(request).id);
      return { ok: true };
    });
    await guarded.register(moderationRoutes);
    await guarded.register(auditRoutes);
    await guarded.register(consoleCatalogueRoutes);
    await guarded.register(salesRoutes);
    await guarded.register(supportRoutes);
  });
};
