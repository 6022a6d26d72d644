import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sendPage } from '../../services/html.js';
import { PRIVACY_TITLE, privacyBody } from '../../services/privacy.js';

/** The privacy page the app links to from registration and the profile; read at each request, so a new text shows at once. */
export const privacyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/privacy', { schema: {} }, async (_request, reply) =>
    sendPage(reply, 200, PRIVACY_TITLE, await privacyBody(app.config.dataDir)),
  );
};
