import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { isVideoType } from '../../repositories/catalogue.js';
import { StreamRecord, SubjectRecord, TeacherRecord, VideoRecord } from '../../schemas/catalogue.js';
import { PathText } from '../../schemas/common.js';
import { parseId } from '../../services/ids.js';
import { toTeacherRecord, toVideoRecord } from './records.js';

// An id the app could not fill in ("NO-ID") or that names nothing gives an empty list.
export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { catalogue } = app.repos;

  app.post(
    '/student/getStreams',
    { schema: { response: { 200: Type.Array(StreamRecord) } } },
    async () => await catalogue.streams(),
  );

  app.post(
    '/student/getSubjects/:streamId',
    { schema: { params: Type.Object({ streamId: PathText }), response: { 200: Type.Array(SubjectRecord) } } },
    async (request) => {
      const streamId = parseId(request.params.streamId);
      return streamId ? await catalogue.subjects(streamId) : [];
    },
  );

  app.post(
    '/student/getTeacherForSubject/:subjectId',
    {
      schema: { params: Type.Object({ subjectId: PathText }), response: { 200: Type.Array(TeacherRecord) } },
    },
    async (request) => {
      const subjectId = parseId(request.params.subjectId);
      return subjectId
        ? (await catalogue.teachers(subjectId)).map((row) => toTeacherRecord(row, app.config.publicUrl))
        : [];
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
    async (request) => {
      const teacherId = parseId(request.params.teacherId);
      const { videoType } = request.params;
      if (!teacherId || !isVideoType(videoType)) return [];
      return (await catalogue.videos(teacherId, videoType)).map((row) =>
        toVideoRecord(row, app.config.publicUrl),
      );
    },
  );
};
