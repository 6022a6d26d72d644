import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { repoRoot } from './config.js';
import { precompressDir } from './precompress.js';
import { listFiles, readStamp, run, STAMP_FILE } from './webBuild.js';

export type ConsoleBuildOptions = {
  outDir: string;
  /** the console's workspace; the repository's console/ unless given */
  consoleDir?: string;
};

/**
 * Names, sizes and times of the console's sources and of the domain rules it imports. The console
 * has no settings baked in (it calls /admin/api on its own origin), so nothing else goes in.
 */
export function consoleBuildStamp(opts: ConsoleBuildOptions): string {
  const consoleDir = opts.consoleDir ?? join(repoRoot, 'console');
  const hash = createHash('sha256').update('console 1\n');
  for (const dir of [join(consoleDir, 'src'), join(consoleDir, '..', 'domain', 'src')]) {
    for (const file of listFiles(dir)) {
      const stat = statSync(file);
      hash.update(`${relative(consoleDir, file)}\0${stat.size}\0${stat.mtimeMs}\n`);
    }
  }
  for (const name of ['index.html', 'vite.config.ts', 'package.json', 'tsconfig.json']) {
    const file = join(consoleDir, name);
    if (existsSync(file)) hash.update(`${name}\0`).update(readFileSync(file));
  }
  return hash.digest('hex');
}

/** Builds the console into outDir unless the build there was made from the same sources. */
export async function ensureConsoleBuild(opts: ConsoleBuildOptions): Promise<'built' | 'fresh'> {
  const consoleDir = opts.consoleDir ?? join(repoRoot, 'console');
  const stamp = consoleBuildStamp(opts);
  if (existsSync(join(opts.outDir, 'index.html')) && readStamp(opts.outDir) === stamp) return 'fresh';
  // --no-install: the workspace's own vite, never a fetched one. Builds into different folders (the
  // browser tests' and the server tests', run side by side) do not disturb each other, so Vite's
  // one-build-per-project lock is not wanted.
  await run(
    'npx',
    ['--no-install', 'vite', 'build', '--outDir', opts.outDir, '--emptyOutDir', '--bypass-lock'],
    consoleDir,
    process.env,
  );
  await precompressDir(opts.outDir);
  writeFileSync(join(opts.outDir, STAMP_FILE), JSON.stringify({ stamp, builtAt: new Date().toISOString() }));
  return 'built';
}
