import type { Db } from '../db/database.js';

export type OperatorRow = { id: number; email: string; createdAt: number; hasPassword: boolean };
export type OperatorIdentity = { id: number; email: string; sessionVersion: number };

// E-mail addresses compare case-blind on both engines: SQLite's column is NOCASE, PostgreSQL's citext.
export class OperatorsRepository {
  constructor(private readonly db: Db) {}

  /**
   * The operator of this address, added now or brought back if it had been removed (with a new
   * session version, so no token of before counts).
   */
  async add(email: string, now = Date.now()): Promise<{ id: number; added: boolean }> {
    return this.db.transaction(async (tx) => {
      const found = await tx.first(
        tx.kysely.selectFrom('operators').select(['id', 'removed_at']).where('email', '=', email),
      );
      if (found) {
        if (found.removed_at !== null) {
          await tx.run(
            tx.kysely
              .updateTable('operators')
              .set((eb) => ({
                removed_at: null,
                password_hash: '',
                session_version: eb('session_version', '+', 1),
              }))
              .where('id', '=', found.id),
          );
        }
        return { id: found.id, added: found.removed_at !== null };
      }
      const row = await tx.first(
        tx.kysely.insertInto('operators').values({ email, created_at: now }).returning('id'),
      );
      return { id: row!.id, added: true };
    });
  }

  /** The operators who can sign in, oldest first. */
  async list(): Promise<OperatorRow[]> {
    const rows = await this.db.all(
      this.db.kysely
        .selectFrom('operators')
        .select(['id', 'email', 'created_at', 'password_hash'])
        .where('removed_at', 'is', null)
        .orderBy('id'),
    );
    return rows.map((r) => ({
      id: r.id,
      email: r.email,
      createdAt: Number(r.created_at),
      hasPassword: r.password_hash !== '',
    }));
  }

  /** Removes the operator: its tokens and links stop working at once. False for an unknown address. */
  async remove(email: string, now = Date.now()): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const row = await tx.first(
        tx.kysely
          .updateTable('operators')
          .set((eb) => ({ removed_at: now, session_version: eb('session_version', '+', 1) }))
          .where('email', '=', email)
          .where('removed_at', 'is', null)
          .returning('id'),
      );
      if (!row) return false;
      await endOperatorLinks(tx, row.id, now);
      return true;
    });
  }

  async findCredentials(
    email: string,
  ): Promise<{ id: number; email: string; passwordHash: string; sessionVersion: number } | undefined> {
    return this.db.first(
      this.db.kysely
        .selectFrom('operators')
        .select(['id', 'email', 'password_hash as passwordHash', 'session_version as sessionVersion'])
        .where('email', '=', email)
        .where('removed_at', 'is', null),
    );
  }

  /** What the console's token check needs, read each time: operators are few and their requests rare. */
  async findIdentity(id: number): Promise<OperatorIdentity | undefined> {
    return this.db.first(
      this.db.kysely
        .selectFrom('operators')
        .select(['id', 'email', 'session_version as sessionVersion'])
        .where('id', '=', id)
        .where('removed_at', 'is', null),
    );
  }

  /** Stores a new link's token hash; the operator's earlier unused links stop working. */
  async createLink(operatorId: number, tokenHash: string, expiresAt: number): Promise<void> {
    const now = Date.now();
    await this.db.transaction(async (tx) => {
      await endOperatorLinks(tx, operatorId, now);
      await tx.run(
        tx.kysely.insertInto('operator_password_resets').values({
          operator_id: operatorId,
          token_hash: tokenHash,
          expires_at: expiresAt,
          used_at: null,
        }),
      );
    });
  }

  /**
   * Uses an unused, unexpired link of an operator who was not removed and sets the password, raising
   * the session version; answers the operator's id, or undefined when the link does not work.
   */
  async consumeLink(tokenHash: string, passwordHash: string, now = Date.now()): Promise<number | undefined> {
    return this.db.transaction(async (tx) => {
      const link = await tx.first(
        tx.kysely
          .updateTable('operator_password_resets')
          .set({ used_at: now })
          .where('token_hash', '=', tokenHash)
          .where('used_at', 'is', null)
          .where('expires_at', '>', now)
          .returning('operator_id'),
      );
      if (!link) return undefined;
      const changed = await tx.run(
        tx.kysely
          .updateTable('operators')
          .set((eb) => ({ password_hash: passwordHash, session_version: eb('session_version', '+', 1) }))
          .where('id', '=', link.operator_id)
          .where('removed_at', 'is', null),
      );
      if (changed !== 1) return undefined;
      await endOperatorLinks(tx, link.operator_id, now);
      return link.operator_id;
    });
  }

  /**
   * Replaces a hash made with older parameters by one of the same password, keeping the sessions; only
   * while the old hash is still the stored one, so a password set meanwhile stays. Answers whether it was.
   */
  async replacePasswordHash(id: number, previous: string, next: string): Promise<boolean> {
    const changed = await this.db.run(
      this.db.kysely
        .updateTable('operators')
        .set({ password_hash: next })
        .where('id', '=', id)
        .where('password_hash', '=', previous),
    );
    return changed > 0;
  }

  /** Ends every token the operator holds (signing out). */
  async endSessions(id: number): Promise<void> {
    await this.db.run(
      this.db.kysely
        .updateTable('operators')
        .set((eb) => ({ session_version: eb('session_version', '+', 1) }))
        .where('id', '=', id),
    );
  }
}

async function endOperatorLinks(db: Db, operatorId: number, now: number): Promise<void> {
  await db.run(
    db.kysely
      .updateTable('operator_password_resets')
      .set({ used_at: now })
      .where('operator_id', '=', operatorId)
      .where('used_at', 'is', null),
  );
}
