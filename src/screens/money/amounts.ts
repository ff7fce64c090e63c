import { parseMoney } from '#/records/money';

export { isAmountValid } from '#/records/depositAmount';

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
