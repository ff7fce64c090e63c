import { format } from 'date-fns/format';

import type { StoreTimestamp } from '#/backend/ports';

/** Request `date`: the device's local date, "dd-MM-yyyy". */
export function formatRequestDate(date: Date): string {
  return format(date, 'dd-MM-yyyy');
}

/** History rows show `time` in local time as "hh:mm a". */
export function formatRequestTime(time: StoreTimestamp): string {
  return format(time.toDate(), 'hh:mm a');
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
