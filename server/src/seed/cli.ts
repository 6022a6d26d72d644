// `npm run seed`: copy the demo media into the media store and fill an empty database with the demo catalogue.
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import { migrate } from '../db/migrate.js';
import { seedDemo } from './seed.js';

try {
  const config = loadConfig();
  const db = openDatabase(config.dbFile);
  try {
    migrate(db);
    const result = seedDemo(db, { mediaDir: config.mediaDir });
    console.log(`Demo media copied into ${config.mediaDir}`);
    console.log(
      result.seeded
        ? `Demo catalogue written to ${config.dbFile}: ${result.streams} streams, ${result.subjects} subjects, ` +
            `${result.teachers} teachers, ${result.videos} videos, ${result.promoCodes} promo codes`
        : `${config.dbFile} already holds a catalogue; left as it is (delete ${config.dataDir} to start over)`,
    );
  } finally {
    db.close();
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
