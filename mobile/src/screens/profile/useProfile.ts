import { useState } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { useGoTo } from '@/app/navigation/useGoTo';
import { useMountedGuard } from '@/app/useMountedGuard';
import { useOnMount } from '@/app/useOnMount';
import * as api from '@/backend/api';
import { logFailure } from '@/backend/api';
import type { AvailableVideo } from '@/backend/records';
import { shownText } from '@/backend/records';
import { useScreenToast } from '@/controls/toast';
import { debugLog } from '@/lib/debugLog';
import { messageOf } from '@/lib/messageOf';
import { useSession } from '@/session/SessionProvider';

import type { HistoryCard } from './historyCards';
import { emptyHistoryCards, fillHistoryCards } from './historyCards';
import { medalForCount } from './medalLadder';
import { usePictureChange } from './usePictureChange';
import { useWillFocus } from './useWillFocus';

// The indicator shows this long after mount, once; later focuses refresh the page in place.
export const PROFILE_INDICATOR_MS = 1000;

export type ProfileDetails = {
  studentId: string;
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  address: string;
  profilePicture: string;
};

const noDetails: ProfileDetails = {
  studentId: '',
  first_name: '',
  last_name: '',
  email: '',
  phone: '',
  address: '',
  profilePicture: '',
};

/**
 * The Profile screen's data. At every will-focus event three loads start side by side, each reading
 * the student's id by itself: the record, the purchase count with its medal, and the history. Each
 * writes only its own fields, so whichever answer comes last wins for those.
 */
export function useProfile() {
  const goTo = useGoTo();
  const guard = useMountedGuard();
  const session = useSession();
  const showToast = useScreenToast();
  const [details, setDetails] = useState<ProfileDetails>(noDetails);
  const [viewCount, setViewCount] = useState<number | string>('');
  const [imgSource, setImgSource] = useState<ImageSourcePropType | undefined>(undefined);
  const [medalName, setMedalName] = useState('');
  const [available, setAvailable] = useState<AvailableVideo[]>([]);
  const [cards, setCards] = useState<readonly HistoryCard[]>(emptyHistoryCards);
  const [loading, setLoading] = useState(true);

  const loadRecord = () => {
    session.readStudentId().then(
      guard((stored) => {
        const studentId = stored ?? '';
        void api.getStudentDetails(studentId).then(
          guard((result) => {
            // A failed record is passed over: the details keep what they showed.
            if (result.kind !== 'ok') return;
            const record = result.data;
            setDetails({
              studentId,
              first_name: shownText(record.firstName),
              last_name: shownText(record.lastName),
              email: shownText(record.email),
              phone: shownText(record.telephone),
              address: shownText(record.address),
              profilePicture: shownText(record.profileImage),
            });
          }),
        );
      }),
      guard(() => goTo('Login')),
    );
  };

  const loadPurchaseCount = () => {
    session.readStudentId().then(
      guard((stored) => {
        void api.getPurchaseCount(stored ?? '').then(
          guard((result) => {
            if (result.kind !== 'ok') return;
            const { purchases } = result.data;
            setViewCount(purchases);
            // A count on no rung leaves the picture as it was.
            const rung = medalForCount(purchases);
            if (rung) {
              setImgSource(rung.picture);
              setMedalName(rung.name);
            }
          }),
        );
      }),
      (error: unknown) => debugLog(`Profile: reading studentId failed: ${messageOf(error)}`),
    );
  };

  const loadHistory = () => {
    session.readStudentId().then(
      guard((stored) => {
        void api.getAvailableVideos(stored ?? '').then(
          guard((result) => {
            if (result.kind !== 'ok') {
              logFailure('History', result);
              return;
            }
            setAvailable(result.data);
            setCards((held) => fillHistoryCards(held, result.data));
          }),
        );
      }),
      (error: unknown) => debugLog(`Profile: reading studentId failed: ${messageOf(error)}`),
    );
  };

  useWillFocus(() => {
    loadRecord();
    loadPurchaseCount();
    loadHistory();
  });

  useOnMount(() => {
    setTimeout(
      guard(() => setLoading(false)),
      PROFILE_INDICATOR_MS,
    );
  });

  /** Empties the whole store and goes to Login at once, without waiting for the store. */
  const logout = () => {
    session.removeAll().catch((error: unknown) => debugLog(`Signing out failed: ${messageOf(error)}`));
    goTo('Login');
  };

  const changeProfilePicture = usePictureChange(details.email, showToast, loadRecord);

  return {
    ...details,
    viewCount,
    imgSource,
    medalName,
    available,
    cards,
    loading,
    logout,
    changeProfilePicture,
  };
}
