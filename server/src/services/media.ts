import { join } from 'node:path';

/** The picture of a student who has not uploaded one; it ships with the demo media. */
export const DEFAULT_PROFILE_IMAGE = 'default-avatar.png';

// Folder names as the app builds media addresses ("techerProfile" included).
export const MEDIA_FOLDERS = {
  teacherPictures: 'images/techerProfile',
  studentPictures: 'images/studentProfile',
  thumbnails: 'images/thumbnails',
  documents: 'images/documents',
  lessons: 'lessons',
} as const;

export function studentPicturesDir(mediaDir: string): string {
  return join(mediaDir, MEDIA_FOLDERS.studentPictures);
}

/** Names this server gives uploaded pictures; only such files are ever deleted. */
export const UPLOADED_PICTURE_NAME = /^[0-9a-f]{32}\.jpg$/;

/** A page kept elsewhere (a catalogue may name one) is stored as its https:// address. */
export function isOutsidePage(path: string): boolean {
  return /^https:\/\//i.test(path);
}
