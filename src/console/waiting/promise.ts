import type { RequestKind } from '#/records/pendingRequest';

// What the customer was promised for each kind of request, and how far a waiting request is
// along that promise.

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

/** Deposits and transfers are promised a decision within 30 minutes. */
export const DECISION_PROMISE = 30 * MINUTE;
/** What withdrawals are promised when the notices name no payout time the console can read. */
export const DEFAULT_WITHDRAWAL_PROMISE = 6 * HOUR;

const UNITS: [RegExp, number][] = [
  [/^(d|days?)$/, 24 * HOUR],
  [/^(h|hrs?|hours?)$/, HOUR],
  [/^(m|mins?|minutes?)$/, MINUTE],
];

/**
 * The payout time the notices show ("6 hours", "2 h 30 min", "1 day"), in milliseconds, or null
 * when it is not a plain duration ("a few hours"). A bare number is hours.
 */
export function readDuration(text: string): number | null {
  const words = text.trim().toLowerCase().replace(/,/g, ' ');
  if (!words) return null;
  const bare = /^(\d+(?:\.\d+)?)$/.exec(words);
  if (bare) return Number(bare[1]) > 0 ? Math.round(Number(bare[1]) * HOUR) : null;
  const part = /(\d+(?:\.\d+)?)\s*([a-z]+)\s*/y;
  let total = 0;
  let at = 0;
  for (let found = part.exec(words); found; found = part.exec(words)) {
    const unit = UNITS.find(([name]) => name.test(found[2]));
    if (!unit) return null;
    total += Number(found[1]) * unit[1];
    at = part.lastIndex;
  }
  if (at !== words.length || total <= 0) return null;
  return Math.round(total);
}

export function promiseFor(kind: RequestKind, withdrawalPromise: number): number {
  return kind === 'withdraw' ? withdrawalPromise : DECISION_PROMISE;
}

export type PromiseTone = 'ok' | 'warn' | 'bad';

/** Amber from three quarters of the promise, red once it is past. */
export function promiseTone(age: number, promise: number): PromiseTone {
  if (age > promise) return 'bad';
  if (age >= promise * 0.75) return 'warn';
  return 'ok';
}

/** "under 1 min", "12 min", "3 h 5 min", "2 d 4 h": whole minutes, rounded down. */
export function ageText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / MINUTE);
  if (minutes < 1) return 'under 1 min';
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return minutes % 60 ? `${hours} h ${minutes % 60} min` : `${hours} h`;
  const days = Math.floor(hours / 24);
  return hours % 24 ? `${days} d ${hours % 24} h` : `${days} d`;
}

/** The badge's words: how much time is left, or by how much the promise was missed. */
export function promiseText(age: number, promise: number): string {
  if (age > promise) return `${ageText(age - promise)} late`;
  const left = promise - age;
  return left < MINUTE ? 'due now' : `${ageText(left)} left`;
}
