import { Linking } from 'react-native';

import { debugLog } from '@/lib/debugLog';
import { messageOf } from '@/lib/messageOf';

import { privacyPagePath } from './endpoints';
import { BACKEND_BASEURL } from './settings';

/** The backend's privacy page, whose text the operator keeps. */
export const PRIVACY_ADDRESS = BACKEND_BASEURL + privacyPagePath;

/** Opens the privacy page in the system browser (a new tab on the web). */
export function openPrivacyPage(): void {
  Linking.openURL(PRIVACY_ADDRESS).catch((error: unknown) =>
    debugLog(`Opening the privacy page failed: ${messageOf(error)}`),
  );
}
