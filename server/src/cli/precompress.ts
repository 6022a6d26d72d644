// `npm run precompress -w server [dir]`: the .br and .gz copies of a web build made by `npm run build:web`.
import { join, resolve } from 'node:path';
import { repoRoot } from '../config.js';
import { precompressDir } from '../precompress.js';

try {
  const dir = process.argv[2] ? resolve(process.argv[2]) : join(repoRoot, 'mobile', 'dist');
  const { files, bytes, brotliBytes, gzipBytes } = await precompressDir(dir);
  const kb = (n: number) => `${Math.round(n / 1024)} KB`;
  console.log(
    `Compressed ${files} files in ${dir}: ${kb(bytes)} raw, ${kb(brotliBytes)} brotli, ${kb(gzipBytes)} gzip`,
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
