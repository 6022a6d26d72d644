import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Repositories } from '../repositories/index.js';
import type { StudentData } from '../repositories/studentData.js';
import { DEFAULT_PROFILE_IMAGE, UPLOADED_PICTURE_NAME } from './media.js';
import type { PasswordHasher } from './passwords.js';

/** The name the discussion shows for comments and replies of a deleted account. */
export const FORMER_STUDENT = 'Former student';

export type Deletion = 'deleted' | 'wrong password';

/**
 * Deletes the student's account once the password is confirmed: the database erases what names the
 * student in one transaction (a failure leaves the account whole), then the uploaded picture goes.
 */
export async function deleteOwnAccount(
  repos: Pick<Repositories, 'studentData' | 'students'>,
  passwords: Pick<PasswordHasher, 'verify' | 'dummyHash'>,
  picturesDir: string,
  studentId: number,
  password: string,
  log: FastifyBaseLogger,
): Promise<Deletion> {
  const held = await repos.studentData.credentialsOf(studentId);
  const matches = await passwords.verify(password, held?.passwordHash ?? (await passwords.dummyHash()));
  if (!held || !matches) return 'wrong password';
  // An address no one can type (it has no @), unique per row, so the real one can register again.
  const erased = await repos.studentData.erase(studentId, {
    firstName: FORMER_STUDENT,
    email: `#deleted-${studentId}`,
  });
  if (!erased) return 'wrong password';
  const picture = held.profileImage;
  if (
    picture !== DEFAULT_PROFILE_IMAGE &&
    UPLOADED_PICTURE_NAME.test(picture) &&
    !(await repos.students.isProfileImageInUse(picture))
  ) {
    await unlink(join(picturesDir, picture)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') log.warn({ err: error }, 'deleted account’s picture not removed');
    });
  }
  return 'deleted';
}

export type OwnData = StudentData & { exportedAt: string };

/** Everything the backend holds about the student, as the file the app hands them. */
export async function exportOwnData(
  repos: Pick<Repositories, 'studentData'>,
  studentId: number,
  now = new Date(),
): Promise<OwnData | undefined> {
  const data = await repos.studentData.collect(studentId);
  return data && { exportedAt: now.toISOString(), ...data };
}
