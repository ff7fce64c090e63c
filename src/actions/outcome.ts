import {
  BadMoneyError,
  LowBalanceError,
  PendingRequestError,
  RequestNotSentError,
  RequestUnconfirmedError,
} from '#/records/operations';

/**
 * What a user-triggered operation came to. The screen that started it says so in its own
 * words; an operation never shows anything itself.
 * - done: it happened;
 * - refused: it did not happen, for the reason given (detail: text the reason carries);
 * - not-sent: the store was not reached in time and nothing will land;
 * - not-confirmed: it was sent but not confirmed in time, so it may still land.
 */
export type Outcome<Reason extends string = never> =
  | { readonly kind: 'done' }
  | { readonly kind: 'refused'; readonly reason: Reason; readonly detail?: string }
  | { readonly kind: 'not-sent' }
  | { readonly kind: 'not-confirmed' };

export const DONE = { kind: 'done' } as const;

export function refused<Reason extends string>(reason: Reason, detail?: string): Outcome<Reason> {
  return detail === undefined ? { kind: 'refused', reason } : { kind: 'refused', reason, detail };
}

/** Why a request filing was refused by the store's transaction. */
export type FilingRefusal = 'pending' | 'low-balance' | 'bad-money' | 'failed';

/** A failed filing or cancel, as an outcome: the bounded waits and the transaction's refusals. */
export function filingOutcome(error: unknown): Outcome<FilingRefusal> {
  if (error instanceof RequestNotSentError) return { kind: 'not-sent' };
  if (error instanceof RequestUnconfirmedError) return { kind: 'not-confirmed' };
  if (error instanceof PendingRequestError) return refused('pending');
  if (error instanceof LowBalanceError) return refused('low-balance');
  if (error instanceof BadMoneyError) return refused('bad-money', error.message);
  return refused('failed');
}
