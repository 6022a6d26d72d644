import { MEDIA_BASEURL } from './settings';

// Folder names as the media store serves them ("techer" is its spelling).
export const mediaFolders = {
  teacherPicture: 'images/techerProfile/',
  studentPicture: 'images/studentProfile/',
  thumbnail: 'images/thumbnails/',
  document: 'images/documents/',
} as const;

export function teacherPictureUrl(fileName: string | undefined): string {
  return MEDIA_BASEURL + mediaFolders.teacherPicture + fileName;
}

export function studentPictureUrl(fileName: string | undefined): string {
  return MEDIA_BASEURL + mediaFolders.studentPicture + fileName;
}

export function thumbnailUrl(fileName: string | undefined): string {
  return MEDIA_BASEURL + mediaFolders.thumbnail + fileName;
}

export function documentUrl(fileName: string | undefined): string {
  return MEDIA_BASEURL + mediaFolders.document + fileName;
}
