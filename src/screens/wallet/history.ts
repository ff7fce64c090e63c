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

interface Placed {
  /** Left out of the history: a pending withdrawal. */
  readonly hidden: boolean;
  readonly item: HistoryItem;
  readonly time: unknown;
}

// Kept per snapshot object, which the embedded store hands out again for a record that did not
// change: a live change to one record of a long history reads the fields of that one alone.
const placedByDoc = new WeakMap<DocSnapshot, Placed>();

function placed(doc: DocSnapshot): Placed {
  let entry = placedByDoc.get(doc);
  if (!entry) {
    const hidden =
      fieldOf(doc, 'paymentType') === 'withdraw' && fieldOf(doc, 'status') === STATUS_PENDING;
    entry = { hidden, item: new LazyItem(doc.id, doc), time: fieldOf(doc, 'time') };
    placedByDoc.set(doc, entry);
  }
  return entry;
}

// The history of each query result, so that a dashboard opened again over the result it
// showed before (the subscription is shared) has its list at once instead of sorting anew.
const historyByDocs = new WeakMap<readonly DocSnapshot[], readonly HistoryItem[]>();

/**
 * The dashboard's history: every own payment record except pending withdrawals (those live on
 * the withdrawal tab), newest first. Both comparisons are exact. The same result (the same
 * array of snapshots) gives the same list.
 */
export function dashboardHistory(docs: readonly DocSnapshot[]): readonly HistoryItem[] {
  let history = historyByDocs.get(docs);
  if (!history) {
    const kept = docs.map(placed).filter((entry) => !entry.hidden);
    history = newestFirst(kept, (entry) => entry.time).map((entry) => entry.item);
    historyByDocs.set(docs, history);
  }
  return history;
}
