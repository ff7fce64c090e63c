/*
 * Checks which error boundedTransaction rejects with when the store itself fails, according to how
 * many times the transaction body had completed by then.
 */
import { BackendError, type DocumentStore, type TransactionPorts } from '#/backend/ports';
import { boundedTransaction, RequestNotSentError, RequestUnconfirmedError } from './requestTimeout';

const offline = () =>
  new BackendError('unavailable', 'Failed to get document because the client is offline.');

/** A store whose transaction runs the body `attempts` times, then fails with `error`. */
function failingStore(attempts: number, error: Error): DocumentStore {
  return {
    runTransaction: async (body: (tx: TransactionPorts) => Promise<unknown>) => {
      // Each completed pass counts as an attempt that came to its commit: 0 passes leave an
      // unavailable failure as not sent, 1 or 2 make it unconfirmed.
      for (let i = 0; i < attempts; i++) await body({} as TransactionPorts);
      throw error;
    },
  } as unknown as DocumentStore;
}

test.each([
  ['unreachable before any read came back', 0, offline(), RequestNotSentError],
  ['unreachable at the commit', 1, offline(), RequestUnconfirmedError],
  // A retry that fails early does not make an earlier commit unsent.
  ['unreachable on a retry after a commit', 2, offline(), RequestUnconfirmedError],
  ['refused by the rules', 1, new BackendError('permission-denied', 'denied'), BackendError],
  ['any other failure', 0, new Error('boom'), Error],
])('a transaction %s', async (_name, attempts, error, expected) => {
  const filed = boundedTransaction(failingStore(attempts, error), async () => 'value');
  await expect(filed).rejects.toBeInstanceOf(expected);
  // The class check alone would prove little for Error, which the two replacement classes also
  // extend, so the untouched error must be the very same object.
  if (expected === BackendError || expected === Error) await expect(filed).rejects.toBe(error);
});
