import type { Db } from '../db/database.js';

/** Ends every unused reset link of the student; run in the same transaction as a password change. */
export async function endResetLinks(db: Db, studentId: number, now = Date.now()): Promise<number> {
  return db.run(
    db.kysely
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('student_id', '=', studentId)
      .where('used_at', 'is', null),
  );
}

export class PasswordResetsRepository {
  constructor(private readonly db: Db) {}

  /** Stores a new reset token hash; earlier unused links of the student stop working. */
  async create(studentId: number, tokenHash: string, expiresAt: number): Promise<void> {
    const now = Date.now();
    await this.db.transaction(async (tx) => {
      await endResetLinks(tx, studentId, now);
      await tx.run(
        tx.kysely
          .insertInto('password_resets')
          .values({ student_id: studentId, token_hash: tokenHash, expires_at: expiresAt, used_at: null }),
      );
    });
  }

  /** The student of an unused, unexpired link. */
  async findUsable(
    tokenHash: string,
    now = Date.now(),
  ): Promise<{ id: number; studentId: number } | undefined> {
    return this.db.first(
      this.db.kysely
        .selectFrom('password_resets')
        .select(['id', 'student_id as studentId'])
        .where('token_hash', '=', tokenHash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now),
    );
  }

  /**
   * Uses the link up and sets the password in one step, raising the session version so that every
   * token issued before is refused and ending the student's other links; false when the link was used
   * meanwhile (by any process: the claim is one conditional update).
   */
  async consume(
    resetId: number,
    studentId: number,
    passwordHash: string,
    now = Date.now(),
  ): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const claimed = await tx.run(
        tx.kysely
          .updateTable('password_resets')
          .set({ used_at: now })
          .where('id', '=', resetId)
          .where('used_at', 'is', null)
          .where('expires_at', '>', now),
      );
      if (claimed !== 1) return false;
      await endResetLinks(tx, studentId, now);
      await tx.run(
        tx.kysely
          .updateTable('students')
          .set((eb) => ({ password_hash: passwordHash, session_version: eb('session_version', '+', 1) }))
          .where('id', '=', studentId),
      );
      return true;
    });
  }
}
