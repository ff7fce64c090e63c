import type { Backend, Data } from '#/backend/ports';
import { freshBackend } from '#/testing';
import { parseCsv } from './csv';
import { exportJournal, exportRequests, REQUEST_COLUMNS, type RequestFilter } from './exportRun';

// Exports over the embedded backend, read back as a spreadsheet would: rows, order, filters,
// escaping, progress and a cancel between pages.

let backend: Backend;
const at = (day: number, hour: number) => new Date(Date.UTC(2027, 0, day, hour));

function request(day: number, hour: number, extra: Data): Data {
  return {
    imageLink: '',
    bankType: 'easypaisa',
    amount: '500',
    senderId: 'u1',
    date: '',
    accountNo: '0345',
    status: 'approved',
    accountTitle: 'Amna',
    time: backend.store.timestampFromDate(at(day, hour)),
    ...extra,
  };
}

beforeAll(async () => {
  backend = await freshBackend();
  const users: [string, Data][] = [
    ['u1', { Email: 'amna@example.com', boolPhone: false, userPhone: '' }],
    ['u2', { Email: '', boolPhone: true, userPhone: '+923001234567' }],
  ];
  for (const [id, data] of users) await backend.store.setDoc('users', id, data);
  const rows: [string, string, Data][] = [
    ['paymentRecord', 'd1', request(1, 9, { paymentType: 'deposit' })],
    ['transfer', 't1', request(1, 10, { bankType: 'my Zarvo Account', accountName: 'amna77' })],
    ['paymentRecord', 'w1', request(1, 11, { paymentType: 'withdraw', status: 'pending' })],
    [
      'paymentRecord',
      'd2',
      request(2, 8, { paymentType: 'deposit', senderId: 'u2', accountTitle: '=2+5' }),
    ],
    ['transfer', 't2', request(2, 9, { bankType: 'this wallet', accountPassword: 'secret-pw' })],
    ['paymentRecord', 'd3', request(3, 0, { paymentType: 'deposit', amount: '1e+21' })],
  ];
  for (const [collection, id, data] of rows) await backend.store.setDoc(collection, id, data);
});

async function run(filter: Partial<RequestFilter>, pageSize = 2) {
  let text = '';
  const progress: [number, number][] = [];
  const result = await exportRequests(
    { kind: 'all', status: '', from: null, before: null, ...filter },
    { write: (part) => (text += part) },
    { pageSize, onProgress: (done, total) => progress.push([done, total]) },
  );
  const [header, ...rows] = parseCsv(text);
  return { header, rows, result, progress, text };
}

const col = (name: (typeof REQUEST_COLUMNS)[number]) => REQUEST_COLUMNS.indexOf(name);

test('all kinds, oldest first across both collections, page by page with progress', async () => {
  const { header, rows, result, progress, text } = await run({});
  expect(header).toEqual([...REQUEST_COLUMNS]);
  expect(rows.map((r) => r[0])).toEqual(['d1', 't1', 'w1', 'd2', 't2', 'd3']);
  expect(result).toEqual({ status: 'done', rows: 6, total: 6 });
  expect(progress).toEqual([
    [0, 6],
    [2, 6],
    [4, 6],
    [6, 6],
  ]);
  const d2 = rows[3];
  expect(d2[col('filedAt')]).toBe('2027-01-02T08:00:00.000Z');
  expect(d2[col('customer')]).toBe(`'+923001234567`);
  expect(d2[col('accountTitle')]).toBe(`'=2+5`);
  expect(rows[0][col('customer')]).toBe('amna@example.com');
  expect(rows[1][col('kind')]).toBe('transfer to wallet');
  expect(rows[5][col('amount')]).toBe('1e+21');
  // The exchange password of a transfer never leaves the store.
  expect(text).not.toContain('secret-pw');
});

test.each<[string, Partial<RequestFilter>, string[]]>([
  ['deposits', { kind: 'deposit' }, ['d1', 'd2', 'd3']],
  ['pending withdrawals', { kind: 'withdraw', status: 'pending' }, ['w1']],
  ['transfers', { kind: 'transfer' }, ['t1', 't2']],
  ['one customer', { senderId: 'u2' }, ['d2']],
  // From its first instant up to, not including, the first instant of the next day.
  ['one day', { from: at(2, 0), before: at(3, 0) }, ['d2', 't2']],
  ['from a day on', { from: at(2, 9) }, ['t2', 'd3']],
])('a filter: %s', async (_name, filter, ids) => {
  const { rows, result } = await run(filter);
  expect(rows.map((r) => r[0])).toEqual(ids);
  expect(result.total).toBe(ids.length);
});

test('a cancel stops between pages; what was read so far is kept whole', async () => {
  let text = '';
  let pages = 0;
  const result = await exportRequests(
    { kind: 'all', status: '', from: null, before: null },
    { write: (part) => (text += part) },
    { pageSize: 2, onProgress: () => (pages += 1), cancelled: () => pages >= 2 },
  );
  expect(result).toEqual({ status: 'cancelled', rows: 2, total: 6 });
  expect(parseCsv(text)).toHaveLength(3);
});

test('the journal of a date range, with its signed amounts as stored', async () => {
  const entry = (uid: string, cause: string, delta: string, minor: number, day: number) => ({
    uid,
    cause,
    requestId: '',
    delta,
    balanceBefore: '0.0',
    balanceAfter: '0.0',
    by: 'admin',
    time: backend.store.timestampFromDate(at(day, 12)),
    deltaMinor: minor,
  });
  await backend.store.setDoc('ledger', 'e1', entry('u1', 'credit', '500.0', 50000, 1));
  await backend.store.setDoc('ledger', 'e2', entry('u2', 'withdraw', '-200.0', -20000, 2));
  await backend.store.setDoc('ledger', 'e3', entry('u1', 'debit', '-1.5', -150, 3));
  let text = '';
  await exportJournal({ from: at(2, 0), before: null }, { write: (part) => (text += part) });
  const [header, ...rows] = parseCsv(text);
  expect(header.slice(0, 7)).toEqual([
    'id',
    'time',
    'customer',
    'customerId',
    'cause',
    'requestId',
    'delta',
  ]);
  expect(rows.map((r) => [r[0], r[2], r[6]])).toEqual([
    ['e2', `'+923001234567`, '-200.0'],
    ['e3', 'amna@example.com', '-1.5'],
  ]);
});
