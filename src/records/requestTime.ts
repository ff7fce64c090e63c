import type { StoreTimestamp } from '#/backend/ports';

// The two forms of time the app writes and shows, in local time. Written out here rather than
// taken from a date library: the app needs nothing else of one.

const two = (n: number) => String(n).padStart(2, '0');

/** Request `date`: the device's local date, "dd-MM-yyyy". */
export function formatRequestDate(date: Date): string {
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/** A request's `time` as history rows show it: "hh:mm a" (e.g. "07:05 PM") in local time. */
export function clockTime(ms: number): string {
  const at = new Date(ms);
  const hours = at.getHours();
  return `${two(hours % 12 || 12)}:${two(at.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

export function isStoreTimestamp(value: unknown): value is StoreTimestamp {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as StoreTimestamp).toMillis === 'function' &&
    typeof (value as StoreTimestamp).toDate === 'function'
  );
}

/** Milliseconds of a request's `time`, or null when it is missing or not a timestamp. */
export function requestTimeMillis(value: unknown): number | null {
  if (isStoreTimestamp(value)) {
    const ms = value.toMillis();
    return Number.isFinite(ms) ? ms : null;
  }
  if (value instanceof Date && Number.isFinite(value.getTime())) return value.getTime();
  return null;
}

/**
 * Newest `time` first. Records without a usable timestamp cannot be placed in time, so they go
 * last, in the order they came (the sort is stable).
 */
export function newestFirst<T>(items: readonly T[], timeOf: (item: T) => unknown): T[] {
  const keyed = items.map((item) => ({ item, ms: requestTimeMillis(timeOf(item)) }));
  keyed.sort((a, b) => {
    if (a.ms === null || b.ms === null) return a.ms === null ? (b.ms === null ? 0 : 1) : -1;
    return b.ms - a.ms;
  });
  return keyed.map((k) => k.item);
}
