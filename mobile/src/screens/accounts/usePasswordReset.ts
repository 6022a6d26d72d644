/*
 * Sends the password reset request for the typed address and shows the outcome as a toast. The
 * button's label doubles as the progress sign: it changes when the request starts and goes back
 * once the answer is handled.
 */
import { useState } from 'react';
import { useMountedGuard } from '@/app/useMountedGuard';
import { logFailure, requestPasswordReset } from '@/backend/api';
import { useScreenToast } from '@/controls/toast';
import { debugLog } from '@/lib/debugLog';
import { limitMessage } from './refusedByLimit';

const IDLE_LABEL = 'Send mail';
const WAITING_LABEL = 'Please wait...';

/** The Password recovery screen's state and `sendEmail`; the screen only draws them. */
export function usePasswordReset() {
  const guard = useMountedGuard();
  const showToast = useScreenToast();
  const [email, setEmail] = useState('');
  const [buttonTextWait, setButtonTextWait] = useState(IDLE_LABEL);

  const sendEmail = () => {
    setButtonTextWait(WAITING_LABEL);
    void requestPasswordReset(email).then(
      guard((result) => {
        // A failure gets a toast only for the statuses `limitMessage` knows (429, 400, 503);
        // others are just logged. The label is restored before this early return, or it would stay
        // at "Please wait...".
        if (result.kind === 'failed') {
          logFailure('Password reset request', result);
          const limit = limitMessage(result);
          if (limit !== undefined) showToast(limit);
          setButtonTextWait(IDLE_LABEL);
          return;
        }
        debugLog('Password reset answer', result);
        showToast(result.kind === 'ok' ? 'Verification mail sent!' : 'Unable to send verification mail!');
        setButtonTextWait(IDLE_LABEL);
      }),
    );
  };

  return { email, setEmail, buttonTextWait, sendEmail };
}
