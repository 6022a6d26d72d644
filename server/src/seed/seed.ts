import { cpSync, existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { demoMediaDir } from '../config.js';
import type { Db } from '../db/database.js';
import { importCatalogue } from '../catalogue/importer.js';
import type { ListName } from '../catalogue/plan.js';
import { describeProblem } from '../catalogue/read.js';
import { DEFAULT_PROFILE_IMAGE, MEDIA_FOLDERS } from '../services/media.js';
import { DEMO_STREAMS, LESSON_TYPES, lessonFiles } from './catalogue.js';
import { DEMO_CATALOGUE_FILE } from './demoCatalogue.js';

export class SeedError extends Error {}

export type DemoManifest = {
  portraits: string[];
  /** the lesson clip's streaming ladder, a folder of lessons/hls/ */
  lessonLadder?: string;
};

export type SeedResult = {
  seeded: boolean;
  streams: number;
  subjects: number;
  teachers: number;
  videos: number;
  promoCodes: number;
};

/** Reads and checks the demo media's manifest; every file the catalogue names must be there. */
export function readDemoManifest(dir: string): DemoManifest {
  const file = join(dir, 'manifest.json');
  if (!existsSync(file)) {
    throw new SeedError(
      `The demo media are missing: ${file} does not exist. The seed copies server/demo-media/ into the media ` +
        'store, so that folder (with its manifest.json) must be present.',
    );
  }
  let manifest: DemoManifest;
  try {
    manifest = JSON.parse(readFileSync(file, 'utf8')) as DemoManifest;
  } catch (error) {
    throw new SeedError(`${file} is not valid JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(manifest.portraits) || manifest.portraits.length === 0) {
    throw new SeedError(`${file} lists no teacher portraits`);
  }
  const required = [
    `${MEDIA_FOLDERS.studentPictures}/${DEFAULT_PROFILE_IMAGE}`,
    `${MEDIA_FOLDERS.lessons}/clip.mp4`,
    `${MEDIA_FOLDERS.lessons}/clip.webm`,
    ...manifest.portraits.map((name) => `${MEDIA_FOLDERS.teacherPictures}/${name}`),
    ...(manifest.lessonLadder ? [`${manifest.lessonLadder}/ladder.json`] : []),
  ];
  for (const stream of DEMO_STREAMS) {
    for (const subject of stream.subjects) {
      for (const lesson of LESSON_TYPES) {
        for (const topic of subject.topics) {
          const files = lessonFiles(subject.key, lesson.key, topic);
          required.push(`${MEDIA_FOLDERS.thumbnails}/${files.thumbnail}`);
          required.push(`${MEDIA_FOLDERS.documents}/${files.document}`);
        }
      }
    }
  }
  const missing = required.filter((path) => !existsSync(join(dir, path)));
  if (missing.length > 0) {
    throw new SeedError(
      `The demo media in ${dir} are incomplete; missing ${missing.length} file(s), e.g. ${missing.slice(0, 3).join(', ')}`,
    );
  }
  return manifest;
}

/** Copies the demo media into the media store; files uploaded since are left alone. */
export function copyDemoMedia(fromDir: string, mediaDir: string): void {
  cpSync(fromDir, mediaDir, {
    recursive: true,
    force: true,
    filter: (source) => !basename(source).startsWith('.') && basename(source) !== 'manifest.json',
  });
}

/**
 * Imports the demo catalogue file (demo/catalogue.json) when the catalogue is empty, through the same
 * import as any catalogue file, media included. The emptiness check is inside the import's transaction,
 * under its lock, so a first start of several servers and `npm run seed` at the same time write one
 * catalogue, not two.
 */
export async function seedCatalogue(db: Db, mediaDir: string): Promise<SeedResult> {
  const outcome = await importCatalogue(db, DEMO_CATALOGUE_FILE, { mediaStore: mediaDir, onlyIfEmpty: true });
  if (outcome.kind === 'refused') {
    throw new SeedError(
      `The demo catalogue ${DEMO_CATALOGUE_FILE} cannot be imported: ` +
        outcome.problems.slice(0, 3).map(describeProblem).join('; '),
    );
  }
  const added = (list: ListName) =>
    outcome.kind === 'imported'
      ? outcome.plan.changes.filter((c) => c.list === list && c.action === 'add').length
      : 0;
  return {
    seeded: outcome.kind === 'imported',
    streams: added('streams'),
    subjects: added('subjects'),
    teachers: added('teachers'),
    videos: added('videos'),
    promoCodes: added('promoCodes'),
  };
}

/**
 * Copies the demo media into the media store and, when the catalogue is empty, writes the demo
 * catalogue. Running it again refreshes the media and leaves the data alone.
 */
export async function seedDemo(db: Db, opts: { mediaDir: string; demoDir?: string }): Promise<SeedResult> {
  const demoDir = opts.demoDir ?? demoMediaDir;
  readDemoManifest(demoDir);
  copyDemoMedia(demoDir, opts.mediaDir);
  return seedCatalogue(db, opts.mediaDir);
}
