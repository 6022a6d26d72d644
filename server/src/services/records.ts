import type { TeacherRow, VideoRow } from '../repositories/catalogue.js';
import { isOutsidePage } from './media.js';
import { withAccess } from './mediaAccess.js';

/** Our own pages are stored relative to the public address, which may change between starts. */
export function absolute(publicUrl: string, path: string): string {
  return isOutsidePage(path) ? path : `${publicUrl}/${path}`;
}

export function toTeacherRecord(row: TeacherRow, publicUrl: string) {
  return {
    teacherId: row.teacherId,
    firstName: row.firstName,
    lastName: row.lastName,
    profileImage: row.profileImage,
    promoVideo: absolute(publicUrl, row.promoPath),
    subjectId: row.subjectId,
  };
}

/**
 * A video as the app reads it. `token` is what the lesson's own page and its notes are opened with (the
 * student's token, or the placeholder a shared list holds for it); the app appends `docName` to the
 * documents folder's address as it is, so the notes' name carries it as a query. A page elsewhere is
 * linked as it is: we cannot guard it.
 */
export function toVideoRecord(row: VideoRow, publicUrl: string, token: string) {
  return {
    videoId: row.videoId,
    title: row.title,
    description: row.description,
    link: isOutsidePage(row.linkPath) ? row.linkPath : withAccess(`${publicUrl}/${row.linkPath}`, token),
    thumbImage: row.thumbImage,
    price: row.price,
    docName: row.docName === '' ? '' : withAccess(row.docName, token),
    userName: 0,
    teacherId: row.teacherId,
    videoType: row.videoType,
  };
}
