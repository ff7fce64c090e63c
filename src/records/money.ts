// Balances and amounts are stored as text holding a decimal number.

const MONEY_PATTERN = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The blanks a money text may carry around its number: a deposit keeps its amount as typed.
 * Only these four and the space, never String#trim: it drops Unicode spaces the store's rules
 * keep, and the rules' own trim drops control characters that JavaScript keeps, so either
 * would let a text read as a number on one side and not on the other.
 */
const BLANKS = /^[\t\n\f\r ]+|[\t\n\f\r ]+$/g;

/** The text without the blanks around it. */
export function stripMoneyBlanks(text: string): string {
  return text.replace(BLANKS, '');
}

/** The number a money text holds, or null when it is not a plain decimal number. */
export function parseMoney(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const trimmed = stripMoneyBlanks(text);
  if (!MONEY_PATTERN.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/**
 * Shortest text that reads back as the same double, with at least one digit after the point
 * (1500.0, 499.5, 0.0); exponent form at 1e21 and above and below 1e-6 (1e+21, 1e-7).
 */
export function formatMoney(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError('A balance must be a finite number');
  // Number#toString already gives the shortest round-trip form with those exponent bounds.
  const text = Object.is(value, -0) ? '-0' : String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

// The store's rules compare money exactly, as whole ten-thousandths, so every balance move
// the app writes is computed the same way here rather than in floating point. Texts in this
// form: an optional sign, at most 14 digits, optionally a point and 1 to 4 more digits,
// the blanks above around it ignored.
const EXACT_PATTERN = /^[+-]?\d{1,14}(\.\d{1,4})?$/;
const SCALE = 10_000n;
/** Longest money text the rules accept, blanks included. */
export const MONEY_TEXT_MAX = 40;

/** The amount in ten-thousandths, or null when the text is not in the exact form. */
export function readExactMoney(text: unknown): bigint | null {
  if (typeof text !== 'string' || text.length > MONEY_TEXT_MAX) return null;
  const trimmed = stripMoneyBlanks(text);
  if (!EXACT_PATTERN.test(trimmed)) return null;
  const negative = trimmed.startsWith('-');
  const [whole, fraction = ''] = trimmed.replace(/^[+-]/, '').split('.');
  const units = BigInt(whole) * SCALE + BigInt(fraction.padEnd(4, '0'));
  return negative ? -units : units;
}

/** Ten-thousandths as text in the style of formatMoney: 1500.0, 1999.5, 0.0025. */
export function writeExactMoney(units: bigint): string {
  const sign = units < 0n ? '-' : '';
  const size = units < 0n ? -units : units;
  const fraction = String(size % SCALE)
    .padStart(4, '0')
    .replace(/0+$/, '');
  return `${sign}${size / SCALE}.${fraction || '0'}`;
}

/** `balance` plus (or minus) `amount`, exactly; null when either is not in the exact form. */
export function moveMoney(balance: unknown, amount: unknown, direction: 1 | -1): string | null {
  const from = readExactMoney(balance);
  const by = readExactMoney(amount);
  if (from === null || by === null) return null;
  return writeExactMoney(direction === 1 ? from + by : from - by);
}

export type AmountReading =
  /** Not a number at all. */
  | { kind: 'unreadable' }
  /** A number, but not one that can be moved: zero or negative, or beyond a double's range. */
  | { kind: 'invalid'; why: 'not-positive' | 'out-of-range' | 'finer-than-paisa' }
  | { kind: 'ok'; value: number };

/** Whether a positive amount is a whole number of paisa, the journal's unit. */
function isWholePaisa(text: string, value: number): boolean {
  const exact = readExactMoney(text);
  if (exact !== null) return exact % 100n === 0n;
  return Number.isInteger(value * 100);
}

/** Reads an amount to move, typed by a customer or an operator. */
export function readAmount(text: string): AmountReading {
  const value = parseMoney(text);
  if (value === null) {
    // Text that has the shape of a number but overflows a double is refused, not ignored.
    const trimmed = stripMoneyBlanks(text);
    const raw = Number(trimmed);
    return trimmed !== '' && !Number.isFinite(raw) && !Number.isNaN(raw)
      ? { kind: 'invalid', why: 'out-of-range' }
      : { kind: 'unreadable' };
  }
  if (value <= 0) return { kind: 'invalid', why: 'not-positive' };
  // A request finer than a paisa could never be decided: its entry would not be whole paisa.
  if (!isWholePaisa(text, value)) return { kind: 'invalid', why: 'finer-than-paisa' };
  return { kind: 'ok', value };
}
