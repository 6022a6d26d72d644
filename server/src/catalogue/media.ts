import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { MediaFile } from './format.js';
import type { MediaChange } from './plan.js';

function sameContent(a: string, b: string): boolean {
  if (statSync(a).size !== statSync(b).size) return false;
  return readFileSync(a).equals(readFileSync(b));
}

/** The files the folder lacks. */
export function missingMedia(files: MediaFile[], dir: string): string[] {
  return files.filter(({ path }) => !existsSync(join(dir, path))).map(({ path }) => path);
}

/** The files of `fromDir` that the media store lacks, or holds with other content. */
export function mediaChanges(files: MediaFile[], fromDir: string, storeDir: string): MediaChange[] {
  const changes: MediaChange[] = [];
  for (const { path } of files) {
    const target = join(storeDir, path);
    if (!existsSync(target)) changes.push({ path, action: 'add' });
    else if (!sameContent(join(fromDir, path), target)) changes.push({ path, action: 'replace' });
  }
  return changes;
}

/**
 * Copies the files into the media store, each under a dot name first and then renamed, so the server
 * never sends half a file and a copy cut short leaves nothing under the real name.
 */
export function copyMedia(changes: MediaChange[], fromDir: string, storeDir: string): void {
  for (const { path } of changes) {
    const target = join(storeDir, path);
    mkdirSync(dirname(target), { recursive: true });
    const partial = join(dirname(target), `.${randomBytes(8).toString('hex')}.part`);
    try {
      copyFileSync(join(fromDir, path), partial);
      renameSync(partial, target);
    } finally {
      rmSync(partial, { force: true });
    }
  }
}
