import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { PathText } from '../../schemas/common.js';
import { escapeHtml, sendPage, videoPlayer } from '../../services/html.js';
import { parseId } from '../../services/ids.js';

const NOT_FOUND = '<h1>Not found</h1><p>This page does not exist.</p>';

/**
 * The pages the app loads into its web views: a lesson player per video, an introduction per teacher. Each is
 * the clip alone, since the web views are small strips; the title travels as the page's title. A lesson or
 * introduction kept on a page elsewhere is linked to directly; its address here leads there.
 */
export const pageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { catalogue } = app.repos;

  app.get(
    '/lesson/:videoId',
    { schema: { params: Type.Object({ videoId: PathText }) } },
    async (request, reply) => {
      const id = parseId(request.params.videoId);
      const video = id ? await catalogue.video(id) : undefined;
      if (!video) return sendPage(reply, 404, 'Not found', NOT_FOUND);
      if (!video.clip) return reply.redirect(video.linkPath, 302);
      return sendPage(reply, 200, video.title, videoPlayer(escapeHtml(video.title), video.clip), 'player');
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
