import type { Db } from '../db/database.js';

export class PasswordResetsRepository {
  constructor(private readonly db: Db) {}

  /** Stores a new reset token hash; earlier unused links of the student stop working. */
  create(studentId: number, tokenHash: string, expiresAt: number): void {
    const now = Date.now();
    this.db.transaction(() => {
      this.db.run(
        this.db.kysely
          .updateTable('password_resets')
          .set({ used_at: now })
          .where('student_id', '=', studentId)
          .where('used_at', 'is', null),
      );
      this.db.run(
        this.db.kysely
          .insertInto('password_resets')
          .values({ student_id: studentId, token_hash: tokenHash, expires_at: expiresAt, used_at: null }),
      );
    });
  }

  /** The student of an unused, unexpired link. */
  findUsable(tokenHash: string, now = Date.now()): { id: number; studentId: number } | undefined {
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
   * token issued before is refused; false when the link was used meanwhile.
   */
  consume(resetId: number, studentId: number, passwordHash: string, now = Date.now()): boolean {
    return this.db.transaction(() => {
      const claimed = this.db.run(
        this.db.kysely
          .updateTable('password_resets')
          .set({ used_at: now })
          .where('id', '=', resetId)
          .where('used_at', 'is', null)
          .where('expires_at', '>', now),
      );
      if (claimed.changes !== 1) return false;
      this.db.run(
        this.db.kysely
          .updateTable('students')
          .set((eb) => ({ password_hash: passwordHash, session_version: eb('session_version', '+', 1) }))
          .where('id', '=', studentId),
      );
      return true;
    });
  }
}
