import type { TeacherRow, VideoRow } from '../../repositories/catalogue.js';

/**
 * Our own pages are stored relative to the public address, which may change between starts; a page
 * elsewhere (a catalogue may name one) as its https:// address.
 */
export function absolute(publicUrl: string, path: string): string {
  return /^https:\/\//i.test(path) ? path : `${publicUrl}/${path}`;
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

export function toVideoRecord(row: VideoRow, publicUrl: string) {
  return {
    videoId: row.videoId,
    title: row.title,
    description: row.description,
    link: absolute(publicUrl, row.linkPath),
    thumbImage: row.thumbImage,
    price: row.price,
    docName: row.docName,
    userName: 0,
    teacherId: row.teacherId,
    videoType: row.videoType,
  };
}
