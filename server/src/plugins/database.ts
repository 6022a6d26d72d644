import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { openDatabase, type Db } from '../db/database.js';
import { migrate } from '../db/migrate.js';
import { createRepositories } from '../repositories/index.js';
import { asStartupFault } from '../startupFaults.js';

function openMigrated(app: FastifyInstance, file: string): Db {
  let db: Db | undefined;
  try {
    db = openDatabase(file);
    const applied = migrate(db);
    if (applied.length > 0) app.log.info({ migrations: applied }, 'database migrated');
    return db;
  } catch (error) {
    db?.close();
    // A read-only folder or a full disk shows here first; SQLite's own words name no file.
    throw asStartupFault(error, file);
  }
}

/** Opens the database, applies pending migrations and attaches the repositories. */
export function registerDatabase(app: FastifyInstance, config: Config): void {
  const db = openMigrated(app, config.dbFile);
  app.decorate('db', db);
  app.decorate('repos', createRepositories(db));
  app.addHook('onClose', async () => db.close());
}
