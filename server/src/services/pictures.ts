import { randomBytes } from 'node:crypto';
import { mkdir, rename, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import sharp from 'sharp';
import type { StudentsRepository } from '../repositories/students.js';
import { DEFAULT_PROFILE_IMAGE, UPLOADED_PICTURE_NAME } from './media.js';

/** The largest upload read; the app sends pictures of 80 × 80, a few kilobytes. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

/**
 * The most pixels a picture may have (16.7 megapixels, 4096 × 4096), read from its header before any
 * decoding: a few bytes can claim 65,500 × 65,500, which would take gigabytes to decode.
 */
export const MAX_PICTURE_PIXELS = 4096 * 4096;
export const MAX_PICTURE_SIDE_TEXT = '4096 × 4096';

/** Stored pictures fit within this many pixels a side; they are shown at 80 × 80 at most. */
export const STORED_PICTURE_SIDE = 512;

const STORED_QUALITY = 85;

// Each upload is decoded once: libvips' operation cache would only hold on to memory.
sharp.cache(false);

export type PreparedPicture =
  | { kind: 'ready'; bytes: Buffer; width: number; height: number }
  | { kind: 'not a JPEG' }
  | { kind: 'too many pixels'; width: number; height: number };

/** A start-of-image marker followed by another marker: what a JPEG begins with. */
function startsLikeJpeg(bytes: Buffer): boolean {
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * Decodes an uploaded picture and makes the JPEG that is stored: turned upright by its orientation tag,
 * fitted within STORED_PICTURE_SIDE and encoded anew, so nothing of the upload's own bytes is kept
 * (no metadata such as where a photo was taken, nothing after the image).
 */
export async function preparePicture(upload: Buffer): Promise<PreparedPicture> {
  if (!startsLikeJpeg(upload)) return { kind: 'not a JPEG' };
  let width: number;
  let height: number;
  try {
    // Only the header is read here, so no limit is needed yet.
    const header = await sharp(upload, { limitInputPixels: false }).metadata();
    if (header.format !== 'jpeg' || !header.width || !header.height) return { kind: 'not a JPEG' };
    ({ width, height } = header);
  } catch {
    return { kind: 'not a JPEG' };
  }
  if (width * height > MAX_PICTURE_PIXELS) return { kind: 'too many pixels', width, height };
  try {
    const { data, info } = await sharp(upload, { limitInputPixels: MAX_PICTURE_PIXELS })
      .rotate()
      .resize(STORED_PICTURE_SIDE, STORED_PICTURE_SIDE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: STORED_QUALITY })
      .toBuffer({ resolveWithObject: true });
    return { kind: 'ready', bytes: data, width: info.width, height: info.height };
  } catch {
    // A header that reads and image data that does not (cut short, damaged).
    return { kind: 'not a JPEG' };
  }
}

/**
 * Writes under a dot name the media store does not serve, then renames: a write cut short (a full disk)
 * leaves no half picture behind, and the final name only ever holds a whole file. Answers false when the
 * disk is full.
 */
async function storeAtomically(path: string, bytes: Buffer): Promise<boolean> {
  const temporary = join(dirname(path), `.${basename(path)}.${randomBytes(4).toString('hex')}.tmp`);
  try {
    await writeFile(temporary, bytes, { flag: 'wx' });
    await rename(temporary, path);
    return true;
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    if ((error as NodeJS.ErrnoException).code === 'ENOSPC') return false;
    throw error;
  }
}

export type PictureChange =
  | { kind: 'changed' }
  | Exclude<PreparedPicture, { kind: 'ready' }>
  /** the disk is full */
  | { kind: 'no room' };

/**
 * Makes the uploaded picture the student's: prepared, stored under a new name in `picturesDir`, named
 * in the student's record; the picture it replaces is removed once no record names it (never the
 * default picture, nor a file this server did not name).
 */
export async function changeProfilePicture(
  students: StudentsRepository,
  picturesDir: string,
  studentId: number,
  upload: Buffer,
  log: FastifyBaseLogger,
): Promise<PictureChange> {
  const prepared = await preparePicture(upload);
  if (prepared.kind !== 'ready') return prepared;

  const fileName = `${randomBytes(16).toString('hex')}.jpg`;
  const path = join(picturesDir, fileName);
  await mkdir(picturesDir, { recursive: true });
  if (!(await storeAtomically(path, prepared.bytes))) return { kind: 'no room' };
  let previous: string | undefined;
  try {
    previous = await students.replaceProfileImage(studentId, fileName);
  } catch (error) {
    await unlink(path).catch(() => undefined);
    throw error;
  }
  if (
    previous &&
    previous !== DEFAULT_PROFILE_IMAGE &&
    UPLOADED_PICTURE_NAME.test(previous) &&
    !(await students.isProfileImageInUse(previous))
  ) {
    await unlink(join(picturesDir, previous)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') log.warn({ err: error }, 'old picture not removed');
    });
  }
  return { kind: 'changed' };
}
