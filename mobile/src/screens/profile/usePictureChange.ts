import { launchImageLibraryAsync } from 'expo-image-picker';
import { useCallback, useRef } from 'react';

import { useMountedGuard } from '@/app/useMountedGuard';
import * as api from '@/backend/api';
import { logFailure } from '@/backend/api';
import { debugLog } from '@/lib/debugLog';

import type { PickedPhoto, ResizedPicture } from './pictureResize';
import { resizePicture } from './pictureResize';
import { showResizeAlert } from './resizeAlert';
import { pictureUploadForm } from './uploadForm';

export const PICTURE_FAILED_TEXT = 'Error updating profile picture!';

async function pickPhoto(): Promise<PickedPhoto | undefined> {
  try {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
    if (result.canceled) return undefined;
    const [asset] = result.assets;
    if (!asset) return undefined;
    return { uri: asset.uri, width: asset.width, height: asset.height };
  } catch (error) {
    debugLog('Profile picture: the photo library failed', error);
    return undefined;
  }
}

/**
 * The picture change of the Profile screen: pick a photo, fit it within 375 × 375 as a JPEG, upload it
 * with the student's e-mail address. A success calls `onChanged` (the screen reloads the record, which
 * names the new picture). Each tap runs on its own, also while an upload is open.
 */
export function usePictureChange(
  email: string,
  showToast: (text: string) => void,
  onChanged: () => void,
): () => void {
  const guard = useMountedGuard();
  // The address in the screen's state when the form is built, not when the control was tapped.
  const currentEmail = useRef(email);
  currentEmail.current = email;
  const changed = useRef(onChanged);
  changed.current = onChanged;

  return useCallback(() => {
    void (async () => {
      const photo = await pickPhoto();
      if (!photo) return;
      let picture: ResizedPicture;
      try {
        picture = await resizePicture(photo);
      } catch (error) {
        debugLog('Profile picture: resizing failed', error);
        guard(showResizeAlert)();
        return;
      }
      let form: FormData;
      try {
        form = await pictureUploadForm(picture, currentEmail.current);
      } catch (error) {
        debugLog('Profile picture: the resized file cannot be read', error);
        guard(showResizeAlert)();
        return;
      }
      const result = await api.changeProfileImage(form);
      guard(() => {
        if (result.kind === 'ok') {
          changed.current();
          return;
        }
        if (result.kind === 'refused') {
          if (result.message !== undefined) showToast(result.message);
          return;
        }
        logFailure('Profile picture upload', result);
        showToast(PICTURE_FAILED_TEXT);
      })();
    })();
  }, [guard, showToast]);
}
