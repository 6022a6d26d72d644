import { useEffect, useRef, useState } from 'react';

import { useGoTo } from '@/app/navigation/useGoTo';
import { useMountedGuard } from '@/app/useMountedGuard';
import * as api from '@/backend/api';
import { logFailure } from '@/backend/api';
import { shownText } from '@/backend/records';
import { useScreenToast } from '@/controls/toast';
import type { AccountForm } from '@/screens/accounts/accountForm';
import { firstFailure } from '@/screens/accounts/accountForm';
import { useSession } from '@/session/SessionProvider';

import { EDIT_RULES } from './editRules';
import { useWillFocus } from './useWillFocus';

export const EDIT_FAILED_TEXT = 'Error Registering user';

const emptyForm: AccountForm = {
  firstName: '',
  lastName: '',
  telephone: '',
  address: '',
  email: '',
  password: '',
  cpassword: '',
};

/**
 * The Edit screen's fields and `handleRegister`. The record fills the fields at mount and again at
 * every will-focus event (so twice on the first appearance), never the two passwords.
 */
export function useProfileEdit() {
  const goTo = useGoTo();
  const guard = useMountedGuard();
  const session = useSession();
  const showToast = useScreenToast();
  const [form, setForm] = useState<AccountForm>(emptyForm);

  const loadRecord = () => {
    session.readStudentId().then(
      guard((stored) => {
        void api.getStudentDetails(stored ?? '').then(
          guard((result) => {
            // A failed record leaves the fields as they were.
            if (result.kind !== 'ok') return;
            const record = result.data;
            setForm((typed) => ({
              ...typed,
              firstName: shownText(record.firstName),
              lastName: shownText(record.lastName),
              email: shownText(record.email),
              telephone: shownText(record.telephone),
              address: shownText(record.address),
            }));
          }),
        );
      }),
      guard(() => goTo('Login')),
    );
  };

  useWillFocus(loadRecord);

  // The steps of the first render are the mount steps; later renders never run them again.
  const mountSteps = useRef(loadRecord);
  useEffect(() => {
    mountSteps.current();
  }, []);

  const change = (field: keyof AccountForm) => (text: string) =>
    setForm((was) => ({ ...was, [field]: text }));

  const handleRegister = () => {
    const failure = firstFailure(EDIT_RULES, form);
    if (failure !== null) {
      showToast(failure);
      return;
    }
    void api.editProfile(form).then(
      guard((result) => {
        if (result.kind === 'ok') {
          // A new password signed out every session; this device goes on with the token it was handed.
          if (result.data.token !== undefined) session.saveToken(result.data.token);
          goTo('Streams');
          return;
        }
        if (result.kind === 'refused') {
          if (result.message !== undefined) showToast(result.message);
          return;
        }
        logFailure('Profile edit', result);
        showToast(EDIT_FAILED_TEXT);
      }),
    );
  };

  return {
    form,
    change: {
      firstName: change('firstName'),
      lastName: change('lastName'),
      telephone: change('telephone'),
      address: change('address'),
      password: change('password'),
      cpassword: change('cpassword'),
    },
    handleRegister,
  };
}
