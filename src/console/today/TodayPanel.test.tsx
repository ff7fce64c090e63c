/*
 * Seeds a fresh backend with requests of two days, decides them through the console's own
 * operations under a held clock, then checks the totals from readToday and the text ConsoleApp
 * shows. The setup runs before each test and moves the clock to the second day only once the first
 * day's deposit is decided. Both tests read the same seeds, so a changed amount, age or decision
 * there shifts the expected numbers in both.
 */
import { act, render, screen } from '@testing-library/react-native';

import type { Backend, Data } from '#/backend/ports';
import { freshBackend } from '#/testing';
import { ConsoleApp } from '../ConsoleApp';
import { approveAndCredit, rejectAndRefund, setRequestStatus } from '../operations';
import { readToday } from './figures';

// A known day of decisions made in the console, and the figures Today makes of them: they
// agree with the journal, and they come from a fixed number of aggregations.

const MINUTE = 60_000;
let backend: Backend;
let clock: number;

/**
 * Moves the date and the base that request() counts back from together, so filing ages and
 * decision times stay on one clock.
 */
async function at(ms: number) {
  clock = ms;
  jest.setSystemTime(ms);
}

/**
 * The filing time is counted back from the current clock, so at() has to run first. Fields in
 * extra replace the defaults: d1 gives no amount and keeps 500.
 */
function request(filedMinutesAgo: number, extra: Data): Data {
  return {
    imageLink: '',
    bankType: 'easypaisa',
    amount: '500',
    senderId: 'u1',
    date: '',
    accountNo: '0345',
    status: 'pending',
    accountTitle: 'Amna',
    time: backend.store.timestampFromDate(new Date(clock - filedMinutesAgo * MINUTE)),
    ...extra,
  };
}

/**
 * Built from local date parts (month 0 is January), as the panel counts days in local time. Noon
 * keeps even the request filed 60 minutes earlier on the same day.
 */
const TODAY_NOON = new Date(2027, 0, 4, 12, 0).getTime();
const YESTERDAY_NOON = new Date(2027, 0, 3, 12, 0).getTime();

beforeEach(async () => {
  // setTimeout stays real because the view test waits on it; setInterval is faked, so the panel's
  // minute timer does not fire by itself.
  jest.useFakeTimers({
    now: YESTERDAY_NOON,
    doNotFake: ['setTimeout', 'setImmediate', 'nextTick'],
  });
  await at(YESTERDAY_NOON);
  backend = await freshBackend();
  await backend.store.setDoc('users', 'u1', {
    Email: 'amna@example.com',
    boolPhone: false,
    userPhone: '',
    balance: '1000.0',
  });
  // Yesterday: one deposit, decided 20 minutes after it was filed.
  await backend.store.setDoc(
    'paymentRecord',
    'y1',
    request(20, { paymentType: 'deposit', amount: '80' }),
  );
  // Decided before the clock moves on: filed at 11:40 and approved at 12:00, it gives yesterday
  // its median of 20 minutes.
  await approveAndCredit('paymentRecord', 'y1');

  await at(TODAY_NOON);
  const seed: [string, string, Data][] = [
    ['paymentRecord', 'd1', request(10, { paymentType: 'deposit' })],
    ['paymentRecord', 'd2', request(30, { paymentType: 'deposit', amount: '250.5' })],
    ['paymentRecord', 'w1', request(60, { paymentType: 'withdraw', amount: '300' })],
    ['paymentRecord', 'w2', request(5, { paymentType: 'withdraw', amount: '40' })],
    ['transfer', 't1', request(15, { bankType: 'my Zarvo Account', amount: '100' })],
    ['transfer', 't2', request(25, { bankType: 'this wallet', amount: '70' })],
    ['paymentRecord', 'd3', request(40, { paymentType: 'deposit', amount: '999' })],
  ];
  for (const [collection, id, data] of seed) await backend.store.setDoc(collection, id, data);
  // Six of the seven seeds are decided, all at noon; d3 is left pending for the waiting figures.
  await approveAndCredit('paymentRecord', 'd1');
  await approveAndCredit('paymentRecord', 'd2');
  await setRequestStatus('paymentRecord', 'w1', 'approved');
  await rejectAndRefund('paymentRecord', 'w2');
  await approveAndCredit('transfer', 't1');
  await setRequestStatus('transfer', 't2', 'approved');
});

afterEach(() => jest.useRealTimers());

test("the day's figures agree with the journal and take a fixed number of aggregations", async () => {
  const f = await readToday(new Date(TODAY_NOON));
  // In paisa: d1's 500 and d2's 250.50 make 75050.
  expect(f.deposits).toEqual({ count: 2, minor: 75050 });
  expect(f.withdrawals).toEqual({ count: 1, minor: 30000 });
  expect(f.transfersIn).toEqual({ count: 1, minor: 10000 });
  expect(f.transfersOut).toEqual({ count: 1, minor: 7000 });
  expect(f.rejections).toBe(1);
  // 75050 in less 30000 out; the two transfers do not count towards the net.
  expect(f.netMinor).toBe(45050);
  expect(f.pending).toBe(1);
  // d3 is the one request left undecided, filed 40 minutes before noon.
  expect(f.oldestPending).toBe(TODAY_NOON - 40 * MINUTE);
  expect(f.aggregations).toBe(34);

  // The journal's credits for today's deposit approvals are the same money.
  const journal = await backend.store.aggregateQuery(
    { collection: 'ledger', where: [{ field: 'cause', value: 'approve' }] },
    { minor: { sum: 'deltaMinor' } },
  );
  // The query has no day filter, so yesterday's 8000 is in the sum beside today's deposits and the
  // transfer t1: 93050 in all. The 4000 of the rejected w2 is not part of it.
  expect(journal.minor).toBe(8000 + 75050 + 10000);

  const [yesterday, today] = f.days.slice(-2);
  expect(f.days).toHaveLength(14);
  expect(yesterday).toMatchObject({ inMinor: 8000, outMinor: 0, medianMinutes: 20, sampled: 1 });
  // Decided at noon: filed 10, 30, 60, 5, 15 and 25 minutes before.
  expect(today).toMatchObject({ inMinor: 75050, outMinor: 30000, medianMinutes: 20, sampled: 6 });
  expect(f.days[0]).toMatchObject({ inMinor: 0, medianMinutes: null, sampled: 0 });
});

test('the view shows the figures, and the charts’ figures as tables', async () => {
  render(<ConsoleApp initialSection="today" />);
  // A real 50 ms wait inside act lets the first read settle and the panel render its figures.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  const value = (key: string) => screen.getByTestId(`today-${key}-value`);
  expect(value('deposits')).toHaveTextContent('2 · Rs. 750.50');
  expect(value('withdrawals')).toHaveTextContent('1 · Rs. 300');
  expect(value('rejections')).toHaveTextContent('1');
  expect(value('net')).toHaveTextContent('Rs. 450.50');
  expect(value('pending')).toHaveTextContent('1');
  expect(value('oldest')).toHaveTextContent('40 min');
  expect(screen.getByTestId('today-money-table-2027-01-04')).toHaveTextContent(
    '2027-01-04Rs. 750.50Rs. 300',
  );
  // The row's cells run together without a separator: the day 2027-01-03, then "20 min", then 1
  // decision.
  expect(screen.getByTestId('today-speed-table-2027-01-03')).toHaveTextContent('2027-01-0320 min1');
});
