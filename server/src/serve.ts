import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import type { Config } from './config.js';
import { seedDemo } from './seed/seed.js';
import { paymentNotice, startupNotice } from './startupNotice.js';

/** Builds the app, fills an empty database with the demo catalogue, listens, and closes cleanly on a signal. */
export async function serve(config: Config): Promise<FastifyInstance> {
  const app = await buildApp(config);
  try {
    if (app.repos.catalogue.isEmpty()) {
      const result = seedDemo(app.db, { mediaDir: config.mediaDir });
      app.log.info(result, 'empty database filled with the demo catalogue');
    }
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app.close();
    throw error;
  }

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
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
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
