/*
 * Holds the registration fields, checks them on a tap, sends them and acts on the answer. An
 * invalid form ends in a toast without a request. An accepted answer leads to Streams once its
 * session is stored; the other outcomes end in a toast. A ref counts unanswered requests and the
 * `loading` state is derived from it.
 */
import { useRef, useState } from 'react';
import { useGoTo } from '@/app/navigation/useGoTo';
import { useMountedGuard } from '@/app/useMountedGuard';
import { logFailure, register } from '@/backend/api';
import { useScreenToast } from '@/controls/toast';
import { debugLog } from '@/lib/debugLog';
import { useSession } from '@/session/SessionProvider';
import { limitMessage } from './refusedByLimit';
import type { AccountForm } from './accountForm';
import { firstFailure } from './accountForm';
import { REGISTRATION_RULES } from './validateField';

/** The Registration screen's seven fields, its overlay flag and `handleRegister`; the screen only draws them. */
export function useRegistration() {
  const goTo = useGoTo();
  const guard = useMountedGuard();
  const session = useSession();
  const showToast = useScreenToast();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [email, setEmail] = useState('');
  const [telephone, setTelephone] = useState('');
  const [address, setAddress] = useState('');
  const [password, setPassword] = useState('');
  const [cpassword, setCpassword] = useState('');
  const [loading, setLoading] = useState(false);
  // Each tap with valid fields sends its own request; the overlay stays until the last one is answered.
  const pending = useRef(0);

  const handleRegister = () => {
    // The same object is checked and then sent, so edits made during the request do not affect it.
    const form: AccountForm = { firstName, lastName, email, telephone, address, password, cpassword };
    // One message is shown per tap. With telephone "077" and e-mail "x" both wrong, the toast is
    // "Invalid Contact Number", since that rule comes first.
    const failure = firstFailure(REGISTRATION_RULES, form);
    if (failure !== null) {
      showToast(failure);
      return;
    }
    // A ref, because callbacks made in different renders must share one count. Two quick taps make
    // it 2; the first answer lowers it to 1 and the overlay stays, the second to 0 and it goes.
    pending.current += 1;
    setLoading(true);
    void register(form).then(
      guard((result) => {
        // Done before the branches, as each may return early and the count must drop for any
        // outcome.
        pending.current -= 1;
        setLoading(pending.current > 0);
        if (result.kind === 'refused') {
          showToast('Email Already Exists!');
          return;
        }
        // `storeSession` runs only for an accepted answer. If it returns false, control falls past
        // the `failed` branch to the last toast.
        if (result.kind === 'ok' && session.storeSession(result.data)) {
          goTo('Streams');
          return;
        }
        if (result.kind === 'failed') {
          logFailure('Registration', result);
          showToast(limitMessage(result) ?? 'Error Registering User');
          return;
        }
        debugLog('Registration answer has no userData.studentId');
        showToast('Error Registering User');
      }),
    );
  };

  return {
    form: { firstName, lastName, email, telephone, address, password, cpassword },
    change: {
      firstName: setFirstName,
      lastName: setLastName,
      email: setEmail,
      telephone: setTelephone,
      address: setAddress,
      password: setPassword,
      cpassword: setCpassword,
    },
    loading,
    handleRegister,
  };
}
