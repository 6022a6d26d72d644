import type { ImageManipulatorContext } from 'expo-image-manipulator';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

// The package's web typings name the module's class where both platforms hand out its instance.
const manipulator = ImageManipulator as unknown as { manipulate(uri: string): ImageManipulatorContext };

/**
 * The uploaded picture fits within this many pixels each way: sharp in the 125-point circle on a 3x
 * screen, and far below the backend's upload limit as a JPEG.
 */
export const PICTURE_MAX_SIDE = 375;
export const PICTURE_JPEG_QUALITY = 0.9;

export type PickedPhoto = { uri: string; width: number; height: number };
export type ResizedPicture = { uri: string; name: string; width: number; height: number };

/**
 * The resize that brings the larger side down to the limit (the other follows in proportion), or
 * undefined for a picture that fits already.
 */
export function fitWithin(
  width: number,
  height: number,
  max = PICTURE_MAX_SIDE,
): { width: number } | { height: number } | undefined {
  if (width <= max && height <= max) return undefined;
  return width >= height ? { width: max } : { height: max };
}

/** The last segment of the file's address, with ".jpg" added when it has no JPEG ending (a web blob). */
export function resizedFileName(uri: string): string {
  const last = uri.split(/[/\\]/).pop() || 'picture';
  return /\.jpe?g$/i.test(last) ? last : `${last}.jpg`;
}

/** Fits the photo within 375 × 375 as a JPEG at quality 90, without rotating it. */
export async function resizePicture(photo: PickedPhoto): Promise<ResizedPicture> {
  const context = manipulator.manipulate(photo.uri);
  let { width, height } = photo;
  // Some pickers report 0 for a size they do not know: measure the photo itself then.
  if (!(width > 0 && height > 0)) {
    const original = await context.renderAsync();
    ({ width, height } = original);
  }
  const size = fitWithin(width, height);
  if (size) context.resize(size);
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: PICTURE_JPEG_QUALITY });
  return { uri: saved.uri, name: resizedFileName(saved.uri), width: saved.width, height: saved.height };
}
