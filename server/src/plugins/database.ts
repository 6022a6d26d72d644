import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { openDatabase } from '../db/database.js';
import { migrate } from '../db/migrate.js';
import { createRepositories } from '../repositories/index.js';

/** Opens the database, applies pending migrations and attaches the repositories. */
export function registerDatabase(app: FastifyInstance, config: Config): void {
  const db = openDatabase(config.dbFile);
  try {
    const applied = migrate(db);
    if (applied.length > 0) app.log.info({ migrations: applied }, 'database migrated');
  } catch (error) {
    db.close();
    throw error;
  }
  app.decorate('db', db);
  app.decorate('repos', createRepositories(db));
  app.addHook('onClose', async () => db.close());
}
