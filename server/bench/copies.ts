/**
 * Students' own copies of a video list, gzipped, per copy: the old way (a deflate of each copy) beside
 * the splice (the shared list compressed once around its placeholders, each student's tokens spliced
 * in), and the sizes of the two gzip forms. In memory, no server. Part of npm run bench -w server;
 * alone: node --import tsx bench/copies.ts
 */
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { constants, deflateRawSync, gzip, gzipSync } from 'node:zlib';

import { CachedJson } from '../src/repositories/jsonCache.js';
import type { VideoRow } from '../src/repositories/catalogue.js';
import { GzipTemplate } from '../src/services/gzipSplice.js';
import { MediaAccess, PersonalCopies } from '../src/services/mediaAccess.js';
import { toVideoRecord } from '../src/services/records.js';

const gzipped = promisify(gzip);
const LIST_SIZES = [10, 40, 150];
/** Students per measurement, each a copy of its own, as reads spread over instances mostly are. */
const COPIES = 1_500;
const TOPICS = ['Cell biology', 'Genetics', 'Ecology', 'Waves', 'Organic chemistry', 'Mechanics', 'Optics'];

function sharedList(access: MediaAccess, videos: number): CachedJson {
  const rows: VideoRow[] = Array.from({ length: videos }, (_, i) => {
    const videoId = 1000 + i * 7;
    const topic = TOPICS[i % TOPICS.length];
    return {
      videoId,
      title: `${topic}, part ${Math.floor(i / TOPICS.length) + 1}`,
      description: `Lesson ${i + 1} of the Grade 12 course: ${topic.toLowerCase()} worked through with past papers.`,
      linkPath: `lesson/${videoId}`,
      thumbImage: `${topic.replace(/ /g, '-')}-${i}.png`,
      price: 500 + (i % 5) * 150,
      docName: `notes-${videoId}.pdf`,
      teacherId: 12,
      videoType: 'Grade 12',
      clip: `lesson-${videoId}.mp4`,
    };
  });
  const records = rows.map((row) =>
    toVideoRecord(row, 'https://tolmera.example', access.placeholder(row.videoId)),
  );
  return new CachedJson(Buffer.from(JSON.stringify(records), 'utf8'));
}

/** Mean microseconds of `run` over `items`, one after another. */
async function perItem<T>(items: T[], run: (item: T) => unknown): Promise<number> {
  const started = performance.now();
  for (const item of items) await run(item);
  return ((performance.now() - started) * 1000) / items.length;
}

/** Students `from` onwards, COPIES of them. */
const studentsFrom = (from: number) => Array.from({ length: COPIES }, (_, i) => from + i);

export async function benchPersonalCopies(): Promise<void> {
  const access = new MediaAccess({ current: randomBytes(32).toString('hex'), previous: [] });
  console.log(`\nStudents' gzipped copies of a video list, per copy (${COPIES} students each, 4-digit ids):`);
  console.log(
    '  videos  list bytes  copy µs  gzip µs (sync)  splice µs  first µs  gzip bytes  spliced  ratio  pieces: windowed, alone',
  );
  for (const videos of LIST_SIZES) {
    const shared = sharedList(access, videos);
    const copies = new PersonalCopies(access, COPIES * 4);
    // Every copy is new, as a student's reads spread over instances mostly are.
    const oldWay = studentsFrom(1000).map((id) => copies.of('list', shared, id).bytes);
    const copyUs = await perItem(studentsFrom(3000), (id) => copies.of('list', shared, id));
    const old = await perItem(oldWay, (bytes) => gzipped(bytes));
    const oldSync = await perItem(oldWay, (bytes) => gzipSync(bytes));
    const [first, ...spliced] = studentsFrom(5000).map((id) => copies.of('list', shared, id));
    // The first splice compresses the shared list for this token length.
    const started = performance.now();
    await first.gzip();
    const firstUs = (performance.now() - started) * 1000;
    const splice = await perItem(spliced, (own) => own.gzip());

    const own = copies.of('list', shared, 9999);
    const gzipBytes = gzipSync(own.bytes).length;
    const splicedBytes = (await own.gzip()).length;
    // The pieces alone, compressed in one stream as the splice has them, and each on its own (as a
    // full flush around every token would have them).
    const { pieces } = access.cut(shared.bytes.toString('utf8'));
    const buffers = pieces.map((piece) => Buffer.from(piece, 'utf8'));
    const windowed = (
      await GzipTemplate.of(
        buffers,
        buffers.slice(1).map(() => ({ length: 0 })),
      )
    ).gzipLength;
    const alone =
      18 +
      buffers.reduce(
        (sum, piece) => sum + deflateRawSync(piece, { finishFlush: constants.Z_SYNC_FLUSH }).length,
        0,
      );
    console.log(
      `  ${String(videos).padStart(6)}  ${String(own.bytes.length).padStart(10)}  ${copyUs.toFixed(0).padStart(7)}` +
        `  ${old.toFixed(0).padStart(7)} (${oldSync.toFixed(0).padStart(4)})` +
        `  ${splice.toFixed(0).padStart(9)}  ${firstUs.toFixed(0).padStart(8)}` +
        `  ${String(gzipBytes).padStart(10)}  ${String(splicedBytes).padStart(7)}` +
        `  ${(splicedBytes / gzipBytes).toFixed(2).padStart(5)}  ${String(windowed).padStart(8)} ${String(alone).padStart(8)}`,
    );
  }
  console.log(
    '  (copy: the identity copy, tokens signed, common to both; gzip and splice: the gzip form on top of it;' +
      ' first: the first splice, which compresses the shared list; pieces: the gzip size of the text between' +
      ' the tokens, compressed in one stream as the splice does, and each piece on its own)',
  );
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await benchPersonalCopies();
