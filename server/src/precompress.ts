import { readdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Kinds worth compressing; pictures are compressed already. */
export const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.map',
  '.ttf',
  '.otf',
  '.svg',
  '.ico',
  '.txt',
]);

export type PrecompressResult = { files: number; bytes: number; brotliBytes: number; gzipBytes: number };

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Writes a compressed copy beside the file, or removes a stale one when compressing does not pay. */
async function writeSibling(path: string, original: Buffer, compressed: Buffer): Promise<number> {
  if (compressed.length < original.length) {
    await writeFile(path, compressed);
    return compressed.length;
  }
  await unlink(path).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
  return original.length;
}

/**
 * Writes `<file>.br` (brotli, quality 11) and `<file>.gz` (gzip, level 9) beside every text file in dir,
 * so the server sends them as they are instead of compressing each answer.
 */
export async function precompressDir(dir: string): Promise<PrecompressResult> {
  const files = (await listFiles(dir)).filter((file) => COMPRESSIBLE.has(extname(file).toLowerCase()));
  const result: PrecompressResult = { files: files.length, bytes: 0, brotliBytes: 0, gzipBytes: 0 };
  // zlib runs on libuv's pool, so the files compress side by side.
  await Promise.all(
    files.map(async (file) => {
      const original = await readFile(file);
      const [br, gzipped] = await Promise.all([
        brotli(original, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: original.length,
            [constants.BROTLI_PARAM_MODE]: /\.(ttf|otf)$/i.test(file)
              ? constants.BROTLI_MODE_FONT
              : constants.BROTLI_MODE_GENERIC,
          },
        }),
        gz(original, { level: 9 }),
      ]);
      result.bytes += original.length;
      result.brotliBytes += await writeSibling(`${file}.br`, original, br);
      result.gzipBytes += await writeSibling(`${file}.gz`, original, gzipped);
    }),
  );
  return result;
}
