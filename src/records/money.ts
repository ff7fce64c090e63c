// Balances and amounts are stored as text holding a decimal number.

const MONEY_PATTERN = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The number a money text holds, or null when it is not a plain decimal number. */
export function parseMoney(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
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
