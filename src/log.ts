// The one place failures that the app carries on through are written down. Messages name what
// failed and the error's own text; callers never pass a password, key or token in either.

/** Writes a failure the app carries on through, e.g. a link that would not open. */
export function logFailure(what: string, error: unknown): void {
  console.log(`${what}: ${String(error)}`);
}

/** A rejection handler for a promise whose failure changes nothing on screen. */
export function dropFailure(what: string): (error: unknown) => void {
  return (error) => logFailure(what, error);
}
