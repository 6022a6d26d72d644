/*
 * Answers what a student owns: whether one video is theirs, how many purchases they have, the
 * videos themselves, and the description of a medal by number. The ownership queries take the id
 * from currentStudent, and the studentId in the path is not read here. Each listed video is given
 * a media token made for that student and video.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentStudent } from '../../plugins/auth.js';
import { VideoRecord } from '../../schemas/catalogue.js';
import { PathText, Success } from '../../schemas/common.js';
import { MedalDescription, PurchaseCount } from '../../schemas/profile.js';
import { parseId } from '../../services/ids.js';
import { medalByNumber } from '../../services/medals.js';
import { toVideoRecord } from '../../services/records.js';
import { HttpError } from '../../services/httpError.js';

const StudentParams = Type.Object({ studentId: PathText });

// The studentId in these paths is checked against the token by the protected scope's hook.
export const purchaseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { payments, catalogue } = app.repos;

  app.get(
    '/student/checkVideo/:studentId/:videoId',
    {
      schema: { params: Type.Object({ studentId: PathText, videoId: PathText }), response: { 200: Success } },
    },
    async (request) => {
      const videoId = parseId(request.params.videoId);
      // An id that does not parse answers success false without touching the database, just like a
      // video the student does not own.
      return {
        success: videoId !== undefined && (await payments.owns(currentStudent(request).id, videoId)),
      };
    },
  );

  app.get(
    '/student/getPurchaseCount/:studentId',
    { schema: { params: StudentParams, response: { 200: PurchaseCount } } },
    async (request) => ({ purchases: await payments.purchaseCount(currentStudent(request).id) }),
  );

  app.get(
    '/student/getAvailableVideos/:studentId',
    { schema: { params: StudentParams, response: { 200: Type.Array(VideoRecord) } } },
    async (request) => {
      const student = currentStudent(request);
      // The token binds student and video together, so it is made per row rather than once for the
      // whole list.
      return (await catalogue.purchasedVideos(student.id)).map((row) =>
        toVideoRecord(row, app.config.publicUrl, app.mediaAccess.token(student.id, row.videoId)),
      );
    },
  );

  app.get(
    '/student/medalData/:n',
    { schema: { params: Type.Object({ n: PathText }), response: { 200: MedalDescription } } },
    async (request) => {
      // The text is tested before conversion because Number() is lenient: 07 and 3.0 would become
      // 7 and 3. Here they get the 404, as do 0 and 10.
      const medal = /^[1-9]$/.test(request.params.n) ? medalByNumber(Number(request.params.n)) : undefined;
      if (!medal) throw new HttpError(404, 'No such medal');
      return { medalName: medal.name, medalImage: medal.image };
    },
  );
};
