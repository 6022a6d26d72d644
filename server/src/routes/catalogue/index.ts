import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { currentStudent } from '../../plugins/auth.js';
import { isVideoType } from '../../repositories/catalogue.js';
import { StreamRecord, SubjectRecord, TeacherRecord, VideoRecord } from '../../schemas/catalogue.js';
import { PathText } from '../../schemas/common.js';
import { parseId } from '../../services/ids.js';
import { PersonalCopies } from '../../services/mediaAccess.js';
import { EMPTY_LIST, sendJson } from '../json.js';
import { toTeacherRecord, toVideoRecord } from '../../services/records.js';

// An id the app could not fill in ("NO-ID") or that names nothing gives an empty list. Each list is
// serialised (by its route's schema) once and sent as the same bytes until the catalogue changes.
/** Students' own copies of the video lists kept at once (a couple of KB each). */
const PERSONAL_COPIES = 5000;

export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { catalogue } = app.repos;
  const { publicUrl } = app.config;
  const access = app.mediaAccess;
  const copies = new PersonalCopies(access, PERSONAL_COPIES);

  // The list under `key`: the cached bytes, or else `rows` serialised by the route's response schema.
  const sendList = async (reply: FastifyReply, key: string, rows: () => Promise<unknown[]>) =>
    sendJson(
      reply,
      await catalogue.listJson(key, async () => {
        const json = reply.serialize(await rows());
        if (typeof json !== 'string') throw new Error('a list serialised to something else than text');
        return json;
      }),
    );

  app.post(
    '/student/getStreams',
    { config: { studentLimit: 'none' }, schema: { response: { 200: Type.Array(StreamRecord) } } },
    async (_request, reply) => sendList(reply, 'streams', () => catalogue.streams()),
  );

  app.post(
    '/student/getSubjects/:streamId',
    {
      config: { studentLimit: 'none' },
      schema: { params: Type.Object({ streamId: PathText }), response: { 200: Type.Array(SubjectRecord) } },
    },
    async (request, reply) => {
      const streamId = parseId(request.params.streamId);
      if (!streamId) return sendJson(reply, EMPTY_LIST);
      return sendList(reply, `subjects ${streamId}`, () => catalogue.subjects(streamId));
    },
  );

  app.post(
    '/student/getTeacherForSubject/:subjectId',
    {
      config: { studentLimit: 'none' },
      schema: { params: Type.Object({ subjectId: PathText }), response: { 200: Type.Array(TeacherRecord) } },
    },
    async (request, reply) => {
      const subjectId = parseId(request.params.subjectId);
      if (!subjectId) return sendJson(reply, EMPTY_LIST);
      return sendList(reply, `teachers ${subjectId}`, async () =>
        (await catalogue.teachers(subjectId)).map((row) => toTeacherRecord(row, publicUrl)),
      );
    },
  );

  app.get(
    '/student/getVideoOfTeacherAndYear/:teacherId/:videoType',
    {
      schema: {
        params: Type.Object({ teacherId: PathText, videoType: PathText }),
        response: { 200: Type.Array(VideoRecord) },
      },
    },
    async (request, reply) => {
      const teacherId = parseId(request.params.teacherId);
      const { videoType } = request.params;
      if (!teacherId || !isVideoType(videoType)) return sendJson(reply, EMPTY_LIST);
      // One list for every student, holding placeholders where each student's lesson tokens go.
      const key = `videos ${teacherId} ${videoType}`;
      const shared = await catalogue.listJson(key, async () => {
        const rows = await catalogue.videos(teacherId, videoType);
        const json = reply.serialize(
          rows.map((row) => toVideoRecord(row, publicUrl, access.placeholder(row.videoId))),
        );
        if (typeof json !== 'string') throw new Error('a list serialised to something else than text');
        return json;
      });
      return sendJson(reply, copies.of(key, shared, currentStudent(request).id));
    },
  );
};
