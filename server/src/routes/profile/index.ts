import type { Socket } from 'node:net';
import type { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { currentStudent, sameEmail } from '../../plugins/auth.js';
import { AccountBody, StudentRecord } from '../../schemas/accounts.js';
import { PathText, SuccessWithMessage } from '../../schemas/common.js';
import { ProfileEdited } from '../../schemas/profile.js';
import { studentPicturesDir } from '../../services/media.js';
import { changeProfilePicture, MAX_PICTURE_BYTES, MAX_PICTURE_SIDE_TEXT } from '../../services/pictures.js';
import { profileEditError } from '../../services/validation.js';
import { HttpError } from '../../services/httpError.js';

const PICTURE_TOO_LARGE = 'The picture is larger than 2 MB';

/** Room for the upload's other parts (the address, the part headers) beside the picture itself. */
const FORM_OVERHEAD_BYTES = 64 * 1024;

/**
 * Refuses an upload that is too large at once, and closes the connection after the answer: the rest of
 * the body is never read (otherwise the server would take in every byte a client cares to send).
 */
function refuseTooLarge(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  request.raw.unpipe();
  request.raw.pause();
  lingerAfterAnswer(request.raw.socket);
  return reply.header('connection', 'close').status(413).send({ message: PICTURE_TOO_LARGE });
}

/** How long a refused upload's connection stays half-closed, so the client can read the answer. */
const LINGER_MS = 1000;

/**
 * Closing a socket whose unread bytes wait in the kernel resets the connection, and the reset can reach
 * the client before the answer does. So the server's side is closed after the answer (FIN) and the socket
 * destroyed only a moment later, still without reading the rest of the body.
 */
function lingerAfterAnswer(socket: Socket): void {
  Object.assign(socket, {
    destroySoon() {
      socket.end();
      setTimeout(() => socket.destroy(), LINGER_MS).unref();
    },
  });
}

/**
 * The picture part's bytes, or undefined as soon as it passes the multipart limit: the reader only ends
 * a file's stream with its part, so waiting for the end would read all that a client sends.
 */
async function readPicture(file: Readable & { truncated?: boolean }): Promise<Buffer | undefined> {
  // The limit may have been passed before the part reached us, when the body came in at once.
  if (file.truncated) return undefined;
  let over = false;
  const onLimit = () => {
    over = true;
    file.destroy();
  };
  file.once('limit', onLimit);
  const chunks: Buffer[] = [];
  try {
    for await (const chunk of file) chunks.push(chunk as Buffer);
  } catch (error) {
    if (!over) throw error;
  } finally {
    file.off('limit', onLimit);
  }
  return over || file.truncated ? undefined : Buffer.concat(chunks);
}

type Upload = { parts: number; picture?: Buffer; email?: string; refusal?: string };

/**
 * Reads the upload's parts: the picture is held in memory (at most 2 MB) until the address after it is
 * read. Answers undefined as soon as a file part passes the limit.
 */
async function readUpload(request: FastifyRequest): Promise<Upload | undefined> {
  const upload: Upload = { parts: 0 };
  try {
    for await (const part of request.parts()) {
      upload.parts += 1;
      if (part.type === 'file') {
        // Every file part is read under the same limit, whether it is the picture or not.
        const bytes = await readPicture(part.file);
        if (bytes === undefined) return undefined;
        if (part.fieldname !== 'imagex' || upload.picture) {
          upload.refusal ??= 'Send one picture, in the part "imagex"';
          continue;
        }
        upload.picture = bytes;
      } else if (part.fieldname === 'email') {
        upload.email = String(part.value);
      }
    }
  } catch (error) {
    // The reader's own faults (no boundary, a part cut off, garbage) are the sender's, not ours.
    if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
    throw new HttpError(400, `The upload is not well-formed multipart data (${(error as Error).message})`);
  }
  return upload;
}

export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { students } = app.repos;
  const picturesDir = studentPicturesDir(app.config.mediaDir);

  app.post(
    '/student/getStudentDetails/:studentId',
    {
      config: { studentLimit: 'none' },
      schema: { params: Type.Object({ studentId: PathText }), response: { 200: StudentRecord } },
    },
    async (request) => {
      const student = await students.findRecord(currentStudent(request).id);
      if (!student) throw new HttpError(404, 'No such student');
      return student;
    },
  );

  app.post(
    '/student/editProfile',
    { config: { studentLimit: 'writes' }, schema: { body: AccountBody, response: { 200: ProfileEdited } } },
    async (request) => {
      const student = currentStudent(request);
      const fields = request.body;
      const refusal = profileEditError(fields);
      if (refusal) return { success: false, message: refusal };
      // An empty password keeps the current one.
      const passwordHash = fields.password ? await app.passwords.hash(fields.password) : undefined;
      const sessionVersion = await students.updateProfile(student.id, {
        firstName: fields.firstName,
        lastName: fields.lastName,
        telephone: fields.telephone,
        address: fields.address,
        passwordHash,
      });
      if (sessionVersion === undefined) throw new HttpError(404, 'No such student');
      // A new password signs out every other device; this one goes on with a token of the new version.
      if (!passwordHash) return { success: true, message: 'Profile updated' };
      return {
        success: true,
        message: 'Profile updated',
        token: await app.tokens.issue(student.id, sessionVersion),
      };
    },
  );

  // The multipart reader hooks every request of the scope it is registered in, so it gets one of its
  // own: the picture upload is the only address that takes multipart.
  await app.register(async (upload) => {
    await upload.register(multipart, {
      limits: { fileSize: MAX_PICTURE_BYTES, files: 2, fields: 4, fieldSize: 1024, parts: 6 },
      throwFileSizeLimit: false,
    });
    // A body that says it is larger than any upload we take is refused before a byte of it is read.
    upload.addHook('onRequest', async (request, reply) => {
      const length = Number(request.headers['content-length']);
      if (length > MAX_PICTURE_BYTES + FORM_OVERHEAD_BYTES) return refuseTooLarge(request, reply);
    });
    upload.post(
      '/student/changeProfileImage',
      { config: { studentLimit: 'writes' }, schema: { response: { 200: SuccessWithMessage } } },
      async (request, reply) => {
        const student = currentStudent(request);
        const upload = await readUpload(request);
        if (!upload) return refuseTooLarge(request, reply);
        const { email, picture, refusal } = upload;
        if (upload.parts === 0) throw new HttpError(400, 'The upload holds no parts');
        // The app sends an empty address when tapped before the student record arrived.
        if (email === undefined || email.trim() === '') {
          return { success: false, message: 'The e-mail address is missing' };
        }
        if (!sameEmail(email, student.email)) {
          throw new HttpError(403, 'This belongs to another student');
        }
        if (refusal) return { success: false, message: refusal };
        if (!picture) return { success: false, message: 'No picture was sent' };
        const changed = await changeProfilePicture(students, picturesDir, student.id, picture, request.log);
        if (changed.kind === 'not a JPEG') {
          return { success: false, message: 'The picture must be a JPEG image' };
        }
        if (changed.kind === 'too many pixels') {
          throw new HttpError(
            400,
            `The picture is ${changed.width} × ${changed.height} pixels; send one of at most ${MAX_PICTURE_SIDE_TEXT}`,
          );
        }
        if (changed.kind === 'no room') {
          throw new HttpError(507, 'There is no room to store the picture now; try again later');
        }
        return { success: true, message: 'Profile picture changed' };
      },
    );
  });
};
