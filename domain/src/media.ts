// The media store's folders, as the backend stores files and the app builds their addresses
// ("techerProfile" is the store's spelling).
export const MEDIA_FOLDERS = {
  teacherPictures: 'images/techerProfile',
  studentPictures: 'images/studentProfile',
  thumbnails: 'images/thumbnails',
  documents: 'images/documents',
  lessons: 'lessons',
} as const;
