import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * A script the lesson pages load, under a name that changes with its content. Its compressed forms are
 * made the first time a client asks for one, off the main thread: brotli at its best takes about a second
 * for hls.js, which a server's start (and every test's) should not wait for.
 */
export type PlayerFile = { name: string; body: Buffer; gzip(): Promise<Buffer>; br(): Promise<Buffer> };

function named(stem: string, body: Buffer): PlayerFile {
  const hash = createHash('sha256').update(body).digest('hex').slice(0, 12);
  let gz: Promise<Buffer> | undefined;
  let br: Promise<Buffer> | undefined;
  return {
    name: `${stem}.${hash}.js`,
    body,
    gzip: () => (gz ??= gzipped(body, { level: 9 })),
    // hls.js is about 100 KB in brotli against 120 KB in gzip: a sixth of a second less at 1 Mbit/s
    br: () =>
      (br ??= brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })),
  };
}

let files: { player: PlayerFile; hls: PlayerFile } | undefined;

/**
 * The lesson page's own script and hls.js (its light build: no subtitles or DRM), read and compressed
 * once per process and served from our origin.
 */
export function playerFiles(): { player: PlayerFile; hls: PlayerFile } {
  if (!files) {
    const require = createRequire(import.meta.url);
    files = {
      player: named('lesson-player', readFileSync(new URL('./lessonPlayer.js', import.meta.url))),
      hls: named('hls', readFileSync(require.resolve('hls.js/dist/hls.light.min.js'))),
    };
  }
  return files;
}
