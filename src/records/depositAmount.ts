// A module of its own: a deep link's amount is checked at start, before any money code loads.

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

// The blanks money texts may carry around them (see money.ts); the record keeps the amount as
// typed, so these are the only ones the store's rules take. Kept apart so that this module
// stays free of the money code.
const BLANKS = /^[\t\n\f\r ]+|[\t\n\f\r ]+$/g;

/**
 * A deposit amount: a whole number (optional sign, decimal digits, blanks around ignored) that
 * fits a 64-bit signed integer and is at least 1000.
 */
export function isAmountValid(text: string): boolean {
  const trimmed = text.replace(BLANKS, '');
  if (!/^[+-]?\d+$/.test(trimmed)) return false;
  const value = BigInt(trimmed);
  if (value < INT64_MIN || value > INT64_MAX) return false;
  return value >= 1000n;
}
