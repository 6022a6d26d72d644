import sharp from 'sharp';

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
