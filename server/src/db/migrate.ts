/*
 * Brings a database's schema up to date from numbered SQL files. Those that fit the engine are
 * read in version order, then each is looked up by number in schema_migrations and run only if
 * absent. A failure ends the run but leaves earlier migrations committed, so a later call resumes
 * at the one that failed.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Db, Engine } from './database.js';

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));
/** NNN_name.sql for both engines, NNN_name.sqlite.sql or NNN_name.postgres.sql where their SQL differs. */
const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+(?:\.(sqlite|postgres))?\.sql$/;

export type Migration = { version: number; name: string; sql: string };

export function listMigrations(engine: Engine, dir = migrationsDir): Migration[] {
  const byVersion = new Map<number, Migration>();
  for (const name of readdirSync(dir).sort()) {
    const match = MIGRATION_FILE.exec(name);
    if (!match || (match[2] !== undefined && match[2] !== engine)) continue;
    const version = Number(match[1]);
    const earlier = byVersion.get(version);
    // An engine's variant does not override a common file: 001_a.sql beside 001_a.sqlite.sql
    // throws on SQLite, yet passes on PostgreSQL, which skips the second.
    if (earlier) throw new Error(`migrations ${earlier.name} and ${name} have the same number`);
    byVersion.set(version, { version, name, sql: readFileSync(`${dir}/${name}`, 'utf8') });
  }
  return [...byVersion.values()].sort((a, b) => a.version - b.version);
}

const MIGRATIONS_LOCK = 'tolmera:migrations';

/**
 * Applies every migration not yet applied, each in a transaction of its own; answers the names applied.
 * Processes starting together on one database take turns (a lock), so each migration runs once.
 */
export async function migrate(db: Db, migrations = listMigrations(db.engine)): Promise<string[]> {
  await db.transaction(async (tx) => {
    await tx.lock(MIGRATIONS_LOCK);
    await tx.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
    );
  });
  const done: string[] = [];
  for (const migration of migrations) {
    const applied = await db.transaction(async (tx) => {
      // The lock ended with the previous transaction, so each migration takes it again, before the
      // lookup: a process that had to wait then finds the row the other one committed.
      await tx.lock(MIGRATIONS_LOCK);
      const found = await tx.first(
        tx.kysely.selectFrom('schema_migrations').select('version').where('version', '=', migration.version),
      );
      if (found) return false;
      await tx.exec(migration.sql);
      // Shares the transaction with the migration's SQL, so neither is committed without the
      // other.
      await tx.run(
        tx.kysely
          .insertInto('schema_migrations')
          .values({ version: migration.version, name: migration.name, applied_at: Date.now() }),
      );
      return true;
    });
    if (applied) done.push(migration.name);
  }
  return done;
}
