import { useState } from 'react';

import { useGoTo } from '@/app/navigation/useGoTo';
import { useMountedGuard } from '@/app/useMountedGuard';
import * as api from '@/backend/api';
import type { Failed } from '@/backend/api';
import { logFailure } from '@/backend/api';
import { openPrivacyPage } from '@/backend/privacyPage';
import { useScreenToast } from '@/controls/toast';
import { debugLog } from '@/lib/debugLog';
import { messageOf } from '@/lib/messageOf';
import { useSession } from '@/session/SessionProvider';

import { saveMyData } from './saveMyData';

export const WRONG_PASSWORD_TEXT = 'The password is not correct';
export const DELETE_FAILED_TEXT = 'Your account could not be deleted. Try again.';
export const MY_DATA_FAILED_TEXT = 'Your data could not be fetched. Try again.';

/**
 * Too many tries (429) and a server too busy to do it now (503) are told in the backend's words, which say
 * when to try again; any other failure by the sheet's own text.
 */
function deleteFailureText(failed: Failed): string {
  const explained = failed.status === 429 || failed.status === 503;
  return explained && failed.message !== undefined ? failed.message : DELETE_FAILED_TEXT;
}

/**
 * The profile's own-account controls: the copy of the student's data, and deleting the account behind
 * a confirmation that asks for the password again. A deleted account's device is signed out like a
 * logout: the store is emptied and Login opens.
 */
export function useOwnAccount() {
  const goTo = useGoTo();
  const guard = useMountedGuard();
  const session = useSession();
  const showToast = useScreenToast();
  const [confirming, setConfirming] = useState(false);
  const [password, setPassword] = useState('');
  const [deleting, setDeleting] = useState(false);
  const [refusal, setRefusal] = useState('');
  const [fetchingData, setFetchingData] = useState(false);

  const askToDelete = () => {
    setPassword('');
    setRefusal('');
    setConfirming(true);
  };

  const cancelDelete = () => {
    if (deleting) return;
    setConfirming(false);
    setPassword('');
    setRefusal('');
  };

  const confirmDelete = () => {
    if (deleting) return;
    if (password === '') {
      setRefusal(WRONG_PASSWORD_TEXT);
      return;
    }
    setDeleting(true);
    setRefusal('');
    void api.deleteAccount(password).then(
      guard((result) => {
        setDeleting(false);
        if (result.kind === 'ok') {
          setConfirming(false);
          setPassword('');
          session.removeAll().catch((error: unknown) => debugLog(`Signing out failed: ${messageOf(error)}`));
          goTo('Login');
          return;
        }
        if (result.kind === 'refused') {
          setRefusal(result.message ?? WRONG_PASSWORD_TEXT);
          return;
        }
        logFailure('Deleting the account', result);
        setRefusal(deleteFailureText(result));
      }),
    );
  };

  const downloadMyData = () => {
    if (fetchingData) return;
    setFetchingData(true);
    const failed = guard(() => showToast(MY_DATA_FAILED_TEXT));
    void api
      .myData()
      .then(async (result) => {
        if (result.kind !== 'ok') {
          logFailure('My data', result);
          failed();
          return;
        }
        await saveMyData(JSON.stringify(result.data, null, 2));
      })
      .catch((error: unknown) => {
        debugLog(`Saving my data failed: ${messageOf(error)}`);
        failed();
      })
      .finally(guard(() => setFetchingData(false)));
  };

  return {
    confirming,
    password,
    setPassword,
    deleting,
    refusal,
    fetchingData,
    askToDelete,
    cancelDelete,
    confirmDelete,
    downloadMyData,
    openPrivacyPage,
  };
}
