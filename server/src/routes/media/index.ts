import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { AccessQuery } from '../../schemas/common.js';
import { NOT_YOURS, NOT_YOURS_TITLE, sendPage } from '../../services/html.js';
import { ladderAnswer, laddersOf, PLAYLIST_TYPE } from '../../services/ladder.js';
import { isOutsidePage, MEDIA_FOLDERS } from '../../services/media.js';
import { ACCESS_PARAM } from '../../services/mediaAccess.js';

/** A buyer's own copy may be kept by their browser for a while; never by a shared cache. */
const PRIVATE = 'private, max-age=3600';
/** Introductions are anyone's, as every other public file of the media store. */
const PUBLIC = 'public, max-age=0';

const FileName = Type.String({ pattern: '^[A-Za-z0-9._-]{1,200}$' });
const FileParams = Type.Object({ name: FileName });
const LadderParams = Type.Object({ token: Type.String({ maxLength: 200 }), file: FileName });
const REFUSED = { message: 'This lesson plays for its buyer alone: open it from the app' };

/**
 * The media store's paid files, which the public store leaves out: a lesson's clip files and its notes,
 * sent only with an address of the lesson made for a student who owns it, and only the files that lesson
 * names. A clip that some teacher's introduction plays stays public. Ranges work as in the public store.
 */
export const paidMediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { catalogue, payments } = app.repos;
  const { mediaDir } = app.config;
  // Only reply.sendFile, for these routes alone; the public store serves its own addresses.
  await app.register(fastifyStatic, {
    root: mediaDir,
    serve: false,
    cacheControl: false,
    dotfiles: 'deny',
    index: false,
    setHeaders: (reply) => reply.header('x-content-type-options', 'nosniff'),
  });

  /** The video an address's token names, when its student owns it; undefined for anything else. */
  async function ownedVideo(token: string | undefined) {
    const grant = app.mediaAccess.verify(token);
    if (!grant || !(await payments.owns(grant.studentId, grant.videoId))) return undefined;
    return catalogue.video(grant.videoId);
  }

  function send(reply: FastifyReply, folder: string, name: string, cacheControl: string) {
    return reply.header('cache-control', cacheControl).sendFile(name, join(mediaDir, folder));
  }

  app.get(
    `/media/${MEDIA_FOLDERS.lessons}/:name`,
    { schema: { params: FileParams, querystring: AccessQuery } },
    async (request, reply) => {
      const { name } = request.params;
      const token = request.query[ACCESS_PARAM];
      if (token === undefined && (await catalogue.introductionClips()).has(name)) {
        return send(reply, MEDIA_FOLDERS.lessons, name, PUBLIC);
      }
      const video = await ownedVideo(token);
      if (!video || !video.clip.split(' ').includes(name)) {
        return reply.status(403).header('cache-control', 'private, no-store').send({
          message: 'This lesson plays for its buyer alone: open it from the app',
        });
      }
      return send(reply, MEDIA_FOLDERS.lessons, name, PRIVATE);
    },
  );

  const ladders = laddersOf(mediaDir);

  /**
   * A lesson's ladder: its playlists, written for the lesson, and the files they name. The buyer's
   * token is a folder of the address, so the playlists' relative addresses all carry it (players
   * drop a playlist address's query when they resolve the addresses in it).
   */
  app.get('/media/hls/:token/:file', { schema: { params: LadderParams } }, async (request, reply) => {
    const video = await ownedVideo(request.params.token);
    const found =
      video && video.clip && !isOutsidePage(video.linkPath) ? await ladders.of(video.clip) : undefined;
    if (!video || !found) return reply.status(403).header('cache-control', 'private, no-store').send(REFUSED);
    const answer = ladderAnswer(found, video.thumbImage, request.params.file);
    if (answer.kind === 'none') {
      return reply.status(404).header('cache-control', 'private, no-store').send({ message: 'Not found' });
    }
    if (answer.kind === 'playlist') {
      return reply.header('cache-control', PRIVATE).type(PLAYLIST_TYPE).send(answer.text);
    }
    return reply.header('cache-control', PRIVATE).sendFile(answer.name, answer.dir);
  });

  app.get(
    `/media/${MEDIA_FOLDERS.documents}/:name`,
    { schema: { params: FileParams, querystring: AccessQuery } },
    async (request, reply) => {
      const { name } = request.params;
      const video = await ownedVideo(request.query[ACCESS_PARAM]);
      if (!video || video.docName !== name) return sendPage(reply, 403, NOT_YOURS_TITLE, NOT_YOURS);
      return send(reply, MEDIA_FOLDERS.documents, name, PRIVATE);
    },
  );
};

/** Whether a path of the media store (from its root, "/" first) is one the public store leaves out. */
export function isPaidMediaPath(path: string): boolean {
  return [MEDIA_FOLDERS.lessons, MEDIA_FOLDERS.documents].some((folder) => path.startsWith(`/${folder}/`));
}
