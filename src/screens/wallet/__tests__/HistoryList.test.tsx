import { render, screen } from '@testing-library/react-native';

import type { Data, StoreTimestamp } from '#/backend/ports';
import { HistoryList, type HistoryItem } from '../HistoryList';
import { rowStamp } from '../HistoryRow';

const at = (ms: number): StoreTimestamp => ({
  seconds: Math.floor(ms / 1000),
  nanoseconds: 0,
  toMillis: () => ms,
  toDate: () => new Date(ms),
});

const record = (over: Data = {}): Data => ({
  paymentType: 'deposit',
  accountTitle: 'Ali',
  accountNo: '0300',
  bankType: 'jazzcash',
  amount: '500',
  status: 'pending',
  date: '01-01-2026',
  time: at(Date.UTC(2026, 0, 1, 10)),
  ...over,
});

// Each delivery brings new items with fresh copies of the records, as the screens make them.
const items = (records: Record<string, Data>): HistoryItem[] =>
  Object.entries(records).map(([id, r]) => ({
    id,
    record: { ...r, time: at((r.time as StoreTimestamp).toMillis()) },
  }));

const shown = (id: string, part: string) =>
  screen.getByTestId(`history-row-${id}-${part}`).props.children;

test('a new delivery redraws each changed field, whatever else stayed the same', () => {
  const first = { a: record(), b: record({ amount: '700' }) };
  const { rerender } = render(<HistoryList items={items(first)} height={600} testID="history" />);
  expect(shown('a', 'status')).toBe('Pending');

  const later = at(Date.UTC(2026, 0, 1, 11));
  const cases: [string, Data, string, string][] = [
    ['status', { status: 'approved' }, 'status', 'Approved'],
    ['amount', { amount: '900' }, 'amount', '900 Rs'],
    ['account title', { accountTitle: 'sara' }, 'title', 'Sara'],
    ['time', { time: later }, 'stamp', rowStamp(record({ time: later }))],
  ];
  for (const [, change, part, text] of cases) {
    const next = { a: record(change), b: first.b };
    rerender(<HistoryList items={items(next)} height={600} testID="history" />);
    expect(shown('a', part)).toBe(text);
    expect(shown('b', 'amount')).toBe('700 Rs');
  }
});
