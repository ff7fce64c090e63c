import {
  createEmbeddedBackend,
  createMemoryChannelHub,
  createMemoryStorage,
  createMutex,
  type EmbeddedBackend,
} from '#/backend/embedded';
import { installBackend } from '#/backend/current';
import type { Data } from '#/backend/ports';
import { formatRequestDate } from './requestTime';
import {
  addDepositRequest,
  addTransferToWallet,
  addTransferWithDebit,
  addWithdrawalWithDebit,
  BadMoneyError,
  cancelWithdrawal,
  PendingRequestError,
} from './operations';
import type { PaymentRecord, TransferRecord } from './types';

// Two tabs of one browser: two embedded instances over one storage, one channel and one lock.
let tabs: [EmbeddedBackend, EmbeddedBackend];

beforeEach(async () => {
  const storage = createMemoryStorage();
  const hub = createMemoryChannelHub();
  const lock = createMutex();
  const open = () =>
    createEmbeddedBackend({ storage, channel: hub.connect(), lock, passwordIterations: 1 });
  tabs = [await open(), await open()];
  installBackend(tabs[0]);
});
afterEach(() => {
  tabs.forEach((t) => t.close());
  installBackend(null);
});

let customers = 0;
async function customer(balance = '5000'): Promise<string> {
  customers += 1;
  const uid = `u${customers}`;
  await tabs[0].store.setDoc('users', uid, { balance, UserName: 'Ali', Email: 'a@b.c' });
  return uid;
}

const base = (uid: string, amount: string): Data => ({
  imageLink: '',
  amount,
  senderId: uid,
  date: formatRequestDate(new Date()),
  status: 'pending',
  time: tabs[0].store.timestampFromDate(new Date()),
});
const payment = (uid: string, paymentType: string, amount = '500') =>
  ({
    ...base(uid, amount),
    paymentType,
    bankType: 'jazzcash',
    accountNo: '0300',
    accountTitle: 'ali',
  }) as unknown as PaymentRecord;
const transfer = (uid: string, bankType: string, amount = '500') =>
  ({
    ...base(uid, amount),
    bankType,
    accountName: 'ali77',
    accountPassword: 'pw',
    email: 'a@b.c',
  }) as unknown as TransferRecord;

type File = (uid: string) => Promise<unknown>;
const KINDS: [string, string, File, boolean][] = [
  ['withdrawals', 'paymentRecord', (u) => addWithdrawalWithDebit(u, payment(u, 'withdraw')), true],
  ['deposits', 'paymentRecord', (u) => addDepositRequest(u, payment(u, 'deposit')), false],
  [
    'transfers out of the wallet',
    'transfer',
    (u) => addTransferWithDebit(u, transfer(u, 'this wallet')),
    true,
  ],
  [
    'transfers into the wallet',
    'transfer',
    (u) => addTransferToWallet(u, transfer(u, 'my Zarvo Account')),
    false,
  ],
];

/** Both tabs press Submit at the same instant: each starts its filing on its own instance. */
function bothAtOnce(file: File, uid: string) {
  installBackend(tabs[0]);
  const first = file(uid);
  installBackend(tabs[1]);
  const second = file(uid);
  installBackend(tabs[0]);
  return Promise.allSettled([first, second]);
}

async function pendingOf(collection: string, uid: string) {
  const snap = await tabs[0].store.getQuery({
    collection,
    where: [
      { field: 'senderId', value: uid },
      { field: 'status', value: 'pending' },
    ],
  });
  return snap.docs;
}

describe.each(KINDS)('two tabs filing %s at once', (_name, collection, file, debits) => {
  test('leave exactly one pending request (and one debit), 12 tries of 12', async () => {
    for (let attempt = 0; attempt < 12; attempt += 1) {
      const uid = await customer();
      const results = await bothAtOnce(file, uid);
      const refused = results.filter((r) => r.status === 'rejected');
      expect(refused).toHaveLength(1);
      expect((refused[0] as PromiseRejectedResult).reason).toBeInstanceOf(PendingRequestError);
      expect(await pendingOf(collection, uid)).toHaveLength(1);
      const balance = (await tabs[0].store.getDoc('users', uid)).get('balance');
      expect(balance).toBe(debits ? '4500.0' : '5000');
    }
  });
});

test('the marker: one per customer and kind, naming the request it guards', async () => {
  const uid = await customer();
  const { id } = await addWithdrawalWithDebit(uid, payment(uid, 'withdraw'));
  expect((await tabs[0].store.getDoc('pendingRequests', `${uid}_withdraw`)).data()).toEqual({
    senderId: uid,
    kind: 'withdraw',
    requestId: id,
  });
  // Both transfer directions share one kind.
  await addTransferToWallet(uid, transfer(uid, 'my Zarvo Account'));
  await expect(addTransferWithDebit(uid, transfer(uid, 'this wallet'))).rejects.toBeInstanceOf(
    PendingRequestError,
  );
  // Other kinds are not blocked by a pending withdrawal or transfer.
  await expect(addDepositRequest(uid, payment(uid, 'deposit'))).resolves.toBeTruthy();
});

test.each([
  ['the administrators’ tool decides it (the marker untouched)', 'decide'],
  ['the customer cancels it', 'cancel'],
  ['the request the marker names does not exist', 'missing'],
])('a new request of the kind is free once %s', async (_what, how) => {
  const uid = await customer();
  const { id } = await addWithdrawalWithDebit(uid, payment(uid, 'withdraw'));
  await expect(addWithdrawalWithDebit(uid, payment(uid, 'withdraw'))).rejects.toBeInstanceOf(
    PendingRequestError,
  );
  if (how === 'decide') await tabs[1].store.updateDoc('paymentRecord', id, { status: 'approved' });
  if (how === 'cancel') expect(await cancelWithdrawal(uid, id)).toBe(true);
  if (how === 'missing') {
    await tabs[1].store.updateDoc('paymentRecord', id, { status: 'approved' });
    await tabs[1].store.setDoc('pendingRequests', `${uid}_withdraw`, {
      senderId: uid,
      kind: 'withdraw',
      requestId: 'no-such-request',
    });
  }
  await expect(addWithdrawalWithDebit(uid, payment(uid, 'withdraw'))).resolves.toBeTruthy();
  expect(await pendingOf('paymentRecord', uid)).toHaveLength(1);
});

test('a pending request is the refusal even when the balance is also too low', async () => {
  const uid = await customer();
  await addWithdrawalWithDebit(uid, payment(uid, 'withdraw', '4000'));
  await expect(
    addWithdrawalWithDebit(uid, payment(uid, 'withdraw', '2000')),
  ).rejects.toBeInstanceOf(PendingRequestError);
  expect((await tabs[0].store.getDoc('users', uid)).get('balance')).toBe('1000.0');
});

// The store's rules take only exact money texts; the app says so itself instead of meeting a
// refusal, and computes balances exactly, as the rules check them.
test.each([
  ['an amount in exponent form', '5000', '1e3', 'The amount'],
  ['an amount of five decimals', '5000', '0.00001', 'The amount'],
  ['a balance in exponent form', '1e17', '7', 'The balance'],
])(
  'a withdrawal with %s is refused and nothing is written',
  async (_what, balance, amount, what) => {
    const uid = await customer(balance);
    const filing = addWithdrawalWithDebit(uid, payment(uid, 'withdraw', amount));
    await expect(filing).rejects.toBeInstanceOf(BadMoneyError);
    await expect(filing).rejects.toThrow(what);
    expect(await pendingOf('paymentRecord', uid)).toHaveLength(0);
    expect((await tabs[0].store.getDoc('users', uid)).get('balance')).toBe(balance);
  },
);

test('debit and refund are exact: 0.3 less 0.1 is 0.2, and back', async () => {
  const uid = await customer('0.3');
  const { id, balance } = await addWithdrawalWithDebit(uid, payment(uid, 'withdraw', '0.1'));
  expect(balance).toBe('0.2');
  expect(await cancelWithdrawal(uid, id)).toBe(true);
  expect((await tabs[0].store.getDoc('users', uid)).get('balance')).toBe('0.3');
});
