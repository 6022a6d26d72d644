import type { Db } from '../db/database.js';
import { reusable } from '../db/reusable.js';
import { endResetLinks } from './passwordResets.js';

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

export type StudentIdentityRow = { id: number; email: string; sessionVersion: number };

const REMEMBERED_IDENTITIES = 10_000;

// E-mail addresses compare case-blind on both engines: SQLite's column is NOCASE, PostgreSQL's citext.
export class StudentsRepository {
  readonly #identity = reusable(1, (id: number) =>
    this.db.kysely
      .selectFrom('students')
      .select(['id', 'email', 'session_version as sessionVersion'])
      .where('id', '=', id)
      // A deleted account's placeholder row signs nobody in.
      .where('deleted_at', 'is', null),
  );
  /**
   * The token check of every signed-in request needs the student's identity: it is remembered while
   * the `sessions` counter (raised by any change of a session version or address) stays the same.
   */
  readonly #identities = new Map<number, { stamp: number; identity: StudentIdentityRow }>();

  constructor(private readonly db: Db) {}

  /** The new student's id, or undefined when the address is taken (in any letter case). */
  async create(student: NewStudent): Promise<number | undefined> {
    const row = await this.db.first(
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
        .onConflict((oc) => oc.column('email').doNothing())
        .returning('id'),
    );
    return row?.id;
  }

  async findRecord(id: number): Promise<StudentRecord | undefined> {
    return this.db.first(this.db.kysely.selectFrom('students').select(PUBLIC_FIELDS).where('id', '=', id));
  }

  async findRecordByEmail(email: string): Promise<StudentRecord | undefined> {
    return this.db.first(
      this.db.kysely
        .selectFrom('students')
        .select(PUBLIC_FIELDS)
        .where('email', '=', email)
        .where('deleted_at', 'is', null),
    );
  }

  async findCredentials(
    email: string,
  ): Promise<{ id: number; passwordHash: string; sessionVersion: number } | undefined> {
    return this.db.first(
      this.db.kysely
        .selectFrom('students')
        .select(['id', 'password_hash as passwordHash', 'session_version as sessionVersion'])
        .where('email', '=', email)
        .where('deleted_at', 'is', null),
    );
  }

  /**
   * What the access checks need: the student's id, e-mail address and current session version. `fresh`
   * reads the database even when the copy is current by this process's knowledge.
   */
  async findIdentity(id: number, { fresh = false } = {}): Promise<StudentIdentityRow | undefined> {
    // Stamped before the read, so a change committed meanwhile leaves this copy stale, not current.
    const stamp = await this.db.counter('sessions');
    const known = this.#identities.get(id);
    if (!fresh && known?.stamp === stamp) return known.identity;
    const identity = await this.db.first(this.#identity(id));
    if (!identity) {
      this.#identities.delete(id);
      return undefined;
    }
    if (!known && this.#identities.size >= REMEMBERED_IDENTITIES) this.#identities.clear();
    this.#identities.set(id, { stamp, identity });
    return identity;
  }

  /**
   * Writes the details; a new password also raises the session version, which signs out every token
   * issued before. Answers the session version now in force (undefined for an unknown student).
   */
  async updateProfile(
    id: number,
    fields: {
      firstName: string;
      lastName: string;
      telephone: string;
      address: string;
      passwordHash?: string;
    },
  ): Promise<number | undefined> {
    // A new password also ends the reset links mailed before it, in the same transaction.
    return this.db.transaction(async (tx) => {
      const row = await tx.first(
        tx.kysely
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
      );
      if (row && fields.passwordHash) await endResetLinks(tx, id);
      return row?.sessionVersion;
    });
  }

  /**
   * Replaces a hash made with older parameters by one of the same password: the session version stays,
   * so no device is signed out. Only while the old hash is still the stored one, so a password changed
   * meanwhile is never overwritten. Answers whether it was replaced.
   */
  async replacePasswordHash(id: number, previous: string, next: string): Promise<boolean> {
    const changed = await this.db.run(
      this.db.kysely
        .updateTable('students')
        .set({ password_hash: next })
        .where('id', '=', id)
        .where('password_hash', '=', previous),
    );
    return changed > 0;
  }

  /** Points the student at a new picture; answers the previous file name. */
  async replaceProfileImage(id: number, fileName: string): Promise<string | undefined> {
    return this.db.transaction(async (tx) => {
      // Locked, so two uploads at once each learn a different previous picture and none is left behind.
      const previous = await tx.first(
        tx.kysely
          .selectFrom('students')
          .select('profile_image')
          .where('id', '=', id)
          .$if(tx.locksRows, (qb) => qb.forNoKeyUpdate()),
      );
      if (!previous) return undefined;
      await tx.run(tx.kysely.updateTable('students').set({ profile_image: fileName }).where('id', '=', id));
      return previous.profile_image;
    });
  }

  /** Whether another student still points at this picture (the shared default one, say). */
  async isProfileImageInUse(fileName: string): Promise<boolean> {
    const row = await this.db.first(
      this.db.kysely.selectFrom('students').select('id').where('profile_image', '=', fileName).limit(1),
    );
    return row !== undefined;
  }
}
