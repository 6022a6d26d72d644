import type { ResizedPicture } from './pictureResize';

/**
 * The upload's two parts in the order the backend reads them: the picture "imagex" first, then
 * "email". React Native's FormData sends a part given as { uri, name, type } as that file.
 */
export async function pictureUploadForm(picture: ResizedPicture, email: string): Promise<FormData> {
  const form = new FormData();
  const file = { uri: picture.uri, name: picture.name, type: 'image/jpeg' };
  form.append('imagex', file as unknown as Blob);
  form.append('email', email);
  return form;
}
