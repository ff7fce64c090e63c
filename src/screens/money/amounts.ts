import { RequestNotSentError, RequestUnconfirmedError } from '#/records/bounded';
import { parseMoney } from '#/records/money';

export { isAmountValid } from './depositAmount';

export type AmountReading =
  /** Not a number at all: the press ends without a notice. */
  | { kind: 'unreadable' }
  /** A number, but not one that can be moved: zero, negative or out of range. */
  | { kind: 'invalid' }
  | { kind: 'ok'; value: number };

/** Reads a withdrawal or transfer amount typed by the user. */
export function readAmount(text: string): AmountReading {
  const value = parseMoney(text);
  if (value === null) {
    // Text that has the shape of a number but overflows a double is refused, not ignored.
    const raw = Number(text.trim());
    return text.trim() !== '' && !Number.isFinite(raw) && !Number.isNaN(raw)
      ? { kind: 'invalid' }
      : { kind: 'unreadable' };
  }
  return value > 0 ? { kind: 'ok', value } : { kind: 'invalid' };
}

export const INVALID_AMOUNT = 'Please enter a valid amount';
export const LOW_BALANCE = 'Your Balance is low. Please recharge it first';
export const REQUEST_SUBMITTED = 'Request submitted successfully';

/** The words for a request that did not leave a device with no connection. */
export function noConnection(what: { notSent: string }): string {
  return `No connection: ${what.notSent}. Please try again when you are online.`;
}

/**
 * Whether the device itself says it is offline. Only the web tells (a phone build has no
 * such signal here): a wait that ends without it blames the service, not the connection.
 */
export function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * What a money screen says when the store did not answer in time (see records/bounded.ts):
 * "not sent" only when nothing can land any more, "not confirmed" when the write may still
 * land. Null for any other failure.
 */
export function offlineMessage(
  error: unknown,
  what: { request: string; notSent: string; check: string },
): string | null {
  if (error instanceof RequestNotSentError) return noConnection(what);
  if (error instanceof RequestUnconfirmedError) {
    return `The connection was lost while sending ${what.request}. It may still arrive: ${what.check} before you try again.`;
  }
  return null;
}
