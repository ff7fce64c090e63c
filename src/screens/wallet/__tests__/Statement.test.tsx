import { fireEvent, screen, within } from '@testing-library/react-native';

import type { Backend, Data } from '#/backend/ports';
import {
  flush,
  freshBackend,
  fromOutside,
  quietLog,
  renderApp,
  settle,
  signedInCustomer,
  stackNames,
} from '#/testing';

let backend: Backend;
let uid: string;

beforeEach(async () => {
  backend = await freshBackend();
  quietLog();
  uid = await signedInCustomer(backend);
});
afterEach(() => jest.restoreAllMocks());

let written = 0;

/** A journal entry as the balance's writers store it, at the given minute of one day. */
function entry(minute: number, patch: Data = {}): Data {
  return {
    uid,
    cause: 'credit',
    requestId: '',
    delta: '100.0',
    balanceBefore: '0.0',
    balanceAfter: '100.0',
    by: 'admin',
    time: backend.store.timestampFromDate(new Date(2026, 11, 20, 9, minute)),
    deltaMinor: 10000,
    ...patch,
  };
}

function seed(...entries: Data[]) {
  return Promise.all(
    entries.map((e) => backend.store.setDoc('ledger', `entry${(written += 1)}`, e)),
  );
}

async function openStatement() {
  renderApp('TorvixWalletMain');
  await settle();
  fireEvent.press(screen.getByTestId('dashboard-profile'));
  await settle();
  fireEvent.press(screen.getByTestId('profile-statement'));
  await flush();
  expect(stackNames()).toEqual(['TorvixWalletMain', 'Profile', 'Statement']);
}

const rows = () => screen.queryAllByTestId(/^statement-row-entry\d+$/);
const spoken = () => rows().map((row) => row.props.accessibilityLabel);

test('with no entries it says so', async () => {
  await seed(entry(1, { uid: 'someone-else' }));
  await openStatement();
  expect(screen.getByText('Statement')).toBeTruthy();
  expect(screen.getByTestId('statement-empty')).toHaveTextContent('No balance changes yet.');
  expect(screen.queryByTestId('statement-more')).toBeNull();
});

test('each cause reads as what it was (an approved transfer in as a transfer), newest first, signed, with the balance after; live', async () => {
  await seed(
    entry(0, { cause: 'opening', delta: '200.0', balanceAfter: '200.0' }),
    entry(1, { cause: 'approve', delta: '1500.0', balanceAfter: '1700.0' }),
    entry(2, { cause: 'withdraw', delta: '-500.0', balanceAfter: '1200.0' }),
    entry(3, { cause: 'cancel', delta: '500.0', balanceAfter: '1700.0' }),
    entry(4, { cause: 'transfer', delta: '-300.0', balanceAfter: '1400.0' }),
    entry(5, { cause: 'refund', delta: '300.0', balanceAfter: '1700.0' }),
    entry(6, { cause: 'debit', delta: '-0.5', balanceAfter: '1699.5' }),
    entry(7, { uid: 'someone-else', delta: '9.0' }),
    entry(8, { cause: 'approve', requestId: 'in1', delta: '0.5', balanceAfter: '1700.0' }),
  );
  await backend.store.setDoc('transfer', 'in1', {
    senderId: uid,
    amount: '0.5',
    status: 'approved',
  });
  await openStatement();
  expect(spoken()).toEqual([
    '20-12-2026 09:08 AM, Transfer from exchange, +0.5 Rs, balance 1700.0 Rs',
    '20-12-2026 09:06 AM, Debit, -0.5 Rs, balance 1699.5 Rs',
    '20-12-2026 09:05 AM, Withdrawal refunded, +300.0 Rs, balance 1700.0 Rs',
    '20-12-2026 09:04 AM, Transfer to exchange, -300.0 Rs, balance 1400.0 Rs',
    '20-12-2026 09:03 AM, Withdrawal cancelled, +500.0 Rs, balance 1700.0 Rs',
    '20-12-2026 09:02 AM, Withdrawal, -500.0 Rs, balance 1200.0 Rs',
    '20-12-2026 09:01 AM, Deposit approved, +1500.0 Rs, balance 1700.0 Rs',
    '20-12-2026 09:00 AM, Opening balance, +200.0 Rs, balance 200.0 Rs',
  ]);
  // One element per row for screen readers; the parts are still shown apart.
  expect(rows().every((row) => row.props.accessible === true)).toBe(true);
  expect(within(rows()[1]).getByText('-0.5 Rs')).toBeTruthy();

  await fromOutside(() =>
    seed(entry(9, { cause: 'credit', delta: '1.0', balanceAfter: '1701.0' })),
  );
  expect(spoken()[0]).toBe('20-12-2026 09:09 AM, Credit, +1.0 Rs, balance 1701.0 Rs');
  expect(rows()).toHaveLength(9);
});

test('20 at a time: Load more shows the next ones and goes once all are shown', async () => {
  await seed(...Array.from({ length: 25 }, (_, i) => entry(i)));
  await openStatement();
  expect(rows()).toHaveLength(20);
  expect(spoken()[0]).toMatch(/^20-12-2026 09:24 AM/);
  fireEvent.press(screen.getByTestId('statement-more'));
  await flush();
  const listed = screen.getByTestId('statement-list').props.data as { id: string }[];
  expect(listed).toHaveLength(25);
  expect(listed[0].id).toBe(rows()[0].props.testID.replace('statement-row-', ''));
  expect(screen.queryByTestId('statement-more')).toBeNull();
});
