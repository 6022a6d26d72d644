import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  copyFileSync,
  existsSync,
  fstatSync,
  fsyncSync,
  linkSync,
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

/** The files of the media store that `toDir` lacks, or holds with other content (for an export). */
export function mediaChanges(files: MediaFile[], storeDir: string, toDir: string): MediaChange[] {
  const changes: MediaChange[] = [];
  for (const { path } of files) {
    const target = join(toDir, path);
    if (!existsSync(target)) changes.push({ path, action: 'add' });
    else if (!sameContent(join(storeDir, path), target)) changes.push({ path, action: 'replace' });
  }
  return changes;
}

const sha256 = () => createHash('sha256');

/** The SHA-256 of a file of a catalogue's media folder, read as `openSource` allows. */
function sourceHash(fromDir: string, path: string): string {
  const fd = openSource(fromDir, path);
  try {
    const hash = sha256();
    eachChunk(fd, (chunk) => hash.update(chunk));
    return hash.digest('hex');
  } finally {
    closeSync(fd);
  }
}

/** The SHA-256 of a file of the media store. */
function storeHash(path: string): string {
  const fd = openSync(path, 'r');
  try {
    const hash = sha256();
    eachChunk(fd, (chunk) => hash.update(chunk));
    return hash.digest('hex');
  } finally {
    closeSync(fd);
  }
}

const HASH_LENGTH = 12;
const HASH_SUFFIX = new RegExp(`\\.[0-9a-f]{${HASH_LENGTH}}$`);

/**
 * The name new content of a file goes under when the store holds other content under the name given:
 * the name with the start of its content's SHA-256 before the extension (`cells.1f0c9a2b3d4e.png`). A
 * name that carries such a part already (an exported one) has it replaced, so names do not grow.
 */
export function contentName(name: string, hash: string): string {
  const dot = name.lastIndexOf('.');
  const stem = name.slice(0, dot).replace(HASH_SUFFIX, '');
  return `${stem}.${hash.slice(0, HASH_LENGTH)}${name.slice(dot)}`;
}

/** A media file of the catalogue as it goes into the store. */
export type PlacedFile = {
  /** folder and name in the catalogue's media folder */
  source: string;
  /** folder and name in the media store */
  stored: string;
  hash: string;
};

/**
 * Where each media file goes in the store, and which must be copied. A file goes under the name it was
 * given when the store lacks that name or holds the same content under it. Other content under that
 * name stays as it is, for the records that name it (and a failed import leaves it untouched): the new
 * content goes under its content name (`contentName`), which the records of the file are then to name.
 */
export function placeMedia(
  files: MediaFile[],
  fromDir: string,
  storeDir: string,
): { placed: PlacedFile[]; changes: MediaChange[] } {
  const placed: PlacedFile[] = [];
  const changes: MediaChange[] = [];
  for (const { path } of files) {
    const hash = sourceHash(fromDir, path);
    const given = join(storeDir, path);
    if (!existsSync(given)) {
      placed.push({ source: path, stored: path, hash });
      changes.push({ path, action: 'add' });
      continue;
    }
    if (storeHash(given) === hash) {
      placed.push({ source: path, stored: path, hash });
      continue;
    }
    const slash = path.lastIndexOf('/');
    const stored = `${path.slice(0, slash)}/${contentName(path.slice(slash + 1), hash)}`;
    placed.push({ source: path, stored, hash });
    const target = join(storeDir, stored);
    if (!existsSync(target)) changes.push({ path: stored, action: 'replace', from: path });
    else if (storeHash(target) !== hash) {
      throw new Error(
        `${target} holds other content than ${join(fromDir, path)}, under that file's content name`,
      );
    }
  }
  return { placed, changes };
}

/**
 * Copies one file of a catalogue's media folder into the media store: read through a descriptor that
 * refused links, written under a dot name first and then linked under its name, so the server never
 * sends half a file and no file of the store is ever overwritten. Answers whether this call created
 * the file (false when an import beside this one had just put the same content there).
 */
export function copyIntoStore(fromDir: string, file: PlacedFile, storeDir: string): boolean {
  const target = join(storeDir, file.stored);
  mkdirSync(dirname(target), { recursive: true });
  const partial = join(dirname(target), `.${randomBytes(8).toString('hex')}.part`);
  const from = openSource(fromDir, file.source);
  try {
    const hash = sha256();
    const to = openSync(partial, 'wx', 0o644);
    try {
      eachChunk(from, (chunk) => {
        hash.update(chunk);
        for (let done = 0; done < chunk.length;) done += writeSync(to, chunk, done);
      });
      fsyncSync(to);
    } finally {
      closeSync(to);
    }
    if (hash.digest('hex') !== file.hash) {
      throw new Error(`${join(fromDir, file.source)} changed while it was being imported`);
    }
    return placeUnder(partial, target, file.hash);
  } finally {
    closeSync(from);
    rmSync(partial, { force: true });
  }
}

/** Gives the written file its name unless the name is taken; answers whether it was given. */
function placeUnder(partial: string, target: string, hash: string): boolean {
  try {
    linkSync(partial, target);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // A store on a filesystem without hard links: renamed, after a look for the name.
    if (code !== 'EEXIST' && !existsSync(target)) {
      renameSync(partial, target);
      return true;
    }
  }
  if (storeHash(target) !== hash) {
    throw new Error(
      `${target} was written with other content by another import meanwhile; run the import again`,
    );
  }
  return false;
}

/** Copies the changed files into the store; answers the store paths this call created. */
export function copyMedia(
  placed: PlacedFile[],
  changes: MediaChange[],
  fromDir: string,
  storeDir: string,
  created: string[] = [],
): string[] {
  const byStored = new Map(placed.map((file) => [file.stored, file]));
  for (const { path } of changes) {
    if (copyIntoStore(fromDir, byStored.get(path)!, storeDir)) created.push(path);
  }
  return created;
}

/** Copies files of the media store out, into an export's media folder. */
export function exportMedia(changes: MediaChange[], storeDir: string, toDir: string): void {
  for (const { path } of changes) {
    const target = join(toDir, path);
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(join(storeDir, path), target);
  }
}
