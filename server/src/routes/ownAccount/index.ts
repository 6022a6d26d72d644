/*
 * Lets a signed-in student delete their account or fetch a copy of the data held about them. Both
 * handlers take the student from currentStudent, not from the address or body, and both draw on
 * the 'writes' limit, the reading one included. The ownAccount service does the work; the handlers
 * turn its result into an answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentStudent } from '../../plugins/auth.js';
import { SuccessWithMessage } from '../../schemas/common.js';
import { DeleteAccountBody, OwnData } from '../../schemas/ownAccount.js';
import { HttpError } from '../../services/httpError.js';
import { studentPicturesDir } from '../../services/media.js';
import { deleteOwnAccount, exportOwnData } from '../../services/ownAccount.js';

/** The student's own account as a whole: deleting it, and a copy of everything held about them. */
export const ownAccountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const picturesDir = studentPicturesDir(app.config.mediaDir);

  app.post(
    '/student/deleteAccount',
    {
      // Counted with the writes, which also bounds password guesses made with a stolen token.
      config: { studentLimit: 'writes' },
      schema: { body: DeleteAccountBody, response: { 200: SuccessWithMessage } },
    },
    async (request) => {
      const student = currentStudent(request);
      const outcome = await deleteOwnAccount(
        app.repos,
        app.passwords,
        picturesDir,
        student.id,
        request.body.password,
        request.log,
      );
      // A wrong password is still a 200, so the caller has to read success in the body rather than
      // the status.
      if (outcome === 'wrong password') return { success: false, message: 'The password is not correct' };
      return { success: true, message: 'Your account has been deleted' };
    },
  );

  app.get(
    '/student/myData',
    { config: { studentLimit: 'writes' }, schema: { response: { 200: OwnData } } },
    async (request, reply) => {
      const data = await exportOwnData(app.repos, currentStudent(request).id);
      if (!data) throw new HttpError(404, 'No such student');
      // Personal data: no-store keeps browsers and proxies from holding a copy after the answer.
      return reply.header('cache-control', 'private, no-store').send(data);
    },
  );
};
