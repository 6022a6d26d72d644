import { randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  copyFileSync,
  existsSync,
  fstatSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { dirname, join, sep } from 'node:path';
import type { MediaFile } from './format.js';
import type { MediaChange } from './plan.js';

const CHUNK = 1 << 20;

/** Whether `path` is `root` or inside it; both already resolved. */
function isInside(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

/**
 * Why a media file of the catalogue's media folder cannot be imported, or undefined when it can: it
 * must be a regular file, not a link, in a folder that is inside the media folder once links among its
 * folders are followed. A file outside it could be anything on this machine (the data folder's secrets
 * among them) and would be served to anyone from the media store.
 */
export function sourceProblem(mediaDir: string, path: string): string | undefined {
  const full = join(mediaDir, path);
  let root: string;
  let folder: string;
  try {
    root = realpathSync(mediaDir);
    folder = realpathSync(dirname(full));
  } catch {
    return `the media file ${path} is not in ${mediaDir}`;
  }
  if (!isInside(root, folder)) {
    return `the media file ${path} is in a folder outside ${mediaDir} (a link leads to ${folder}); only files inside the media folder are imported`;
  }
  let stats;
  try {
    stats = lstatSync(full);
  } catch {
    return `the media file ${path} is not in ${mediaDir}`;
  }
  if (stats.isSymbolicLink()) {
    return `the media file ${path} is a symbolic link; only regular files are imported, never what a link points to`;
  }
  if (!stats.isFile()) return `the media file ${path} in ${mediaDir} is not a regular file`;
  return undefined;
}

/**
 * Opens a media file of the catalogue's media folder for reading, refusing a link (O_NOFOLLOW) and
 * anything the opened file turns out not to be a regular file, and checking its folders again: the
 * folder may have changed since it was checked.
 */
export function openSource(mediaDir: string, path: string): number {
  const problem = sourceProblem(mediaDir, path);
  if (problem) throw new Error(problem);
  const fd = openSync(join(mediaDir, path), constants.O_RDONLY | constants.O_NOFOLLOW);
  if (!fstatSync(fd).isFile()) {
    closeSync(fd);
    throw new Error(`the media file ${path} in ${mediaDir} is not a regular file`);
  }
  return fd;
}

/** Reads the open file to its end, handing each chunk to `use`. */
function eachChunk(fd: number, use: (chunk: Buffer) => void): void {
  const buffer = Buffer.allocUnsafe(CHUNK);
  for (;;) {
    const n = readSync(fd, buffer, 0, CHUNK, null);
    if (n === 0) return;
    use(buffer.subarray(0, n));
  }
}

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
 * Copies one file of a catalogue's media folder into the media store: read through a descriptor that
 * refused links, written under a dot name first and then renamed, so the server never sends half a
 * file and a copy cut short leaves nothing under the real name.
 */
function copySource(fromDir: string, path: string, storeDir: string): void {
  const target = join(storeDir, path);
  mkdirSync(dirname(target), { recursive: true });
  const partial = join(dirname(target), `.${randomBytes(8).toString('hex')}.part`);
  const from = openSource(fromDir, path);
  try {
    const to = openSync(partial, 'wx', 0o644);
    try {
      eachChunk(from, (chunk) => {
        for (let done = 0; done < chunk.length;) done += writeSync(to, chunk, done);
      });
    } finally {
      closeSync(to);
    }
    renameSync(partial, target);
  } finally {
    closeSync(from);
    rmSync(partial, { force: true });
  }
}

/** Copies the files of a catalogue's media folder into the media store (see copySource). */
export function copyMedia(changes: MediaChange[], fromDir: string, storeDir: string): void {
  for (const { path } of changes) copySource(fromDir, path, storeDir);
}

/** Copies files of the media store out, into an export's media folder. */
export function exportMedia(changes: MediaChange[], storeDir: string, toDir: string): void {
  for (const { path } of changes) {
    const target = join(toDir, path);
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(join(storeDir, path), target);
  }
}
