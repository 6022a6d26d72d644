import type { Db } from '../db/database.js';

export type NewStudent = {
  firstName: string;
  lastName: string;
  email: string;
  telephone: string;
  address: string;
  passwordHash: string;
  profileImage: string;
};

export type StudentRecord = {
  studentId: number;
  firstName: string;
  lastName: string;
  email: string;
  telephone: string;
  address: string;
  profileImage: string;
};

const PUBLIC_FIELDS = [
  'id as studentId',
  'first_name as firstName',
  'last_name as lastName',
  'email',
  'telephone',
  'address',
  'profile_image as profileImage',
] as const;

export class StudentsRepository {
  constructor(private readonly db: Db) {}

  /** The new student's id, or undefined when the address is taken (in any letter case). */
  create(student: NewStudent): number | undefined {
    const result = this.db.run(
      this.db.kysely
        .insertInto('students')
        .values({
          first_name: student.firstName,
          last_name: student.lastName,
          email: student.email,
          telephone: student.telephone,
          address: student.address,
          password_hash: student.passwordHash,
          profile_image: student.profileImage,
          created_at: Date.now(),
        })
        .onConflict((oc) => oc.column('email').doNothing()),
    );
    return result.changes === 1 ? result.lastInsertRowid : undefined;
  }

  findRecord(id: number): StudentRecord | undefined {
    return this.db.first(this.db.kysely.selectFrom('students').select(PUBLIC_FIELDS).where('id', '=', id));
  }

  findRecordByEmail(email: string): StudentRecord | undefined {
    return this.db.first(
      this.db.kysely.selectFrom('students').select(PUBLIC_FIELDS).where('email', '=', email),
    );
  }

  findCredentials(email: string): { id: number; passwordHash: string; sessionVersion: number } | undefined {
    return this.db.first(
      this.db.kysely
        .selectFrom('students')
        .select(['id', 'password_hash as passwordHash', 'session_version as sessionVersion'])
        .where('email', '=', email),
    );
  }

  /** What the access checks need: the student's id, e-mail address and current session version. */
  findIdentity(id: number): { id: number; email: string; sessionVersion: number } | undefined {
    return this.db.first(
      this.db.kysely
        .selectFrom('students')
        .select(['id', 'email', 'session_version as sessionVersion'])
        .where('id', '=', id),
    );
  }

  /**
   * Writes the details; a new password also raises the session version, which signs out every token
   * issued before. Answers the session version now in force (undefined for an unknown student).
   */
  updateProfile(
    id: number,
    fields: {
      firstName: string;
      lastName: string;
      telephone: string;
      address: string;
      passwordHash?: string;
    },
  ): number | undefined {
    return this.db.first(
      this.db.kysely
        .updateTable('students')
        .set((eb) => ({
          first_name: fields.firstName,
          last_name: fields.lastName,
          telephone: fields.telephone,
          address: fields.address,
          ...(fields.passwordHash
            ? { password_hash: fields.passwordHash, session_version: eb('session_version', '+', 1) }
            : {}),
        }))
        .where('id', '=', id)
        .returning('session_version as sessionVersion'),
    )?.sessionVersion;
  }

  /** Points the student at a new picture; answers the previous file name. */
  replaceProfileImage(id: number, fileName: string): string | undefined {
    return this.db.transaction(() => {
      const previous = this.db.first(
        this.db.kysely.selectFrom('students').select('profile_image').where('id', '=', id),
      );
      if (!previous) return undefined;
      this.db.run(
        this.db.kysely.updateTable('students').set({ profile_image: fileName }).where('id', '=', id),
      );
      return previous.profile_image;
    });
  }

  /** Whether another student still points at this picture (the shared default one, say). */
  isProfileImageInUse(fileName: string): boolean {
    return (
      this.db.first(
        this.db.kysely.selectFrom('students').select('id').where('profile_image', '=', fileName).limit(1),
      ) !== undefined
    );
  }
}
