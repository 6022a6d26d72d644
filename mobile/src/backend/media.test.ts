/*
 * Checks that each builder joins the media base address, its folder and the unencoded file name,
 * with a missing name turning into the text "undefined".
 */
import { documentUrl, studentPictureUrl, teacherPictureUrl, thumbnailUrl } from './media';
import { MEDIA_BASEURL } from './settings';

it.each([
  [teacherPictureUrl, 'images/techerProfile/'],
  [studentPictureUrl, 'images/studentProfile/'],
  [thumbnailUrl, 'images/thumbnails/'],
  [documentUrl, 'images/documents/'],
])('%p puts the file name unchanged after its folder', (build, folder) => {
  expect(build('a b.png')).toBe(`${MEDIA_BASEURL}${folder}a b.png`);
  expect(build(undefined)).toBe(`${MEDIA_BASEURL}${folder}undefined`);
});
