/*
 * Serves the lesson and introduction pages with the scripts and small JSON addresses the lesson
 * player uses. A lesson page resolves the video, then the student's grant, and builds either a
 * ladder player or a plain one around the clip. The ladder player gets addresses carrying the same
 * access token, through which it stores the position and the data saver choice; those routes check
 * the grant again by lessonGrant. Both kinds of write share one counter under different keys. The
 * scripts are sent compressed when the client takes it.
 */
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { AccessQuery, PathText } from '../../schemas/common.js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { playerFiles, type PlayerFile } from '../../player/files.js';
import { WindowCounter } from '../../plugins/rateLimits.js';
import {
  escapeHtml,
  isApplePlayer,
  ladderPlayer,
  NOT_YOURS,
  NOT_YOURS_TITLE,
  sendPage,
  videoPlayer,
} from '../../services/html.js';
import { parseId } from '../../services/ids.js';
import { firstFiles, laddersOf, rungsLowestFirst } from '../../services/ladder.js';
import { isOutsidePage } from '../../services/media.js';
import { acceptsGzip } from '../json.js';
import { ACCESS_PARAM, type AccessGrant, ownersGrant, withAccess } from '../../services/mediaAccess.js';
import { clockText, POSITIONS_PER_MINUTE, resumeSeconds } from '../../services/playback.js';

const NOT_FOUND = '<h1>Not found</h1><p>This page does not exist.</p>';
const DAY_SECONDS = 24 * 60 * 60;
const LessonParams = Type.Object({ videoId: PathText });
/**
 * Both values are in seconds, up to one day. A duration of 0 is refused, but a position beyond the
 * duration passes here and is cut back when it is saved.
 */
const PositionBody = Type.Object(
  {
    position: Type.Number({ minimum: 0, maximum: DAY_SECONDS }),
    duration: Type.Number({ exclusiveMinimum: 0, maximum: DAY_SECONDS }),
  },
  { additionalProperties: false },
);
const SaverBody = Type.Object({ on: Type.Boolean() }, { additionalProperties: false });
const MINUTE_MS = 60 * 1000;

/**
 * The pages the app loads into its web views: a lesson player per video, an introduction per teacher. Each is
 * the clip alone, since the web views are small strips; the title travels as the page's title. A lesson
 * plays only for its buyer, through the address their records carry; an introduction for anyone. A lesson
 * or introduction kept on a page elsewhere is linked to directly; its address here leads there.
 */
export const pageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { catalogue, payments, playback } = app.repos;
  const ladders = laddersOf(app.config.mediaDir);
  const scripts = playerFiles();
  // One window of a minute, counted per key: the position route and the data saver route each
  // build their own key, so neither uses up the other's allowance.
  const positionWrites = new WindowCounter(
    app.repos.rateLimits,
    'lesson-positions',
    POSITIONS_PER_MINUTE,
    MINUTE_MS,
  );

  /** The grant of a lesson address (page or one under it) while its student owns the lesson. */
  async function lessonGrant(videoId: string, token: string | undefined): Promise<AccessGrant | undefined> {
    // A missing token or an id that does not parse gives undefined, which the callers answer with
    // the same 403 as a lesson the student does not own.
    const id = parseId(videoId);
    if (!id || token === undefined) return undefined;
    return ownersGrant(app.mediaAccess, token, id, (s, v) => payments.owns(s, v));
  }

  function refuse(reply: FastifyReply) {
    return reply.status(403).send({ message: 'This lesson plays for its buyer alone: open it from the app' });
  }

  /** The page's scripts: named by their content, so a browser keeps each for good. */
  for (const file of [scripts.player, scripts.hls]) {
    app.get(`/player/${file.name}`, async (request: FastifyRequest, reply: FastifyReply) =>
      sendScript(request, reply, file),
    );
  }

  app.get(
    '/lesson/:videoId/position',
    { schema: { params: LessonParams, querystring: AccessQuery } },
    async (request, reply) => {
      const grant = await lessonGrant(request.params.videoId, request.query[ACCESS_PARAM]);
      if (!grant) return refuse(reply);
      const saved = await playback.position(grant.studentId, grant.videoId);
      // Stored milliseconds go out as seconds, 12500 becoming 12.5. With nothing saved both
      // numbers are 0. The undefined of resumeSeconds is turned into null because JSON would drop
      // the field otherwise.
      return {
        position: saved ? saved.positionMs / 1000 : 0,
        duration: saved ? saved.durationMs / 1000 : 0,
        resumeFrom: resumeSeconds(saved) ?? null,
        dataSaver: await playback.dataSaver(grant.studentId),
      };
    },
  );

  app.post(
    '/lesson/:videoId/position',
    { schema: { params: LessonParams, querystring: AccessQuery, body: PositionBody } },
    async (request, reply) => {
      const grant = await lessonGrant(request.params.videoId, request.query[ACCESS_PARAM]);
      if (!grant) return refuse(reply);
      // The key joins student and lesson, so watching one lesson does not use up the allowance of
      // another. The count is taken before the write, so a refused request stores nothing.
      const { allowed, retryAfterSeconds } = await positionWrites.take(`${grant.studentId}.${grant.videoId}`);
      if (!allowed) {
        return reply
          .status(429)
          .header('retry-after', String(retryAfterSeconds))
          .send({ message: 'Too many positions stored in a short time' });
      }
      const { position, duration } = request.body;
      // The position is capped at the duration before rounding to whole milliseconds: position
      // 125.4 with duration 120 is saved as 120000 of 120000.
      await playback.savePosition(
        grant.studentId,
        grant.videoId,
        {
          positionMs: Math.round(Math.min(position, duration) * 1000),
          durationMs: Math.round(duration * 1000),
        },
        Date.now(),
      );
      return reply.status(204).send();
    },
  );

  app.post(
    '/lesson/:videoId/dataSaver',
    { schema: { params: LessonParams, querystring: AccessQuery, body: SaverBody } },
    async (request, reply) => {
      const grant = await lessonGrant(request.params.videoId, request.query[ACCESS_PARAM]);
      if (!grant) return refuse(reply);
      // The word saver stands where the position route puts the lesson's id. Switching from
      // several lesson pages therefore draws on one allowance per student, which fits a setting
      // stored per student and not per lesson.
      const { allowed, retryAfterSeconds } = await positionWrites.take(`${grant.studentId}.saver`);
      if (!allowed) {
        return reply
          .status(429)
          .header('retry-after', String(retryAfterSeconds))
          .send({ message: 'Too many changes' });
      }
      await playback.setDataSaver(grant.studentId, request.body.on, Date.now());
      return reply.status(204).send();
    },
  );

  app.get(
    '/lesson/:videoId',
    { schema: { params: LessonParams, querystring: AccessQuery } },
    async (request, reply) => {
      // An unreadable id skips the catalogue and ends in the same 404 page as an unknown lesson.
      const id = parseId(request.params.videoId);
      const video = id ? await catalogue.video(id) : undefined;
      if (!video) return sendPage(reply, 404, 'Not found', NOT_FOUND);
      // Comes before the grant lookup, so a lesson kept elsewhere leads there with or without a
      // token. The redirect is a temporary 302, so browsers ask here again if the link changes.
      if (isOutsidePage(video.linkPath)) return reply.redirect(video.linkPath, 302);
      const token = request.query[ACCESS_PARAM];
      // Does not go through lessonGrant and refuse, since those work from the raw id and answer in
      // JSON; here the video is already loaded and a person needs a readable page.
      const grant = await ownersGrant(app.mediaAccess, token, video.videoId, (s, v) => payments.owns(s, v));
      // ownersGrant accepts an undefined token, so the second test is what lets the code below use
      // token as a string in the media and position addresses.
      if (!grant || token === undefined) return sendPage(reply, 403, NOT_YOURS_TITLE, NOT_YOURS);
      if (!video.clip) return sendPage(reply, 404, 'Not found', NOT_FOUND);
      const found = await ladders.of(video.clip);
      if (!found) {
        // Not encoded (a store filled before the ladder, or a clip ffmpeg could not read): the file itself.
        const player = videoPlayer(escapeHtml(video.title), video.clip, withAccess('', token));
        return sendPage(reply, 200, video.title, player, 'player');
      }
      // Neither read needs the other's result, so they run together and the page waits for the
      // slower one alone.
      const [saved, dataSaver] = await Promise.all([
        playback.position(grant.studentId, video.videoId),
        playback.dataSaver(grant.studentId),
      ]);
      // Undefined means there is no point to resume from, and the player then gets no resume entry
      // at all. The test below compares with undefined, so a value of 0 would still count as a
      // point.
      const resume = resumeSeconds(saved);
      // The player's own requests have no other credential, so the position and data saver
      // addresses built from this path carry the page's token and pass lessonGrant with it.
      const own = `/lesson/${video.videoId}`;
      const player = ladderPlayer({
        label: escapeHtml(video.title),
        ladder: `/media/hls/${token}/`,
        rungs: rungsLowestFirst(found.ladder),
        warm: firstFiles(found.ladder, video.thumbImage),
        positionUrl: withAccess(`${own}/position`, token),
        saverUrl: withAccess(`${own}/dataSaver`, token),
        dataSaver,
        resume: resume === undefined ? undefined : { seconds: resume, text: clockText(resume) },
        scripts: { player: `/player/${scripts.player.name}`, hls: `/player/${scripts.hls.name}` },
        preloadHls: !isApplePlayer(request.headers['user-agent']),
      });
      return sendPage(reply, 200, video.title, player, 'ladder');
    },
  );

  app.get(
    '/introduction/:teacherId',
    { schema: { params: Type.Object({ teacherId: PathText }) } },
    async (request, reply) => {
      const id = parseId(request.params.teacherId);
      const teacher = id ? await catalogue.teacher(id) : undefined;
      if (!teacher) return sendPage(reply, 404, 'Not found', NOT_FOUND);
      // A teacher without a clip of their own is sent on to promoPath; the page below is built for
      // a stored clip.
      if (!teacher.clip) return reply.redirect(teacher.promoPath, 302);
      const name = `${teacher.firstName} ${teacher.lastName}`;
      const title = `Meet ${name}`;
      return sendPage(reply, 200, title, videoPlayer(escapeHtml(title), teacher.clip), 'player');
    },
  );
};

/** The script in the smallest coding the client takes: brotli (browsers send it over https), gzip or none. */
async function sendScript(request: FastifyRequest, reply: FastifyReply, file: PlayerFile) {
  const header = request.headers['accept-encoding'];
  // Node types this header as text or a list, so both are flattened into one lower-case line
  // before matching. Without the header nothing is negotiated and coding stays undefined.
  const coding =
    header === undefined ? undefined : negotiate([header].flat().join(',').toLowerCase(), ['br', 'gzip']);
  // Set before the branches so that all three forms carry them. The year-long immutable caching
  // holds because changed content gets a new name, and Vary keeps a cache from handing brotli
  // bytes to a client that asked for gzip.
  reply
    .header('content-type', 'text/javascript; charset=utf-8')
    .header('cache-control', 'public, max-age=31536000, immutable')
    .header('vary', 'Accept-Encoding');
  if (coding === 'br') return reply.header('content-encoding', 'br').send(await file.br());
  if (coding === 'gzip' || acceptsGzip(header))
    return reply.header('content-encoding', 'gzip').send(await file.gzip());
  return reply.send(file.body);
}
