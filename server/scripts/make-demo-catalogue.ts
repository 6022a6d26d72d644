/**
 * Writes demo/catalogue.json, the demo catalogue as a catalogue file, from the tables of
 * src/seed/catalogue.ts and the portraits of demo-media/manifest.json; its media folder is demo-media/.
 *
 *   npx tsx server/scripts/make-demo-catalogue.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { format } from 'prettier';
import { catalogueDocument } from '../src/catalogue/write.js';
import { demoMediaDir } from '../src/config.js';
import { DEMO_CATALOGUE_FILE, demoCatalogue } from '../src/seed/demoCatalogue.js';

const { portraits } = JSON.parse(readFileSync(join(demoMediaDir, 'manifest.json'), 'utf8')) as {
  portraits: string[];
};
const document = catalogueDocument(demoCatalogue(portraits), '../demo-media');
const text = await format(JSON.stringify(document), { parser: 'json', printWidth: 110 });
writeFileSync(DEMO_CATALOGUE_FILE, text);
console.log(`Wrote ${DEMO_CATALOGUE_FILE}`);
