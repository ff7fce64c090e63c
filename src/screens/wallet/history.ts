import type { DocSnapshot } from '#/records/types';
import { STATUS_PENDING } from '#/records/types';
import { newestFirst } from '#/records/requestTime';
import type { HistoryItem } from '#/screens/wallet/HistoryList';

/** A field's value, or undefined where the record lacks it. */
function fieldOf(doc: DocSnapshot, field: string): unknown {
  try {
    return doc.get(field);
  } catch {
    return undefined;
  }
}

/**
 * A history entry that copies its record out of the snapshot only when a row is drawn: a long
 * history draws a screenful of rows, and copying thousands of records would delay them.
 */
class LazyItem implements HistoryItem {
  private copy: HistoryItem['record'] | undefined;

  constructor(
    readonly id: string,
    private readonly doc: DocSnapshot,
  ) {}

  get record(): HistoryItem['record'] {
    return (this.copy ??= this.doc.data() ?? {});
  }
}

/**
 * The dashboard's history: every own payment record except pending withdrawals (those live on
 * the withdrawal tab), newest first. Both comparisons are exact.
 */
export function dashboardHistory(docs: readonly DocSnapshot[]): HistoryItem[] {
  const kept: { item: HistoryItem; time: unknown }[] = [];
  for (const doc of docs) {
    if (fieldOf(doc, 'paymentType') === 'withdraw' && fieldOf(doc, 'status') === STATUS_PENDING) {
      continue;
    }
    kept.push({ item: new LazyItem(doc.id, doc), time: fieldOf(doc, 'time') });
  }
  return newestFirst(kept, (k) => k.time).map((k) => k.item);
}
