import { MEDIA_BASEURL } from './settings';

// Folder names as the media store serves them ("techer" is its spelling).
export const mediaFolders = {
  teacherPicture: 'images/techerProfile/',
  studentPicture: 'images/studentProfile/',
  thumbnail: 'images/thumbnails/',
  document: 'images/documents/',
} as const;

// The name is appended as it came in the record, whatever its kind (a missing one reads "undefined").
export function teacherPictureUrl(fileName: unknown): string {
  return MEDIA_BASEURL + mediaFolders.teacherPicture + String(fileName);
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
