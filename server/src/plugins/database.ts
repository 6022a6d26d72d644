import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { describeDatabase, openDatabase, type DatabaseSettings, type Db } from '../db/database.js';
import { migrate } from '../db/migrate.js';
import { createRepositories } from '../repositories/index.js';
import { asDatabaseStartupFault, asStartupFault } from '../startupFaults.js';

export function databaseSettings(config: Config, log?: DatabaseSettings['log']): DatabaseSettings {
  return { url: config.databaseUrl, file: config.dbFile, poolSize: config.databasePoolSize, log };
}

/** Opens the database the settings name and applies pending migrations; start-up faults in words. */
export async function openMigrated(
  settings: DatabaseSettings,
  onMigrated?: (applied: string[]) => void,
): Promise<Db> {
  let db: Db | undefined;
  try {
    db = await openDatabase(settings);
    const applied = await migrate(db);
    if (applied.length > 0) onMigrated?.(applied);
    return db;
  } catch (error) {
    await db?.close().catch(() => undefined);
    // A read-only folder or a full disk shows here first; SQLite's own words name no file.
    throw settings.url
      ? asDatabaseStartupFault(error, describeDatabase(settings))
      : asStartupFault(error, settings.file);
  }
}

/** The name the plugins that need the database declare among their dependencies. */
export const DATABASE_PLUGIN = 'tolmera-database';

const database: FastifyPluginAsync<{ config: Config }> = async (app, { config }) => {
  const log = {
    warn: (message: string) => app.log.warn(message),
    info: (message: string) => app.log.info(message),
  };
  const db = await openMigrated(databaseSettings(config, log), (applied) =>
    app.log.info({ migrations: applied }, 'database migrated'),
  );
  app.decorate('db', db);
  app.decorate('repos', createRepositories(db));
  app.addHook('onClose', async () => db.close());
};

/** Opens the database, applies pending migrations and attaches the repositories (`db`, `repos`). */
export const databasePlugin = fp(database, { name: DATABASE_PLUGIN, fastify: '5.x' });
