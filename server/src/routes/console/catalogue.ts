/*
 * Gives the console its view of the catalogue and the operations that change it. Files come first:
 * an upload returns an id, and a later teacher or video body names that id in place of the file.
 * Saving a video may start a job for its clip, which the console then follows by the job's id.
 * Reads go through repo, teacher and video changes through writes, which is given the same uploads
 * object that stored the files. Catalogue and promo changes carry the id of the signed-in
 * operator, and a refused one is answered with a 400 that lists the problems.
 */
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { Readable } from 'node:stream';
import { join } from 'node:path';
import { promoCodeKey } from '../../catalogue/format.js';
import { currentOperator } from '../../plugins/auth.js';
import {
  ConsoleCatalogueRepository,
  type ConsoleTeacherRow,
  type ConsoleVideoRow,
} from '../../repositories/consoleCatalogue.js';
import { MAX_NAME, MAX_TEXT, PathText } from '../../schemas/common.js';
import { Ok, PagedOf, PageQuery, QueryFlag, QueryNumber, QueryText, Reason } from '../../schemas/console.js';
import { CatalogueRefusal, ConsoleCatalogue } from '../../services/consoleCatalogue.js';
import { ClipJobs, jobAsSeen } from '../../services/consoleJobs.js';
import { addPromo, expirePromo } from '../../services/consolePromos.js';
import { ConsoleUploads, UPLOAD_KINDS } from '../../services/consoleUploads.js';
import { HttpError } from '../../services/httpError.js';
import { parseId } from '../../services/ids.js';
import { MEDIA_FOLDERS } from '../../services/media.js';
import { mediaType } from '../../plugins/bodies.js';
import { paged, paging } from './paging.js';

/**
 * The id that POST /uploads answered with; the schema bounds just its length.
 */
const UploadId = Type.String({ maxLength: 100 });
const Id = Type.Integer({ minimum: 1 });

/**
 * Serves both create and update, so each field is optional and a body without a name still reaches
 * saveTeacher. The name limits are twice MAX_NAME, so a name somewhat over that length gets past
 * the schema as well.
 */
const TeacherBody = Type.Object({
  subjectId: Type.Optional(Id),
  firstName: Type.Optional(Type.String({ maxLength: MAX_NAME * 2 })),
  lastName: Type.Optional(Type.String({ maxLength: MAX_NAME * 2 })),
  portrait: Type.Optional(UploadId),
  introductionClip: Type.Optional(UploadId),
  introductionPage: Type.Optional(Type.String({ maxLength: 4000 })),
});

/**
 * Optional throughout, as in TeacherBody. The fields thumbnail, notes and clip take upload ids,
 * not file names or addresses.
 */
const VideoBody = Type.Object({
  teacherId: Type.Optional(Id),
  title: Type.Optional(Type.String({ maxLength: 1000 })),
  description: Type.Optional(Type.String({ maxLength: MAX_TEXT * 2 })),
  price: Type.Optional(Type.Number()),
  lessonType: Type.Optional(Type.String({ maxLength: 100 })),
  thumbnail: Type.Optional(UploadId),
  notes: Type.Optional(UploadId),
  clip: Type.Optional(UploadId),
  page: Type.Optional(Type.String({ maxLength: 4000 })),
});

/**
 * Here portrait is a full address, or empty when the row names no picture; in TeacherBody the same
 * field is an upload id.
 */
const Teacher = Type.Object({
  teacherId: Type.Integer(),
  firstName: Type.String(),
  lastName: Type.String(),
  subjectId: Type.Integer(),
  subject: Type.String(),
  portrait: Type.String(),
  videos: Type.Integer(),
});

/**
 * The clip and the notes appear as flags only, so the console learns whether they exist but not
 * where they are.
 */
const Video = Type.Object({
  videoId: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  price: Type.Number(),
  lessonType: Type.String(),
  teacherId: Type.Integer(),
  teacher: Type.String(),
  thumbnail: Type.String(),
  hasClip: Type.Boolean(),
  hasNotes: Type.Boolean(),
  withdrawn: Type.Boolean(),
  sold: Type.Integer(),
});

/**
 * The times are numbers or null here, although POST /promos takes them as text.
 */
const Promo = Type.Object({
  code: Type.String(),
  percentage: Type.Number(),
  startsAt: Type.Union([Type.Number(), Type.Null()]),
  endsAt: Type.Union([Type.Number(), Type.Null()]),
  expired: Type.Boolean(),
  uses: Type.Integer(),
});

const Subject = Type.Object({ subjectId: Type.Integer(), name: Type.String(), streamId: Type.Integer() });
const Stream = Type.Object({ streamId: Type.Integer(), name: Type.String(), subjects: Type.Array(Subject) });

const Job = Type.Object({
  jobId: Type.String(),
  state: Type.String(),
  progress: Type.Number(),
  message: Type.Optional(Type.String()),
});

/**
 * problems is optional because the same schema also describes errors that have just a message,
 * such as the 404s.
 */
const Refusal = Type.Object({
  message: Type.String(),
  problems: Type.Optional(Type.Array(Type.Object({ field: Type.String(), message: Type.String() }))),
});

const TeacherWritten = Type.Object({ teacherId: Type.Integer() });
/**
 * job is null when the save yielded no clip to process.
 */
const VideoWritten = Type.Object({
  videoId: Type.Integer(),
  job: Type.Union([Type.Object({ jobId: Type.String() }), Type.Null()]),
});

/** The catalogue's refusals carry each problem as well as the message. */
async function orRefusal<T>(reply: FastifyReply, write: () => Promise<T>): Promise<T | FastifyReply> {
  try {
    // The await matters: returning the bare promise would let a rejection leave the function
    // without passing through the catch below.
    return await write();
  } catch (error) {
    // Anything else, an HttpError included, goes on to the caller and so to Fastify's error
    // handling.
    if (!(error instanceof CatalogueRefusal)) throw error;
    return reply.status(400).send({ message: error.message, problems: error.problems });
  }
}

export const consoleCatalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const repo = new ConsoleCatalogueRepository(app.db);
  const jobs = new ClipJobs(repo, app.log, app.config.encoder);
  // The result of close is returned to Fastify, so if it is a promise the shutdown waits for it.
  app.addHook('onClose', () => jobs.close());
  // In the media store, which every instance shares, so the write may reach another instance than
  // the upload; a dot folder, which the store never serves.
  const uploads = new ConsoleUploads(join(app.config.mediaDir, '.console-uploads'));
  const writes = new ConsoleCatalogue(app.db, app.config.mediaDir, uploads);
  // An empty name stays empty instead of turning into the address of the folder. The name is
  // encoded as a single path segment: "a b#1.png" becomes "a%20b%231.png", where a bare # would
  // cut the address short.
  const media = (folder: string, name: string) =>
    name === '' ? '' : `${app.config.publicUrl}/media/${folder}/${encodeURIComponent(name)}`;
  // Takes the stored file name out of the row and puts the address in its place under the
  // console's name for it; the other columns pass through unchanged.
  const teacherItem = ({ profileImage, ...t }: ConsoleTeacherRow) => ({
    ...t,
    portrait: media(MEDIA_FOLDERS.teacherPictures, profileImage),
  });
  const videoItem = ({ thumbImage, ...v }: ConsoleVideoRow) => ({
    ...v,
    thumbnail: media(MEDIA_FOLDERS.thumbnails, thumbImage),
  });

  app.get(
    '/streams',
    { schema: { response: { 200: Type.Object({ items: Type.Array(Stream) }) } } },
    async () => {
      // Neither query needs the other's result, so they run side by side. A stream without
      // subjects stays in the list, with an empty array.
      const [streams, subjects] = await Promise.all([repo.streams(), repo.subjects()]);
      return {
        items: streams.map((s) => ({ ...s, subjects: subjects.filter((x) => x.streamId === s.streamId) })),
      };
    },
  );

  app.get(
    '/subjects',
    {
      schema: {
        querystring: Type.Object({ streamId: Type.Optional(QueryNumber) }),
        response: { 200: Type.Object({ items: Type.Array(Subject) }) },
      },
    },
    async (request) => {
      const { streamId } = request.query;
      // An absent streamId has to stay undefined, since Number(undefined) would give NaN as the
      // filter.
      return { items: await repo.subjects(streamId === undefined ? undefined : Number(streamId)) };
    },
  );

  app.get(
    '/teachers',
    {
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          q: Type.Optional(QueryText),
          subjectId: Type.Optional(QueryNumber),
        }),
        response: { 200: PagedOf(Teacher) },
      },
    },
    async (request) => {
      const p = paging(request.query);
      const { q, subjectId } = request.query;
      // A search text of nothing but spaces trims to an empty string and then becomes undefined,
      // the same as no search at all.
      const result = await repo.teachers(
        { q: q?.trim() || undefined, subjectId: subjectId === undefined ? undefined : Number(subjectId) },
        p.offset,
        p.pageSize,
      );
      return paged(p, {
        total: result.total,
        items: result.items.map(teacherItem),
      });
    },
  );

  app.get(
    '/teachers/:teacherId',
    { schema: { params: Type.Object({ teacherId: PathText }), response: { 200: Teacher } } },
    async (request) => {
      const teacherId = parseId(request.params.teacherId);
      // An id that does not parse skips the query and ends in the same 404 as one that names no
      // teacher.
      const found = teacherId === undefined ? undefined : await repo.teacher(teacherId);
      if (!found) throw new HttpError(404, 'No such teacher');
      return teacherItem(found);
    },
  );

  app.get(
    '/videos',
    {
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          q: Type.Optional(QueryText),
          teacherId: Type.Optional(QueryNumber),
          withdrawn: Type.Optional(QueryFlag),
        }),
        response: { 200: PagedOf(Video) },
      },
    },
    async (request) => {
      const p = paging(request.query);
      const { q, teacherId, withdrawn } = request.query;
      // withdrawn has three states: absent gives undefined, "true" gives true and another value
      // gives false. It is compared as text because Boolean("false") would be true.
      const result = await repo.videos(
        {
          q: q?.trim() || undefined,
          teacherId: teacherId === undefined ? undefined : Number(teacherId),
          withdrawn: withdrawn === undefined ? undefined : withdrawn === 'true',
        },
        p.offset,
        p.pageSize,
      );
      return paged(p, {
        total: result.total,
        items: result.items.map(videoItem),
      });
    },
  );

  app.get(
    '/videos/:videoId',
    { schema: { params: Type.Object({ videoId: PathText }), response: { 200: Video } } },
    async (request) => {
      const videoId = parseId(request.params.videoId);
      const found = videoId === undefined ? undefined : await repo.video(videoId);
      if (!found) throw new HttpError(404, 'No such video');
      return videoItem(found);
    },
  );

  // Fastify keeps a content type parser within the scope that adds it, so the raw parser below
  // applies to the upload route and leaves the other routes as they were.
  await app.register(async (scope) => {
    // Changes types only, so that request.query is typed from the schema inside this scope too.
    const raw = scope.withTypeProvider<TypeBoxTypeProvider>();
    // The file itself is the body, read as it arrives rather than held in memory.
    raw.addContentTypeParser('application/octet-stream', (_request, payload, done) => done(null, payload));
    raw.post(
      '/uploads',
      {
        schema: {
          querystring: Type.Object({
            kind: Type.Union(UPLOAD_KINDS.map((k) => Type.Literal(k))),
            name: Type.String({ minLength: 1, maxLength: 200 }),
          }),
          response: { 200: Type.Object({ uploadId: Type.String() }) },
        },
      },
      async (request) => {
        // The scope also inherits the parsers of the app around it, so a body of another type
        // could arrive already parsed. The cast to Readable below holds only for what the
        // octet-stream parser passed on.
        if (mediaType(request) !== 'application/octet-stream' || request.body === undefined) {
          throw new HttpError(
            400,
            'Send the file itself as the body (Content-Type: application/octet-stream)',
          );
        }
        const upload = await uploads.store(request.query.kind, request.query.name, request.body as Readable);
        return { uploadId: upload.id };
      },
    );
  });

  // Spread into the responses of the teacher and video writes. Fastify serialises by the schema,
  // so problems has to be declared here to reach the console.
  const refusals = { 400: Refusal, 404: Refusal };

  app.post(
    '/teachers',
    { schema: { body: TeacherBody, response: { 200: TeacherWritten, ...refusals } } },
    async (request, reply) =>
      orRefusal(reply, async () => {
        // No id is passed, which marks this as a new teacher; the PUT route gives the id as a
        // third argument.
        const { id } = await writes.saveTeacher(currentOperator(request).id, request.body);
        return { teacherId: id };
      }),
  );

  app.put(
    '/teachers/:teacherId',
    {
      schema: {
        params: Type.Object({ teacherId: PathText }),
        body: TeacherBody,
        response: { 200: TeacherWritten, ...refusals },
      },
    },
    async (request, reply) => {
      const teacherId = parseId(request.params.teacherId);
      // Settled before the write, because an undefined id handed to saveTeacher would look just
      // like the call that creates a teacher.
      if (teacherId === undefined) throw new HttpError(404, 'No such teacher');
      return orRefusal(reply, async () => {
        const { id } = await writes.saveTeacher(currentOperator(request).id, request.body, teacherId);
        return { teacherId: id };
      });
    },
  );

  // Runs after the save has returned, since the job needs the video's id and a new video has one
  // only then. The answer carries the job's id, with which GET /jobs/:jobId reports how the job is
  // getting on.
  const videoWritten = async (id: number, clip: string[] | undefined) => ({
    videoId: id,
    job:
      clip === undefined
        ? null
        : {
            jobId: await jobs.start({ mediaStore: app.config.mediaDir, videoId: id, clip }),
          },
  });

  app.post(
    '/videos',
    { schema: { body: VideoBody, response: { 200: VideoWritten, ...refusals } } },
    async (request, reply) =>
      orRefusal(reply, async () => {
        const { id, clip } = await writes.saveVideo(currentOperator(request).id, request.body);
        return videoWritten(id, clip);
      }),
  );

  app.put(
    '/videos/:videoId',
    {
      schema: {
        params: Type.Object({ videoId: PathText }),
        body: VideoBody,
        response: { 200: VideoWritten, ...refusals },
      },
    },
    async (request, reply) => {
      const videoId = parseId(request.params.videoId);
      // As with teachers, an undefined id must not reach saveVideo, where it would read as a new
      // video.
      if (videoId === undefined) throw new HttpError(404, 'No such video');
      return orRefusal(reply, async () => {
        const { id, clip } = await writes.saveVideo(currentOperator(request).id, request.body, videoId);
        return videoWritten(id, clip);
      });
    },
  );

  // The two routes differ only in the flag they pass: withdraw gives true, restore gives false.
  for (const action of ['withdraw', 'restore'] as const) {
    app.post(
      `/videos/:videoId/${action}`,
      {
        schema: {
          params: Type.Object({ videoId: PathText }),
          body: Type.Optional(Type.Object({ reason: Type.Optional(Reason) })),
          response: { 200: Ok, ...refusals },
        },
      },
      async (request, reply) => {
        const videoId = parseId(request.params.videoId);
        if (videoId === undefined) throw new HttpError(404, 'No such video');
        // A missing body, a missing reason and a blank one all end as null: "  " trims to an empty
        // string, which || replaces.
        const reason = request.body?.reason?.trim() || null;
        return orRefusal(reply, async () => {
          await writes.setWithdrawn(currentOperator(request).id, videoId, action === 'withdraw', reason);
          return { ok: true as const };
        });
      },
    );
  }

  app.get(
    '/jobs/:jobId',
    { schema: { params: Type.Object({ jobId: PathText }), response: { 200: Job } } },
    async (request) => {
      // Job ids are text, so the path value is used as it stands, without parseId.
      const found = await repo.job(request.params.jobId);
      if (!found) throw new HttpError(404, 'No such job');
      const job = jobAsSeen(found);
      // An empty message is left out, so a message that is present has something to show.
      return {
        jobId: job.jobId,
        state: job.state,
        progress: job.progress,
        ...(job.message ? { message: job.message } : {}),
      };
    },
  );

  app.get(
    '/promos',
    { schema: { querystring: Type.Object(PageQuery), response: { 200: PagedOf(Promo) } } },
    async (request) => {
      const p = paging(request.query);
      // Read once for the whole page, so that its codes are all judged at the same moment.
      const now = Date.now();
      const result = await repo.promos(p.offset, p.pageSize);
      // The end itself counts as expired: a code with activeUntil 1000 is still current at 999 and
      // expired at 1000. Without an end it does not expire by time.
      return paged(p, {
        total: result.total,
        items: result.items.map((r) => ({
          code: r.code,
          percentage: r.percentage,
          startsAt: r.activeFrom,
          endsAt: r.activeUntil,
          expired: r.activeUntil !== null && r.activeUntil <= now,
          uses: r.uses,
        })),
      });
    },
  );

  app.post(
    '/promos',
    {
      schema: {
        body: Type.Object({
          code: Type.String({ maxLength: 200 }),
          percentage: Type.Number(),
          startsAt: Type.Optional(Type.String({ maxLength: 100 })),
          endsAt: Type.Optional(Type.String({ maxLength: 100 })),
        }),
        response: { 200: Type.Object({ code: Type.String() }), 400: Refusal },
      },
    },
    async (request, reply) => {
      const { code, percentage, startsAt, endsAt } = request.body;
      // addPromo is given its values as text, so a percentage of 12.5 goes in as "12.5" and a time
      // left out as an empty string.
      const outcome = await addPromo(app.db, currentOperator(request).id, {
        code,
        percentage: String(percentage),
        activeFrom: startsAt ?? '',
        activeUntil: endsAt ?? '',
      });
      // addPromo reports problems in its result instead of throwing. The CatalogueRefusal is built
      // here without being thrown, to give this answer the same message and list of problems that
      // orRefusal sends.
      if (outcome.kind === 'refused') {
        const refusal = new CatalogueRefusal(outcome.problems);
        return reply.status(400).send({ message: refusal.message, problems: refusal.problems });
      }
      // A code that is already there is a conflict, not a fault in a field, so it gets a 409 with
      // a message alone.
      if (outcome.kind === 'exists')
        throw new HttpError(409, `${outcome.code} exists already; expire it first`);
      return { code: outcome.entry.code };
    },
  );

  app.post(
    '/promos/:code/expire',
    { schema: { params: Type.Object({ code: PathText }), response: { 200: Ok } } },
    async (request) => {
      // The code from the path is converted to its key before use, so the lookup and the message
      // below name the same text.
      const code = promoCodeKey(request.params.code);
      if (!(await expirePromo(app.db, currentOperator(request).id, code))) {
        throw new HttpError(404, `There is no promo code ${code}`);
      }
      return { ok: true };
    },
  );
};
