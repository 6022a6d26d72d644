import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { PathText } from '../../schemas/common.js';
import { escapeHtml, sendPage, videoPlayer } from '../../services/html.js';
import { parseId } from '../../services/ids.js';

const NOT_FOUND = '<h1>Not found</h1><p>This page does not exist.</p>';

/** The pages the app loads into its web views: a lesson player per video, an introduction per teacher. */
export const pageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { catalogue } = app.repos;

  app.get(
    '/lesson/:videoId',
    { schema: { params: Type.Object({ videoId: PathText }) } },
    async (request, reply) => {
      const id = parseId(request.params.videoId);
      const video = id ? catalogue.video(id) : undefined;
      if (!video) return sendPage(reply, 404, 'Not found', NOT_FOUND);
      return sendPage(
        reply,
        200,
        video.title,
        `${videoPlayer()}\n<h1>${escapeHtml(video.title)}</h1>\n<p>${escapeHtml(video.videoType)}</p>`,
      );
    },
  );

  app.get(
    '/introduction/:teacherId',
    { schema: { params: Type.Object({ teacherId: PathText }) } },
    async (request, reply) => {
      const id = parseId(request.params.teacherId);
      const teacher = id ? catalogue.teacher(id) : undefined;
      if (!teacher) return sendPage(reply, 404, 'Not found', NOT_FOUND);
      const name = `${teacher.firstName} ${teacher.lastName}`;
      return sendPage(
        reply,
        200,
        `Meet ${name}`,
        `${videoPlayer()}\n<h1>Meet ${escapeHtml(name)}</h1>\n<p>An introduction to the lessons of this teacher.</p>`,
      );
    },
  );
};
