/*
 * Signs the user in and turns the answer into a toast, a log entry or a move to Streams. Each
 * field is kept twice: in state for drawing, and in a ref that the answer's callback can read
 * later. Both change functions must write both copies.
 */
import { useRef, useState } from 'react';
import { useGoTo } from '@/app/navigation/useGoTo';
import { useMountedGuard } from '@/app/useMountedGuard';
import type { Credentials } from '@/backend/api';
import { logFailure, signIn } from '@/backend/api';
import { useScreenToast } from '@/controls/toast';
import { debugLog } from '@/lib/debugLog';
import { useSession } from '@/session/SessionProvider';
import { limitMessage } from './refusedByLimit';

/** The Login screen's state and `handleLogin`; the screen only draws them. */
export function useLogin() {
  const goTo = useGoTo();
  const guard = useMountedGuard();
  const session = useSession();
  const showToast = useScreenToast();
  const [email, setEmail] = useState<string | null>(null);
  const [password, setPassword] = useState<string | null>(null);
  // The refusal toast depends on the fields as they are when the answer arrives, not when it was sent.
  const latest = useRef<Credentials>({ email: null, password: null });

  // The callback in `handleLogin` closes over the state of one render, so text typed after the tap
  // would be invisible to it. The ref is one object across renders and has the newest text.
  const changeEmail = (text: string) => {
    latest.current.email = text;
    setEmail(text);
  };
  const changePassword = (text: string) => {
    latest.current.password = text;
    setPassword(text);
  };

  const handleLogin = () => {
    // A new object is sent, because `latest.current` itself goes on changing as the user types.
    void signIn({ email: latest.current.email, password: latest.current.password }).then(
      guard((result) => {
        if (result.kind === 'failed') {
          logFailure('Sign-in', result);
          const limit = limitMessage(result);
          if (limit !== undefined) showToast(limit);
          return;
        }
        // If a wrong password was sent and the field is cleared before the refusal arrives, the
        // toast asks for credentials.
        if (result.kind === 'refused') {
          const now = latest.current;
          showToast(now.email && now.password ? 'Invalid Username/Password!' : 'Please Input Credentials!');
          return;
        }
        // The session is stored before the move to Streams; a false result leaves the user on this
        // screen.
        if (!session.storeSession(result.data)) {
          debugLog('Sign-in answer has no userData.studentId');
          return;
        }
        goTo('Streams');
      }),
    );
  };

  return { email, password, changeEmail, changePassword, handleLogin };
}
