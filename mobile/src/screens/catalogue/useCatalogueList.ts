import { useEffect, useRef, useState } from 'react';

import { useGoTo } from '@/app/navigation/useGoTo';
import { useMountedGuard } from '@/app/useMountedGuard';
import { request } from '@/backend/client';
import { debugLog } from '@/lib/debugLog';
import { endpoints } from '@/backend/endpoints';
import { authenticate } from '@/session/sessionStore';

import { listFromAnswer } from './records';

// The indicator stays this long after the list has arrived.
export const LIST_SETTLE_MS = 500;

type ListLoad<T> = {
  endpoint: keyof typeof endpoints;
  params?: ReadonlyArray<string | number>;
  isRecord: (value: unknown) => value is T;
  // Only the Streams screen writes a failed request to the debug log.
  logFailure?: boolean;
};

/**
 * The mount steps of a gated list screen: the sign-in gate, and at once (without waiting for it) the
 * list request. Runs once per mount; returning to the screen shows the same list without a request.
 */
export function useCatalogueList<T>(load: ListLoad<T>): { list: T[]; loading: boolean } {
  const goTo = useGoTo();
  const guard = useMountedGuard();
  const [list, setList] = useState<T[]>([]);
  const [, setJwt] = useState('');
  const [loading, setLoading] = useState(true);

  // The steps of the first render are the mount steps; later renders never run them again.
  const mountSteps = useRef(() => {
    void authenticate({ setJwt: guard(setJwt), goToLogin: guard(() => goTo('Login')) });
    void request(endpoints[load.endpoint], { params: load.params }).then(
      guard((result) => {
        if (result.kind === 'failed') {
          if (load.logFailure) debugLog(`${load.endpoint} failed`, result);
          return;
        }
        const received = listFromAnswer(result.data, load.isRecord);
        if (received === undefined) {
          debugLog(`${load.endpoint}: the answer is not a list of usable records`, {
            isArray: Array.isArray(result.data),
            type: typeof result.data,
          });
        }
        setList(received ?? []);
        setTimeout(
          guard(() => setLoading(false)),
          LIST_SETTLE_MS,
        );
      }),
    );
  });

  useEffect(() => {
    mountSteps.current();
  }, []);

  return { list, loading };
}
