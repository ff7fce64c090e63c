import { useCallback, useEffect, useRef, useState } from 'react';

import { logFailure } from '#/log';

export interface FileRequest<A extends unknown[]> {
  /** Files the request; ignored while one is already being filed (a double tap files once). */
  run: (...args: A) => Promise<void>;
  /** True from the press until the filing settles. */
  pending: boolean;
}

// How many filings are under way app-wide, for what must wait until none is (a reload of the
// page for a new version, say: it would cut a filing off mid-way).
let inFlightCount = 0;
const filingListeners = new Set<() => void>();
function countFiling(step: 1 | -1): void {
  inFlightCount += step;
  filingListeners.forEach((listener) => listener());
}

export const filings = {
  /** True while any screen is filing. */
  busy: (): boolean => inFlightCount > 0,
  subscribe(listener: () => void): () => void {
    filingListeners.add(listener);
    return () => filingListeners.delete(listener);
  },
};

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
    countFiling(1);
    setPending(true);
    try {
      await latest.current(...args);
    } catch (thrown) {
      logFailure('Filing a request failed', thrown);
    } finally {
      inFlight.current = false;
      countFiling(-1);
      if (mounted.current) setPending(false);
    }
  }, []);

  return { run, pending };
}
