import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Data, StoreTimestamp } from '#/backend/ports';
import { newestFirst } from '#/records/requestTime';
import { colors } from '#/ui/theme';
import { HistoryRow, rowStamp } from '../HistoryRow';

function stamp(date: Date): StoreTimestamp {
  const ms = date.getTime();
  return {
    seconds: Math.floor(ms / 1000),
    nanoseconds: (ms % 1000) * 1e6,
    toMillis: () => ms,
    toDate: () => new Date(ms),
  };
}

const local = (h: number, m: number, day = 14) => stamp(new Date(2024, 1, day, h, m));

const base: Data = {
  paymentType: 'deposit',
  accountTitle: 'ali KHAN',
  accountNo: '0300 1234567',
  bankType: 'JazzCash',
  amount: '1500',
  status: 'pending',
  date: '14-02-2024',
  time: local(15, 5),
};

describe('history row form', () => {
  test.each([
    [
      'a pending deposit',
      {},
      [
        'Deposit',
        'Ali Khan',
        '0300 1234567',
        'JAZZCASH',
        '1500 Rs',
        'Pending',
        '03:05 PM / 14-02-2024',
      ],
      colors.danger,
    ],
    [
      'an approved withdrawal',
      { paymentType: 'withdraw', status: 'approved', bankType: 'easypaisa' },
      ['Withdraw', 'EASYPAISA', 'Approved'],
      colors.accent,
    ],
    [
      'a cancelled withdrawal',
      { paymentType: 'withdraw', status: 'cancelled' },
      ['Cancelled'],
      colors.danger,
    ],
    ['"Approved" (not exactly approved)', { status: 'Approved' }, ['Approved'], colors.danger],
    ['a numeric amount', { amount: 2500 }, ['2500 Rs'], colors.danger],
    ['just after midnight', { time: local(0, 30) }, ['12:30 AM / 14-02-2024'], colors.danger],
    ['just after noon', { time: local(12, 5) }, ['12:05 PM / 14-02-2024'], colors.danger],
    ['no time', { time: undefined }, ['14-02-2024'], colors.danger],
    ['a time that is not a timestamp', { time: '15:05' }, ['14-02-2024'], colors.danger],
    [
      'missing text fields',
      { accountTitle: undefined, bankType: undefined, amount: undefined },
      [' Rs', 'Savings'],
      colors.danger,
    ],
  ])('%s', (_name, patch, texts, statusColour) => {
    render(<HistoryRow record={{ ...base, ...patch }} testID="row" />);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Savings')).toBeTruthy();
    expect(screen.getByTestId('row-status')).toHaveStyle({ color: statusColour });
  });

  test.each([
    ['a pending withdrawal with onCancel', { paymentType: 'withdraw' }, true, true],
    ['a pending withdrawal without onCancel', { paymentType: 'withdraw' }, false, false],
    ['a pending deposit', {}, true, false],
    ['a withdrawal spelt "Pending"', { paymentType: 'withdraw', status: 'Pending' }, true, false],
  ])('cancel icon: %s', (_name, patch, withHandler, shown) => {
    const onCancel = jest.fn();
    render(
      <HistoryRow
        record={{ ...base, ...patch }}
        testID="row"
        onCancel={withHandler ? onCancel : undefined}
      />,
    );
    const icon = screen.queryByTestId('row-cancel');
    expect(Boolean(icon)).toBe(shown);
    if (icon) {
      fireEvent.press(icon);
      expect(onCancel).toHaveBeenCalledTimes(1);
    }
  });
});

describe('newest first', () => {
  test('orders by stored time, not by date text; records without a timestamp go last', () => {
    const records = [
      { id: 'a', time: local(9, 0, 14), date: '14-02-2024' },
      { id: 'b', time: undefined, date: '31-12-2099' },
      { id: 'c', time: local(23, 59, 3), date: '03-02-2024' },
      { id: 'd', time: local(9, 1, 14), date: '14-02-2024' },
      { id: 'e', time: 'yesterday', date: '01-01-2000' },
      { id: 'f', time: local(0, 0, 29), date: '29-02-2024' },
    ];
    expect(newestFirst(records, (r) => r.time).map((r) => r.id)).toEqual([
      'f',
      'd',
      'a',
      'c',
      'b',
      'e',
    ]);
  });

  test('the row stamp is local 12-hour time', () => {
    expect(rowStamp({ time: local(13, 7), date: 'x' })).toBe('01:07 PM / X');
  });
});
