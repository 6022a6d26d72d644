import { MEDIA_FOLDERS } from '@tolmera/domain/media';

import { MEDIA_BASEURL } from './settings';

// The store's folders, each with the slash a file name follows.
export const mediaFolders = {
  teacherPicture: `${MEDIA_FOLDERS.teacherPictures}/`,
  studentPicture: `${MEDIA_FOLDERS.studentPictures}/`,
  thumbnail: `${MEDIA_FOLDERS.thumbnails}/`,
  document: `${MEDIA_FOLDERS.documents}/`,
} as const;

// The name is appended as it came in the record, whatever its kind (a missing one reads "undefined").
export function teacherPictureUrl(fileName: unknown): string {
  return MEDIA_BASEURL + mediaFolders.teacherPicture + String(fileName);
}

/** A deleted account's comments come with an empty file name: no picture to load. */
export function hasStudentPicture(fileName: unknown): boolean {
  return fileName !== '';
}

export function studentPictureUrl(fileName: unknown): string {
  return MEDIA_BASEURL + mediaFolders.studentPicture + String(fileName);
}

export function thumbnailUrl(fileName: unknown): string {
  return MEDIA_BASEURL + mediaFolders.thumbnail + String(fileName);
}

export function documentUrl(fileName: unknown): string {
  return MEDIA_BASEURL + mediaFolders.document + String(fileName);
}
