import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { AccessQuery, PathText } from '../../schemas/common.js';
import { escapeHtml, NOT_YOURS, NOT_YOURS_TITLE, sendPage, videoPlayer } from '../../services/html.js';
import { parseId } from '../../services/ids.js';
import { isOutsidePage } from '../../services/media.js';
import { ACCESS_PARAM, ownersGrant, withAccess } from '../../services/mediaAccess.js';

const NOT_FOUND = '<h1>Not found</h1><p>This page does not exist.</p>';

/**
 * The pages the app loads into its web views: a lesson player per video, an introduction per teacher. Each is
 * the clip alone, since the web views are small strips; the title travels as the page's title. A lesson
 * plays only for its buyer, through the address their records carry; an introduction for anyone. A lesson
 * or introduction kept on a page elsewhere is linked to directly; its address here leads there.
 */
export const pageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { catalogue, payments } = app.repos;

  app.get(
    '/lesson/:videoId',
    { schema: { params: Type.Object({ videoId: PathText }), querystring: AccessQuery } },
    async (request, reply) => {
      const id = parseId(request.params.videoId);
      const video = id ? await catalogue.video(id) : undefined;
      if (!video) return sendPage(reply, 404, 'Not found', NOT_FOUND);
      if (isOutsidePage(video.linkPath)) return reply.redirect(video.linkPath, 302);
      const token = request.query[ACCESS_PARAM];
      const grant = await ownersGrant(app.mediaAccess, token, video.videoId, (s, v) => payments.owns(s, v));
      if (!grant || token === undefined) return sendPage(reply, 403, NOT_YOURS_TITLE, NOT_YOURS);
      if (!video.clip) return sendPage(reply, 404, 'Not found', NOT_FOUND);
      const player = videoPlayer(escapeHtml(video.title), video.clip, withAccess('', token));
      return sendPage(reply, 200, video.title, player, 'player');
    },
  );

  app.get(
    '/introduction/:teacherId',
    { schema: { params: Type.Object({ teacherId: PathText }) } },
    async (request, reply) => {
      const id = parseId(request.params.teacherId);
      const teacher = id ? await catalogue.teacher(id) : undefined;
      if (!teacher) return sendPage(reply, 404, 'Not found', NOT_FOUND);
      if (!teacher.clip) return reply.redirect(teacher.promoPath, 302);
      const name = `${teacher.firstName} ${teacher.lastName}`;
      const title = `Meet ${name}`;
      return sendPage(reply, 200, title, videoPlayer(escapeHtml(title), teacher.clip), 'player');
    },
  );
};
