import { format } from 'date-fns/format';

import type { StoreTimestamp } from '../backend/ports';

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
