// Deposits checked against the receiving account's statement: amounts in whole paisa, times in
// the operator's time zone unless the file names one, and a pure matcher over both.

/** A statement amount in whole paisa, or null when the cell holds no such amount. */
export function statementPaisa(cell: string): bigint | null {
  let text = cell.replace(/[\s\u00a0]+/g, '');
  text = text.replace(/^(rs\.?|pkr)/i, '').replace(/(rs\.?|pkr)$/i, '');
  let negative = false;
  if (/^\(.*\)$/.test(text)) {
    negative = true;
    text = text.slice(1, -1);
  }
  if (/^[+-]/.test(text)) {
    negative = text.startsWith('-');
    text = text.slice(1);
  }
  // Thousands separators only where they group threes (1,234,567 or the lakh form 12,34,567).
  if (text.includes(',')) {
    const grouped = /^(\d{1,3}(,\d{3})+|\d{1,2}(,\d{2})*,\d{3})(\.\d+)?$/;
    if (!grouped.test(text)) return null;
    text = text.replace(/,/g, '');
  }
  const found = /^(\d{1,13})(?:\.(\d{1,2}))?$/.exec(text);
  if (!found) return null;
  const paisa = BigInt(found[1]) * 100n + BigInt((found[2] ?? '').padEnd(2, '0'));
  return negative ? -paisa : paisa;
}

/** A request's money text in whole paisa; null when it is not a whole number of paisa. */
export function requestPaisa(amount: unknown): bigint | null {
  if (typeof amount !== 'string') return null;
  const found = /^\s*\+?(\d{1,13})(?:\.(\d{1,4}))?\s*$/.exec(amount);
  if (!found) return null;
  const fraction = (found[2] ?? '').padEnd(4, '0');
  if (!fraction.endsWith('00')) return null;
  return BigInt(found[1]) * 100n + BigInt(fraction.slice(0, 2));
}

/** Paisa as the card shows it: 5000, 1250.5 → "1250.50". */
export function paisaText(paisa: bigint): string {
  const whole = paisa / 100n;
  const rest = paisa % 100n;
  return rest === 0n ? String(whole) : `${whole}.${String(rest).padStart(2, '0')}`;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

const TIME = String.raw`(?:[ T,]+(\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d{1,6})?)?\s*([AaPp]\.?[Mm]\.?)?)?`;
const ZONE = String.raw`\s*(Z|[+-]\d{2}:?\d{2})?`;
const YEAR_FIRST = new RegExp(String.raw`^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})${TIME}${ZONE}$`);
const DAY_FIRST = new RegExp(String.raw`^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})${TIME}${ZONE}$`);
const MONTH_NAMED = new RegExp(
  String.raw`^(\d{1,2})[-/. ]([A-Za-z]{3})[A-Za-z]*[-/., ]+(\d{4})${TIME}${ZONE}$`,
);

/**
 * The instant a statement's date/time cell names, or null when it is none of the forms the
 * portals write: ISO (2027-01-04T11:58:00+05:00, 2027-01-04 11:58), day first (04-01-2027 11:58,
 * 04/01/2027 11:58 AM, 04.01.2027) or with the month's name (04-Jan-2027 11:58). Without a zone
 * it is the operator's local time; dates are never read month first.
 */
export function statementTime(cell: string): number | null {
  const text = cell.trim();
  let year: number, month: number, day: number;
  let rest: string[];
  let m = YEAR_FIRST.exec(text);
  if (m) {
    [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
    rest = m.slice(4);
  } else if ((m = DAY_FIRST.exec(text))) {
    [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
    rest = m.slice(4);
  } else if ((m = MONTH_NAMED.exec(text))) {
    const named = MONTHS.indexOf(m[2].toLowerCase());
    if (named < 0) return null;
    [day, month, year] = [Number(m[1]), named + 1, Number(m[3])];
    rest = m.slice(4);
  } else {
    return null;
  }
  const [h, min, s, half, zone] = rest;
  let hour = h === undefined ? 0 : Number(h);
  const minute = min === undefined ? 0 : Number(min);
  const second = s === undefined ? 0 : Number(s);
  if (half) {
    if (hour < 1 || hour > 12) return null;
    const pm = /^p/i.test(half);
    hour = (hour % 12) + (pm ? 12 : 0);
  }
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return null;
  if (zone) {
    const offset =
      zone === 'Z'
        ? 0
        : (zone.startsWith('-') ? -1 : 1) *
          (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(-2)));
    return Date.UTC(year, month - 1, day, hour, minute, second) - offset * 60_000;
  }
  return new Date(year, month - 1, day, hour, minute, second).getTime();
}

const two = (n: number) => String(n).padStart(2, '0');

/** "04-01-2027 11:58" in local time. */
export function statementTimeText(ms: number): string {
  const at = new Date(ms);
  return (
    `${two(at.getDate())}-${two(at.getMonth() + 1)}-${at.getFullYear()} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}`
  );
}

export interface StatementLine {
  id: string;
  paisa: bigint;
  /** When the money arrived, in milliseconds. */
  at: number;
  reference: string;
}

export interface PendingDeposit {
  id: string;
  /** null: the amount is no whole number of paisa and matches nothing. */
  paisa: bigint | null;
  /** When the customer filed it, in milliseconds; null when unknown. */
  filedAt: number | null;
}

/** How far before and after the filing time a payment may have arrived. */
export interface MatchWindow {
  beforeMs: number;
  afterMs: number;
}

export const DEFAULT_WINDOW: MatchWindow = { beforeMs: 2 * 60 * 60_000, afterMs: 30 * 60_000 };

export type DepositMatch =
  /** One line fits this deposit and no other. */
  | { kind: 'found'; line: StatementLine }
  /** Several lines fit, or the one line that fits fits another deposit too: the operator picks. */
  | { kind: 'several'; lines: StatementLine[] }
  | { kind: 'none' };

/**
 * For each pending deposit, the statement lines that could be its payment: the same amount in
 * whole paisa, arrived within the window around the filing time (both ends included), and not
 * matched to any deposit already. A line offered to two deposits is found for neither: it can
 * pay only one of them, and which one is the operator's call.
 */
export function matchDeposits(
  deposits: readonly PendingDeposit[],
  lines: readonly StatementLine[],
  matchedLineIds: ReadonlySet<string>,
  window: MatchWindow = DEFAULT_WINDOW,
): Map<string, DepositMatch> {
  const free = lines.filter((line) => !matchedLineIds.has(line.id) && line.paisa > 0n);
  const candidates = new Map<string, StatementLine[]>();
  const fits = new Map<string, number>();
  for (const deposit of deposits) {
    const { paisa, filedAt } = deposit;
    const found =
      paisa === null || filedAt === null
        ? []
        : free.filter(
            (line) =>
              line.paisa === paisa &&
              line.at >= filedAt - window.beforeMs &&
              line.at <= filedAt + window.afterMs,
          );
    found.sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : 1));
    candidates.set(deposit.id, found);
    for (const line of found) fits.set(line.id, (fits.get(line.id) ?? 0) + 1);
  }
  const result = new Map<string, DepositMatch>();
  for (const deposit of deposits) {
    const found = candidates.get(deposit.id) ?? [];
    if (found.length === 0) result.set(deposit.id, { kind: 'none' });
    else if (found.length === 1 && fits.get(found[0].id) === 1) {
      result.set(deposit.id, { kind: 'found', line: found[0] });
    } else result.set(deposit.id, { kind: 'several', lines: found });
  }
  return result;
}
