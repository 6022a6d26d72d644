import { join } from 'node:path';
import { MEDIA_FOLDERS } from '@tolmera/domain/media';

/** The picture of a student who has not uploaded one; it ships with the demo media. */
export const DEFAULT_PROFILE_IMAGE = 'default-avatar.png';

export { MEDIA_FOLDERS };

export function studentPicturesDir(mediaDir: string): string {
  return join(mediaDir, MEDIA_FOLDERS.studentPictures);
}

/** Names this server gives uploaded pictures; only such files are ever deleted. */
export const UPLOADED_PICTURE_NAME = /^[0-9a-f]{32}\.jpg$/;

/** A page kept elsewhere (a catalogue may name one) is stored as its https:// address. */
export function isOutsidePage(path: string): boolean {
  return /^https:\/\//i.test(path);
}
