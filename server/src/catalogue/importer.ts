import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { Db } from '../db/database.js';
import { CatalogueRepository } from '../repositories/catalogue.js';
import { CatalogueImportRepository } from '../repositories/catalogueImport.js';
import { type Catalogue, mediaFiles } from './format.js';
import { copyMedia, exportMedia, mediaChanges, missingMedia } from './media.js';
import { type ImportPlan, planImport } from './plan.js';
import { DEFAULT_MEDIA_FOLDER, type Problem, readCatalogue } from './read.js';
import { catalogueDocument, videosCsv } from './write.js';

export type ImportOutcome =
  /** the file has problems; nothing was written */
  | { kind: 'refused'; problems: Problem[] }
  /** a dry run: what the import would do */
  | { kind: 'planned'; plan: ImportPlan }
  | { kind: 'imported'; plan: ImportPlan }
  /** asked to import only into an empty database, which was not */
  | { kind: 'skipped' };

/**
 * Imports a catalogue file: reads and checks all of it (references to records already in the database
 * included), then copies the media files that are new or changed into the media store, then writes the
 * records in one transaction. The media go first, so no committed record names a file the store lacks;
 * a copy or a transaction that fails after them leaves files nothing names yet, or a file's new content
 * under the name its records had already.
 */
export async function importCatalogue(
  db: Db,
  file: string,
  opts: { mediaStore: string; mediaDir?: string; dryRun?: boolean; onlyIfEmpty?: boolean },
): Promise<ImportOutcome> {
  const repo = new CatalogueImportRepository(db);
  if (opts.onlyIfEmpty && !(await new CatalogueRepository(db).isEmpty())) return { kind: 'skipped' };
  const before = await repo.snapshot();
  const { catalogue, mediaDir, problems } = readCatalogue(file, before.catalogue, {
    mediaDir: opts.mediaDir,
  });
  if (problems.length > 0) return { kind: 'refused', problems };
  const media = mediaChanges(mediaFiles(catalogue), mediaDir, opts.mediaStore);
  if (opts.dryRun)
    return {
      kind: 'planned',
      plan: planImport(catalogue, before.catalogue, { media, stored: before.positions }),
    };

  try {
    copyMedia(media, mediaDir, opts.mediaStore);
  } catch (error) {
    throw new Error(
      `Copying the media into ${opts.mediaStore} failed, so no record was written; ` +
        `import again once this is put right: ${(error as Error).message}`,
      { cause: error },
    );
  }
  const plan = await repo.transaction(async (locked) => {
    const now = await locked.snapshot();
    if (opts.onlyIfEmpty && now.catalogue.streams.length > 0) return null;
    // The references were checked against `before`; nothing removes records, so they still hold.
    const planned = planImport(catalogue, now.catalogue, { media, stored: now.positions });
    await locked.write(catalogue, planned, now.ids);
    return planned;
  });
  return plan ? { kind: 'imported', plan } : { kind: 'skipped' };
}

export type ExportOutcome = {
  catalogue: Catalogue;
  /** files the catalogue names that the media store lacks (an import of the export will refuse it) */
  missing: string[];
  /** the folder the media files were copied to, beside the file */
  mediaDir: string;
  /** the CSV file of the video list, when asked for one */
  csvFile?: string;
};

/**
 * Writes the database's catalogue as a catalogue file, and the media files it names into `media/`
 * beside it, so that importing the file into an empty database gives the same catalogue.
 */
export async function exportCatalogue(
  db: Db,
  file: string,
  opts: { mediaStore: string; videosAsCsv?: boolean },
): Promise<ExportOutcome> {
  const { catalogue } = await new CatalogueImportRepository(db).snapshot();
  const dir = dirname(file);
  const mediaDir = join(dir, DEFAULT_MEDIA_FOLDER);
  const files = mediaFiles(catalogue);
  const missing = missingMedia(files, opts.mediaStore);
  const present = files.filter((f) => !missing.includes(f.path));
  mkdirSync(mediaDir, { recursive: true });
  exportMedia(mediaChanges(present, opts.mediaStore, mediaDir), opts.mediaStore, mediaDir);
  let csvFile: string | undefined;
  if (opts.videosAsCsv) {
    const csvName = `${basename(file).replace(/\.json$/i, '')}.videos.csv`;
    csvFile = join(dir, csvName);
    writeFileSync(csvFile, videosCsv(catalogue.videos));
    writeFileSync(
      file,
      `${JSON.stringify(catalogueDocument(catalogue, DEFAULT_MEDIA_FOLDER, csvName), null, 2)}\n`,
    );
  } else {
    writeFileSync(file, `${JSON.stringify(catalogueDocument(catalogue, DEFAULT_MEDIA_FOLDER), null, 2)}\n`);
  }
  return { catalogue, missing, mediaDir, csvFile };
}
