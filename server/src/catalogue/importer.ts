import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, lstatSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { Db } from '../db/database.js';
import { CatalogueRepository } from '../repositories/catalogue.js';
import { CatalogueImportRepository, type CatalogueSnapshot } from '../repositories/catalogueImport.js';
import {
  LADDER_FILE,
  ladderKeyOfSha256,
  LADDERS_FOLDER,
  rememberLadderKey,
  storedClipLadderKey,
} from '../services/ladder.js';
import { MEDIA_FOLDERS } from '../services/media.js';
import { encodeLessonClip, encoderProblem, type EncoderBinaries } from './encode.js';
import { type Catalogue, mediaFiles, withMediaNames } from './format.js';
import { copyMedia, exportMedia, mediaChanges, missingMedia, type PlacedFile, placeMedia } from './media.js';
import { type ImportPlan, planImport } from './plan.js';
import { DEFAULT_MEDIA_FOLDER, type Problem, readCatalogue } from './read.js';
import { catalogueDocument, videosCsv } from './write.js';

export type ImportOutcome =
  /** the file has problems; nothing was written */
  | { kind: 'refused'; problems: Problem[] }
  /** a dry run: what the import would do */
  | { kind: 'planned'; plan: ImportPlan; warnings: string[] }
  | { kind: 'imported'; plan: ImportPlan; warnings: string[] }
  /** asked to import only into an empty database, which was not */
  | { kind: 'skipped' };

/** Error codes of a database or disk that ran out of space: SQLite's, PostgreSQL's and the system's. */
function isOutOfSpace(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return (
    typeof code === 'string' &&
    (code.startsWith('SQLITE_FULL') || code === '53100' || code === 'ENOSPC' || code === 'EDQUOT')
  );
}

/** A failed copy of the media in words: what ran out, or what went wrong, and that nothing was written. */
function copyFault(error: unknown, store: string): Error {
  const detail = (error as Error).message;
  const text = isOutOfSpace(error)
    ? `Copying the media into ${store} failed, the disk is full (${detail}): free space on the disk that ` +
      'holds it and run the import again. No record was written and the files copied were removed.'
    : `Copying the media into ${store} failed, so no record was written and the files copied were ` +
      `removed; import again once this is put right: ${detail}`;
  return new Error(text, { cause: error });
}

/** A failed transaction in words when the database ran out of space; else the error as it came. */
function writeFault(error: unknown, db: Db, where: string): unknown {
  if (!isOutOfSpace(error)) return error;
  const disk =
    db.engine === 'sqlite' ? `the disk that holds ${where}` : `the disk of the PostgreSQL server of ${where}`;
  return new Error(
    `The import was not written, the database ran out of space (${(error as Error).message}): free ` +
      `space on ${disk} and run the import again. The catalogue and the media store are as they were.`,
    { cause: error },
  );
}

/**
 * Removes files an import created for records it did not write, unless a record names them: under the
 * catalogue's lock, so no import beside this one commits a record naming one in between (an import
 * checks under the same lock that every file it names is there). When the database cannot even be
 * read, the files stay, named by nothing; an import of the same content takes them as they are.
 */
async function removeUnnamed(repo: CatalogueImportRepository, created: string[], store: string) {
  if (created.length === 0) return;
  try {
    await repo.transaction(async (locked) => {
      const named = await locked.mediaPaths(MEDIA_FOLDERS);
      for (const path of created) if (!named.has(path)) rmSync(join(store, path), { force: true });
    });
  } catch {
    // Left as said above.
  }
}

/** How an import encodes the lesson clips it brings into the streaming ladder. */
export type ImportEncoding = EncoderBinaries & {
  /** one line per clip as its encoding goes on */
  onProgress?: (line: string) => void;
};

const ladderKeyOf = (file: PlacedFile) => ladderKeyOfSha256(file.hash);

/**
 * The lesson clips whose ladder the store lacks (the first clip file of each lesson; one per content),
 * and those a catalogue's media folder brings ready (an export, the demo media), which are copied.
 */
function laddersToMake(catalogue: Catalogue, placed: PlacedFile[], mediaDir: string, store: string) {
  const bySource = new Map(placed.map((f) => [f.source, f]));
  const encode = new Map<string, PlacedFile>();
  const ready = new Map<string, string>();
  for (const video of catalogue.videos) {
    if (!('clip' in video.lesson) || video.lesson.clip.length === 0) continue;
    const file = bySource.get(`${MEDIA_FOLDERS.lessons}/${video.lesson.clip[0]}`);
    if (!file) continue;
    const key = ladderKeyOf(file);
    if (existsSync(join(store, LADDERS_FOLDER, key, LADDER_FILE))) continue;
    if (existsSync(join(mediaDir, LADDERS_FOLDER, key, LADDER_FILE)))
      ready.set(key, join(mediaDir, LADDERS_FOLDER, key));
    else encode.set(key, file);
  }
  return { encode: [...encode.values()], ready };
}

/**
 * Copies a ready ladder into the store under a dot name, then renames it into place whole. Links are
 * left out: the store serves what they would point to.
 */
function copyReadyLadder(from: string, to: string): void {
  const partial = join(dirname(to), `.${randomBytes(6).toString('hex')}.part`);
  try {
    cpSync(from, partial, { recursive: true, filter: (source) => !lstatSync(source).isSymbolicLink() });
    if (!existsSync(to)) renameSync(partial, to);
  } finally {
    rmSync(partial, { recursive: true, force: true });
  }
}

/**
 * Encodes each clip into the store's ladders, one line of progress a step; a clip ffmpeg cannot read
 * is left as a single file (its lesson plays it as before), which its last line says.
 */
async function encodeClips(files: PlacedFile[], store: string, encoding: ImportEncoding) {
  for (const [i, file] of files.entries()) {
    const name = `${file.stored} (${i + 1} of ${files.length})`;
    let shown = -1;
    try {
      await encodeLessonClip(join(store, file.stored), {
        store,
        key: ladderKeyOf(file),
        ffmpeg: encoding.ffmpeg,
        ffprobe: encoding.ffprobe,
        onProgress: ({ fraction }) => {
          const percent = Math.floor(fraction * 10) * 10;
          if (percent === shown) return;
          shown = percent;
          encoding.onProgress?.(`encoding ${name}: ${percent} %`);
        },
      });
    } catch (error) {
      encoding.onProgress?.(
        `${name} was not encoded for streaming and plays as a single file: ${(error as Error).message.split('\n')[0]}`,
      );
    }
  }
}

/**
 * Imports a catalogue file: reads and checks all of it (references to records already in the database
 * included), then copies the media files the store lacks, then writes the records in one transaction.
 * The media go first, so no committed record names a file the store lacks. No file of the store is ever
 * overwritten: new content for a name in use goes under a name of its own, which the file's records
 * then name (see placeMedia), so until the commit the store serves what the records name. A copy or a
 * transaction that fails removes the files it created; the store and the database stay as they were.
 */
export async function importCatalogue(
  db: Db,
  file: string,
  opts: {
    mediaStore: string;
    mediaDir?: string;
    dryRun?: boolean;
    onlyIfEmpty?: boolean;
    /** the database as messages name it: the SQLite file, or the PostgreSQL address without its password */
    database?: string;
    /** encode the lesson clips into the streaming ladder (with ffmpeg), once per clip content */
    encode?: ImportEncoding;
    /**
     * Runs in the import's transaction once its records are written (a log of the change, say), told
     * what was stored before them, under the lock, and what changed: both commit or neither does.
     */
    alongside?: (tx: Db, step: { stored: CatalogueSnapshot; planned: ImportPlan }) => Promise<void>;
  },
): Promise<ImportOutcome> {
  const repo = new CatalogueImportRepository(db);
  if (opts.onlyIfEmpty && !(await new CatalogueRepository(db).isEmpty())) return { kind: 'skipped' };
  const before = await repo.snapshot();
  const read = readCatalogue(file, before.catalogue, { mediaDir: opts.mediaDir });
  const { mediaDir, problems, warnings } = read;
  if (problems.length > 0) return { kind: 'refused', problems };
  const store = opts.mediaStore;
  const { placed, changes: media } = placeMedia(mediaFiles(read.catalogue), mediaDir, store);
  const storedAs = new Map(placed.map((f) => [f.source, f.stored]));
  const catalogue = withMediaNames(read.catalogue, (f) => storedAs.get(f.path)!);
  const ladders = opts.encode ? laddersToMake(read.catalogue, placed, mediaDir, store) : undefined;
  if (ladders && ladders.encode.length > 0) {
    // Before anything is written: an import that cannot encode what it brings stops here.
    const problem = await encoderProblem(opts.encode);
    if (problem) return { kind: 'refused', problems: [{ file, record: '', field: '', message: problem }] };
  }
  if (opts.dryRun) {
    const encodes = ladders?.encode.length ?? 0;
    return {
      kind: 'planned',
      plan: planImport(catalogue, before.catalogue, { media, stored: before.positions }),
      warnings:
        encodes > 0 ? [...warnings, `${encodes} lesson clip(s) would be encoded for streaming`] : warnings,
    };
  }

  const created: string[] = [];
  try {
    copyMedia(placed, media, mediaDir, store, created);
  } catch (error) {
    await removeUnnamed(repo, created, store);
    throw copyFault(error, store);
  }
  if (ladders) {
    // Kept whatever follows: a ladder is named by its content alone, and a later import reuses it.
    for (const [key, from] of ladders.ready) copyReadyLadder(from, join(store, LADDERS_FOLDER, key));
    await encodeClips(ladders.encode, store, opts.encode!);
  }
  let plan: ImportPlan | null;
  try {
    plan = await repo.transaction(async (locked, tx) => {
      const now = await locked.snapshot();
      if (opts.onlyIfEmpty && now.catalogue.streams.length > 0) return null;
      // A failed import beside this one may have removed a file this one found in the store.
      const missing = placed.filter((f) => !existsSync(join(store, f.stored)));
      copyMedia(
        placed,
        missing.map((f) => ({ path: f.stored, action: 'add' as const })),
        mediaDir,
        store,
        created,
      );
      // The references were checked against `before`; nothing removes records, so they still hold.
      const planned = planImport(catalogue, now.catalogue, { media, stored: now.positions });
      await locked.write(catalogue, planned, now.ids);
      await opts.alongside?.(tx, { stored: now, planned });
      return planned;
    });
  } catch (error) {
    await removeUnnamed(repo, created, store);
    throw writeFault(error, db, opts.database ?? 'the database');
  }
  if (!plan) {
    await removeUnnamed(repo, created, store);
    return { kind: 'skipped' };
  }
  // Once the records name them, a new clip's name keeps its content: its ladder key is known for good.
  // (A clip the store had already got its key then, or gets it from the first server to hash it.)
  const lessons = `${MEDIA_FOLDERS.lessons}/`;
  const copied = new Set(created);
  for (const f of placed) {
    const name = f.stored.slice(lessons.length);
    if (copied.has(f.stored) && f.stored.startsWith(lessons) && !name.includes('/')) {
      await rememberLadderKey(store, name, ladderKeyOf(f));
    }
  }
  return { kind: 'imported', plan, warnings };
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
/**
 * The streaming ladders of the exported lessons' clips, beside them in the export, so that an import
 * into another store copies them ready instead of encoding every clip again.
 */
async function exportLadders(catalogue: Catalogue, store: string, mediaDir: string, missing: string[]) {
  for (const video of catalogue.videos) {
    if (!('clip' in video.lesson) || video.lesson.clip.length === 0) continue;
    const name = video.lesson.clip[0];
    if (missing.includes(`${MEDIA_FOLDERS.lessons}/${name}`)) continue;
    // A clip that cannot be read has no ladder to carry: its lesson plays the file, as in the store.
    const key = await storedClipLadderKey(store, name).catch(() => undefined);
    if (!key) continue;
    const from = join(store, LADDERS_FOLDER, key);
    const to = join(mediaDir, LADDERS_FOLDER, key);
    if (!existsSync(join(from, LADDER_FILE)) || existsSync(join(to, LADDER_FILE))) continue;
    mkdirSync(dirname(to), { recursive: true });
    copyReadyLadder(from, to);
  }
}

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
  await exportLadders(catalogue, opts.mediaStore, mediaDir, missing);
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
