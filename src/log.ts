// The one place the app writes to the console. Failures the app carries on through are written
// in every build: they name what failed and the error's own text, and callers never pass a
// password, key or token in either. Trace lines (the steps taken, the values seen, such as a
// phone customer's generated address or a card's status) may name a customer's details, so only
// a development build writes them.

/** Whether this build writes trace lines: development builds only. */
export function tracing(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__;
}

/** A trace line on the console; nothing in a production build. */
export function traceLine(line: string): void {
  if (tracing()) console.log(line);
}

/** A trace line on the debug channel; nothing in a production build. */
export function traceDebug(line: string): void {
  if (tracing()) console.debug(line);
}

/** Writes a failure the app carries on through, e.g. a link that would not open. */
export function logFailure(what: string, error: unknown): void {
  console.log(`${what}: ${String(error)}`);
}

/** A rejection handler for a promise whose failure changes nothing on screen. */
export function dropFailure(what: string): (error: unknown) => void {
  return (error) => logFailure(what, error);
}
