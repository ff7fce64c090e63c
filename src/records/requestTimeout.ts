import { BackendError, type DocumentStore, type TransactionPorts } from '#/backend/ports';

// A money request must never leave "Please wait..." up for good. Offline, a store transaction
// does not queue (the SDK retries its reads against the server and fails only after its own
// retries, or waits on a connection that never answers), so each filing waits a bounded time
// and then says what really happened:
// - the transaction had not reached its commit: it is abandoned (any later attempt stops
//   before writing), so the request was NOT sent, for certain;
// - the commit was already on its way: the store may still apply it, so the customer is told
//   that it could not be confirmed, never that it failed or that it was sent.

export const REQUEST_WAIT_MS = 20_000;
/** Extra wait for a commit already sent when the first wait ends. */
export const COMMIT_GRACE_MS = 10_000;

/** The request was not written and never will be by this attempt. */
export class RequestNotSentError extends Error {
  constructor(readonly settled: Promise<void>) {
    super('No answer from the store in time; the request was not sent');
    this.name = 'RequestNotSentError';
  }
}

/** The commit was sent but not confirmed in time: it may or may not land. */
export class RequestUnconfirmedError extends Error {
  constructor(readonly settled: Promise<void>) {
    super('The store did not confirm the request in time');
    this.name = 'RequestUnconfirmedError';
  }
}

/** Thrown inside an abandoned transaction so that the store writes nothing. */
class AbandonedError extends Error {
  constructor() {
    super('Abandoned after the wait ended');
    this.name = 'AbandonedError';
  }
}

export interface Waits {
  limitMs: number;
  graceMs: number;
  /** Calls back after ms; returns a cancel. Tests pass their own clock. */
  after(ms: number, callback: () => void): () => void;
}

export const defaultWaits: Waits = {
  limitMs: REQUEST_WAIT_MS,
  graceMs: COMMIT_GRACE_MS,
  after(ms, callback) {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  },
};

/** Runs fn as a transaction, bounded as described above. */
export function boundedTransaction<T>(
  store: DocumentStore,
  fn: (tx: TransactionPorts) => Promise<T>,
  waits: Waits = defaultWaits,
): Promise<T> {
  let abandoned = false;
  let committing = false;
  let everCommitted = false;
  const attempt = store.runTransaction(async (tx) => {
    committing = false;
    if (abandoned) throw new AbandonedError();
    const value = await fn(tx);
    // Checked again after the reads: an attempt that outlived the wait writes nothing.
    if (abandoned) throw new AbandonedError();
    committing = true;
    everCommitted = true;
    return value;
  });
  const settled = attempt.then(
    () => undefined,
    () => undefined,
  );
  // A store that says it cannot be reached (a device offline fails at once) is the same case
  // as one that does not answer: not sent when no attempt came to its commit, else unconfirmed.
  const run = attempt.catch((error: unknown) => {
    if (!(error instanceof BackendError) || error.code !== 'unavailable') throw error;
    throw everCommitted ? new RequestUnconfirmedError(settled) : new RequestNotSentError(settled);
  });
  return bounded(run, settled, waits, {
    inFlight: () => committing,
    abandon: () => {
      abandoned = true;
    },
  });
}

/**
 * Bounds a step that writes nothing until it completes (an upload before its record): after
 * the wait the caller goes on as "not sent", and whatever the step does later is not used.
 */
export function boundedStep<T>(step: Promise<T>, waits: Waits = defaultWaits): Promise<T> {
  const settled = step.then(
    () => undefined,
    () => undefined,
  );
  return bounded(step, settled, waits, { inFlight: () => false, abandon: () => undefined });
}

function bounded<T>(
  run: Promise<T>,
  settled: Promise<void>,
  waits: Waits,
  state: { inFlight(): boolean; abandon(): void },
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let cancel = () => {};
    const finish = (f: () => void) => {
      if (done) return;
      done = true;
      cancel();
      f();
    };
    run.then(
      (value) => finish(() => resolve(value)),
      (error) => finish(() => reject(error)),
    );
    cancel = waits.after(waits.limitMs, () => {
      if (done) return;
      if (!state.inFlight()) {
        state.abandon();
        finish(() => reject(new RequestNotSentError(settled)));
        return;
      }
      cancel = waits.after(waits.graceMs, () => {
        // Any retry from here on must not write a second time.
        state.abandon();
        finish(() => reject(new RequestUnconfirmedError(settled)));
      });
    });
  });
}
