// Whether the device itself says it is offline. A browser tells (navigator.onLine false means
// no network at all, while true proves nothing). A phone build has no such signal here, so it
// never counts as offline on a guess: its filings run and end after their bounded wait.

/** True only when the device reports that it has no connection. */
export function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
