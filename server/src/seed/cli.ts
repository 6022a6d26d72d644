// `npm run seed`: copy the demo media into the media store and fill an empty database with the demo catalogue.
import { loadConfig } from '../config.js';
import { describeDatabase } from '../db/database.js';
import { databaseSettings, openMigrated } from '../plugins/database.js';
import { describeFault } from '../startupFaults.js';
import { seedDemo } from './seed.js';

// The outer try turns a failure at any step, from loading the config to seeding, into a printed
// message and exit code 1.
try {
  const config = loadConfig();
  const settings = databaseSettings(config);
  const where = describeDatabase(settings);
  const db = await openMigrated(settings);
  try {
    const result = await seedDemo(db, { mediaDir: config.mediaDir });
    console.log(`Demo media copied into ${config.mediaDir}`);
    console.log(
      result.seeded
        ? `Demo catalogue written to ${where}: ${result.streams} streams, ${result.subjects} subjects, ` +
            `${result.teachers} teachers, ${result.videos} videos, ${result.promoCodes} promo codes`
        : `${where} already holds a catalogue; left as it is` +
            (config.databaseUrl ? '' : ` (delete ${config.dataDir} to start over)`),
    );
  } finally {
    // Runs when seedDemo throws too, and before the outer catch, whose process.exit would
    // otherwise end the process with the database still open.
    await db.close();
  }
} catch (error) {
  // A thrown value that is not an Error is printed as it is.
  console.error(describeFault(error) ?? (error instanceof Error ? error.message : error));
  process.exit(1);
}
