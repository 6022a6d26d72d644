import { cpSync, existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { demoMediaDir } from '../config.js';
import type { Compilable } from 'kysely';
import type { Db } from '../db/database.js';
import { DEFAULT_PROFILE_IMAGE, introductionPath, lessonPath, MEDIA_FOLDERS } from '../services/media.js';
import {
  DEMO_PROMO_CODES,
  DEMO_STREAMS,
  LESSON_TYPES,
  lessonFiles,
  lessonTitle,
  TEACHER_FIRST_NAMES,
  TEACHER_LAST_NAMES,
} from './catalogue.js';

export class SeedError extends Error {}

export type DemoManifest = {
  portraits: string[];
};

export type SeedResult = {
  seeded: boolean;
  streams: number;
  subjects: number;
  teachers: number;
  videos: number;
  promoCodes: number;
};

const VIDEOS_PER_TEACHER_AND_TYPE = 3;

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

function price(base: number, teacherIndex: number, videoIndex: number): number {
  return base + (teacherIndex % 3) * 50 + videoIndex * 100;
}

/**
 * Writes the demo catalogue and the promo codes in one transaction, when the catalogue is empty. The
 * check is inside the transaction, under a lock on PostgreSQL, so a first start of several servers and
 * `npm run seed` at the same time write one catalogue, not two.
 */
export async function seedCatalogue(db: Db, manifest: DemoManifest): Promise<SeedResult> {
  const counts = { streams: 0, subjects: 0, teachers: 0, videos: 0, promoCodes: 0 };
  const seeded = await db.transaction(async (tx) => {
    const k = tx.kysely;
    await tx.lock('tolmera:seed');
    if ((await tx.first(k.selectFrom('streams').select('id').limit(1))) !== undefined) return false;
    const insertedId = async (query: Compilable<{ id: number }>) => (await tx.first(query))!.id;
    let subjectIndex = 0;
    let teacherIndex = 0;
    for (const [streamPosition, stream] of DEMO_STREAMS.entries()) {
      const streamId = await insertedId(
        k.insertInto('streams').values({ name: stream.name, position: streamPosition }).returning('id'),
      );
      counts.streams += 1;

      for (const [subjectPosition, subject] of stream.subjects.entries()) {
        const subjectId = await insertedId(
          k
            .insertInto('subjects')
            .values({ stream_id: streamId, name: subject.name, position: subjectPosition })
            .returning('id'),
        );
        counts.subjects += 1;

        // Two or three teachers per subject, alternating.
        const teacherCount = 2 + (subjectIndex % 2);
        subjectIndex += 1;
        for (let position = 0; position < teacherCount; position += 1) {
          const firstName = TEACHER_FIRST_NAMES[teacherIndex % TEACHER_FIRST_NAMES.length];
          const lastName = TEACHER_LAST_NAMES[(teacherIndex * 7 + 3) % TEACHER_LAST_NAMES.length];
          const teacherId = await insertedId(
            k
              .insertInto('teachers')
              .values({
                subject_id: subjectId,
                first_name: firstName,
                last_name: lastName,
                profile_image: manifest.portraits[teacherIndex % manifest.portraits.length],
                promo_path: '',
                position,
              })
              .returning('id'),
          );
          await tx.run(
            k
              .updateTable('teachers')
              .set({ promo_path: introductionPath(teacherId) })
              .where('id', '=', teacherId),
          );
          counts.teachers += 1;

          for (const lesson of LESSON_TYPES) {
            for (let v = 0; v < VIDEOS_PER_TEACHER_AND_TYPE; v += 1) {
              const topic = subject.topics[(v + position) % subject.topics.length];
              const title = lessonTitle(lesson.type, topic);
              const files = lessonFiles(subject.key, lesson.key, topic);
              const videoId = await insertedId(
                k
                  .insertInto('videos')
                  .values({
                    teacher_id: teacherId,
                    video_type: lesson.type,
                    title,
                    description:
                      `A ${lesson.type} lesson on ${topic.toLowerCase()} for A/L ${subject.name}, taught by ` +
                      `${firstName} ${lastName}. Watch it, open the notes and ask your questions in the discussion.`,
                    link_path: '',
                    thumb_image: files.thumbnail,
                    price: price(lesson.basePrice, teacherIndex, v),
                    doc_name: files.document,
                    position: v,
                  })
                  .returning('id'),
              );
              await tx.run(
                k
                  .updateTable('videos')
                  .set({ link_path: lessonPath(videoId) })
                  .where('id', '=', videoId),
              );
              counts.videos += 1;
            }
          }
          teacherIndex += 1;
        }
      }
    }

    for (const promo of DEMO_PROMO_CODES) {
      await tx.run(
        k
          .insertInto('promo_codes')
          .values({ code: promo.code, percentage: promo.percentage, active: 1 })
          .onConflict((oc) => oc.column('code').doNothing()),
      );
      counts.promoCodes += 1;
    }
    return true;
  });
  return { seeded, ...counts };
}

/**
 * Copies the demo media into the media store and, when the catalogue is empty, writes the demo
 * catalogue. Running it again refreshes the media and leaves the data alone.
 */
export async function seedDemo(db: Db, opts: { mediaDir: string; demoDir?: string }): Promise<SeedResult> {
  const demoDir = opts.demoDir ?? demoMediaDir;
  const manifest = readDemoManifest(demoDir);
  copyDemoMedia(demoDir, opts.mediaDir);
  return seedCatalogue(db, manifest);
}
