import { useRef, useState } from 'react';

import { useMountedGuard } from '@/app/useMountedGuard';
import { useOnMount } from '@/app/useOnMount';
import type { Result } from '@/backend/api';
import { logFailure } from '@/backend/api';
import { useSignInGate } from '@/session/SessionProvider';

// The indicator stays this long after the list has arrived.
export const LIST_SETTLE_MS = 500;

/**
 * The mount steps of a gated list screen: the sign-in gate, and at once (without waiting for it) the
 * list request. Runs once per mount; returning to the screen shows the same list without a request.
 * A failed request shows `failed` in place of the indicator; `retry` repeats the same request.
 * `failureLog` names the debug entry of the one screen that logs a failure.
 */
export function useCatalogueList<T>(
  load: () => Promise<Result<T[]>>,
  failureLog?: string,
): { list: T[]; loading: boolean; failed: boolean; retry: () => void } {
  const guard = useMountedGuard();
  const gate = useSignInGate();
  const [list, setList] = useState<T[]>([]);
  const [, setJwt] = useState('');
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // The first render's request: a retry repeats exactly it.
  const firstLoad = useRef(load);

  const request = () => {
    void firstLoad.current().then(
      guard((result) => {
        if (result.kind === 'failed' && !result.badData) {
          if (failureLog !== undefined) logFailure(failureLog, result);
          setFailed(true);
          return;
        }
        // An answer that cannot be used (the API has logged it) shows as the empty list.
        setList(result.kind === 'ok' ? result.data : []);
        setTimeout(
          guard(() => setLoading(false)),
          LIST_SETTLE_MS,
        );
      }),
    );
  };

  useOnMount(() => {
    gate((token) => setJwt(token));
    request();
  });

  const retry = () => {
    setFailed(false);
    request();
  };

  return { list, loading, failed, retry };
}
