/*
 * Starts the server from a config: builds the app, seeds an empty catalogue or restores a lost
 * media folder, listens, and installs the signal handlers that close it. If seeding or listening
 * fails, the app is closed before the error is passed on. A failed media restore is only logged,
 * and the server still starts.
 */
import { existsSync, readdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { demoMediaDir, type Config } from './config.js';
import { copyDemoMedia, readDemoManifest, seedDemo } from './seed/seed.js';
import { asStartupFault, describeFault } from './startupFaults.js';
import { paymentNotice, startupNotice } from './startupNotice.js';

function isMissingOrEmpty(dir: string): boolean {
  return !existsSync(dir) || readdirSync(dir).length === 0;
}

/**
 * A catalogue whose media folder is gone would answer every picture, note and lesson with 404: put the
 * demo media back, or say at once that they are missing.
 */
function restoreMediaStore(config: Config): void {
  try {
    readDemoManifest(demoMediaDir);
    copyDemoMedia(demoMediaDir, config.mediaDir);
    console.warn(
      `The media folder ${config.mediaDir} was missing or empty: the demo media were copied into it again. ` +
        'Pictures that students had uploaded are gone; restore them from a backup if you have one.',
    );
  } catch (error) {
    console.error(
      `The media folder ${config.mediaDir} is missing or empty, and the demo media could not be copied ` +
        `into it (${describeFault(error) ?? (error as Error).message}). Pictures, thumbnails, notes and ` +
        'lessons will not be found until it is restored from a backup or `npm run seed` has run.',
    );
  }
}

/** Builds the app, fills an empty database with the demo catalogue, listens, and closes cleanly on a signal. */
export async function serve(config: Config): Promise<FastifyInstance> {
  // Read before buildApp, so the answer describes the folder as it was before this start, whatever
  // building the app does to it.
  const mediaMissing = isMissingOrEmpty(config.mediaDir);
  const app = await buildApp(config);
  try {
    // seedDemo copies the media itself, so a separate restore is needed only when a catalogue
    // already exists.
    if (await app.repos.catalogue.isEmpty()) {
      const result = await seedDemo(app.db, { mediaDir: config.mediaDir });
      app.log.info(result, 'empty database filled with the demo catalogue');
    } else if (mediaMissing) {
      restoreMediaStore(config);
    }
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app.close();
    // With a databaseUrl the error goes up unchanged; otherwise asStartupFault is given it along
    // with the database file's path.
    throw config.databaseUrl ? error : asStartupFault(error, config.dbFile);
  }

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    // once() counts per signal, so a SIGTERM after a SIGINT still gets here; without the flag
    // app.close() would be called a second time.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Could not close cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);

  for (const line of [...startupNotice(config), ...paymentNotice(config)]) console.log(line);
  return app;
}

export function exitWithError(error: unknown): never {
  console.error(describeFault(error) ?? (error instanceof Error ? error.message : error));
  process.exit(1);
}
