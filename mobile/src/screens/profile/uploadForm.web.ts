import type { ResizedPicture } from './pictureResize';

/**
 * The upload's two parts in the order the backend reads them: the picture "imagex" first, then
 * "email". In the browser the resized picture is a blob address, read back here as the file's bytes.
 */
export async function pictureUploadForm(picture: ResizedPicture, email: string): Promise<FormData> {
  const bytes = await (await fetch(picture.uri)).blob();
  const form = new FormData();
  form.append('imagex', new Blob([bytes], { type: 'image/jpeg' }), picture.name);
  form.append('email', email);
  return form;
}
