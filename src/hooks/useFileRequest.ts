import { useCallback, useEffect, useRef, useState } from 'react';

import { logFailure } from '#/log';

export interface FileRequest<A extends unknown[]> {
  /** Files the request; ignored while one is already being filed (a double tap files once). */
  run: (...args: A) => Promise<void>;
  /** True from the press until the filing settles. */
  pending: boolean;
}

/**
 * One request at a time from a screen: deposit, withdrawal, transfer, cancel. file says to the
 * customer what happened (it owns its messages); what it still throws is only logged.
 */
export function useFileRequest<A extends unknown[]>(
  file: (...args: A) => Promise<void>,
): FileRequest<A> {
  const [pending, setPending] = useState(false);
  // State alone would let two taps in one frame both start: this guard holds at once.
  const inFlight = useRef(false);
  const mounted = useRef(true);
  const latest = useRef(file);
  useEffect(() => {
    latest.current = file;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async (...args: A) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setPending(true);
    try {
      await latest.current(...args);
    } catch (thrown) {
      logFailure('Filing a request failed', thrown);
    } finally {
      inFlight.current = false;
      if (mounted.current) setPending(false);
    }
  }, []);

  return { run, pending };
}
