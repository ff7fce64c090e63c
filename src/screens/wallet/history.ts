import type { DocSnapshot } from '../../backend/ports';
import { STATUS_PENDING } from '../../records/types';
import { newestFirst } from '../../ui/HistoryRow';
import type { HistoryItem } from '../../ui/HistoryList';

/**
 * The dashboard's history: every own payment record except pending withdrawals (those live on
 * the withdrawal tab), newest first. Both comparisons are exact.
 */
export function dashboardHistory(docs: readonly DocSnapshot[]): HistoryItem[] {
  const kept: HistoryItem[] = [];
  for (const doc of docs) {
    const record = doc.data() ?? {};
    if (record.paymentType === 'withdraw' && record.status === STATUS_PENDING) continue;
    kept.push({ id: doc.id, record });
  }
  return newestFirst(kept, (item) => item.record);
}
