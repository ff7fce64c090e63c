import type { Backend } from '#/backend/ports';
import { adjustBalance, approveAndCredit, ConsoleInputError } from '#/console/operations';
import { checkBalances, recordAdjustment } from '#/console/reconcile';
import { freshBackend } from '#/testing';
import {
  runMoneyScenario,
  scenarioBalance,
  scenarioCustomerRecord,
  type ScenarioCustomer,
} from '#/testing/moneyScenario';
import { ledgerTotal, openLedgers } from './ledger';
import {
  addDepositRequest,
  addWithdrawalWithDebit,
  BadMoneyError,
  cancelWithdrawal,
} from './operations';
import type { PaymentRecord } from './types';

let backend: Backend;

beforeEach(async () => {
  backend = await freshBackend();
});

async function customers(count: number): Promise<ScenarioCustomer[]> {
  const all = Array.from({ length: count }, (_, i) => ({
    uid: `c${String(i).padStart(2, '0')}`,
    email: `c${i}@example.com`,
    store: backend.store,
  }));
  for (const { uid, email } of all) {
    await backend.store.setDoc('users', uid, scenarioCustomerRecord(backend.store, uid, email));
  }
  return all;
}

const entries = async () =>
  (await backend.store.getQuery({ collection: 'ledger' })).docs.map((d) => ({
    id: d.id,
    ...d.data(),
  }));

function request(paymentType: 'deposit' | 'withdraw', amount: string): PaymentRecord {
  return {
    imageLink: '',
    paymentType,
    bankType: 'jazzcash',
    amount,
    senderId: 'c00',
    date: '21-12-2026',
    accountNo: '0300',
    status: 'pending',
    accountTitle: 'Owner',
    time: backend.store.timestampFromDate(new Date()),
  };
}

test('each balance change is journaled once: the request-caused by their ids, a console credit by a generated one', async () => {
  await customers(1);
  await adjustBalance('c00', 'credit', '2000');
  const withdrawal = await addWithdrawalWithDebit('c00', request('withdraw', '500.5'));
  expect(await cancelWithdrawal('c00', withdrawal.id)).toBe(true);
  const deposit = await addDepositRequest('c00', request('deposit', '1000'));
  await approveAndCredit('paymentRecord', deposit.id);

  const common = { uid: 'c00', time: expect.anything() };
  expect(await entries()).toEqual(
    expect.arrayContaining([
      {
        ...common,
        id: expect.stringMatching(/^[A-Za-z0-9]{20}$/),
        cause: 'credit',
        requestId: '',
        delta: '2000.0',
        balanceBefore: '0',
        balanceAfter: '2000.0',
        by: 'console',
        deltaMinor: 200000,
      },
      {
        ...common,
        id: `${withdrawal.id}_withdraw`,
        cause: 'withdraw',
        requestId: withdrawal.id,
        delta: '-500.5',
        balanceBefore: '2000.0',
        balanceAfter: '1499.5',
        by: 'c00',
        deltaMinor: -50050,
      },
      {
        ...common,
        id: `${withdrawal.id}_cancel`,
        cause: 'cancel',
        requestId: withdrawal.id,
        delta: '500.5',
        balanceBefore: '1499.5',
        balanceAfter: '2000.0',
        by: 'c00',
        deltaMinor: 50050,
      },
      {
        ...common,
        id: `${deposit.id}_approve`,
        cause: 'approve',
        requestId: deposit.id,
        delta: '1000.0',
        balanceBefore: '2000.0',
        balanceAfter: '3000.0',
        by: 'console',
        deltaMinor: 100000,
      },
    ]),
  );
  expect(await entries()).toHaveLength(4);
  expect(await ledgerTotal(backend.store, 'c00')).toBe(300000);

  // A decision set back to pending by hand is not paid out a second time.
  await backend.store.updateDoc('paymentRecord', deposit.id, { status: 'pending' });
  await expect(approveAndCredit('paymentRecord', deposit.id)).rejects.toBeInstanceOf(
    ConsoleInputError,
  );
  expect((await backend.store.getDoc('users', 'c00')).get('balance')).toBe('3000.0');
});

test('concurrent filings, cancels and console decisions of many customers: every balance matches its ledger, until one is written by hand', async () => {
  const all = await customers(12);
  await runMoneyScenario(all);
  for (const [i, { uid }] of all.entries()) {
    expect((await backend.store.getDoc('users', uid)).get('balance')).toBe(scenarioBalance(i));
  }
  // Pages of 5: the walk goes past page boundaries.
  expect(await checkBalances(undefined, 5)).toEqual({ customers: 12, mismatches: [] });

  await backend.store.updateDoc('users', 'c03', { balance: '1.0' });
  expect(await checkBalances(undefined, 5)).toEqual({
    customers: 12,
    mismatches: [
      {
        uid: 'c03',
        customer: 'c3@example.com',
        balance: '1.0',
        ledger: '5700.0',
        difference: '-5699.0',
        adjustments: 0,
      },
    ],
  });
});

describe('recording a difference as an adjustment', () => {
  async function drifted() {
    await customers(1);
    await adjustBalance('c00', 'credit', '500');
    await backend.store.updateDoc('users', 'c00', { balance: '650.0' });
    const [shown] = (await checkBalances()).mismatches;
    expect(shown).toMatchObject({ ledger: '500.0', difference: '150.0', adjustments: 0 });
    return shown;
  }

  test('moves the journal by exactly the difference, never the balance, and once', async () => {
    const shown = await drifted();
    await recordAdjustment(shown, 'hand credit');
    expect((await backend.store.getDoc('users', 'c00')).get('balance')).toBe('650.0');
    expect(await ledgerTotal(backend.store, 'c00')).toBe(65000);
    expect((await checkBalances()).mismatches).toEqual([]);
    // The same shown difference again (a second press, another operator) journals nothing more.
    await expect(recordAdjustment(shown, 'hand credit')).rejects.toThrow(
      /changed since it was shown/,
    );
    expect(await ledgerTotal(backend.store, 'c00')).toBe(65000);
  });

  test('two operators recording the same difference at once: one entry', async () => {
    const shown = await drifted();
    const outcomes = await Promise.allSettled([
      recordAdjustment(shown, 'first'),
      recordAdjustment(shown, 'second'),
    ]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await ledgerTotal(backend.store, 'c00')).toBe(65000);
  });

  test.each([
    [
      'the balance moved since',
      async () => backend.store.updateDoc('users', 'c00', { balance: '700.0' }),
      'x',
      /changed since/,
    ],
    [
      'a credit came since',
      async () => void (await adjustBalance('c00', 'credit', '10')),
      'x',
      /changed since/,
    ],
    ['the note is blank', async () => undefined, '   ', /Write a note/],
    ['the note is too long', async () => undefined, 'n'.repeat(301), /300 characters/],
  ])('refused when %s, and nothing is written', async (_what, meanwhile, note, says) => {
    const shown = await drifted();
    await meanwhile();
    const before = await entries();
    await expect(recordAdjustment(shown, note)).rejects.toThrow(says);
    expect(await entries()).toEqual(before);
  });

  test('a balance that is not money text is not adjusted', async () => {
    await customers(1);
    await backend.store.updateDoc('users', 'c00', { balance: 'lots' });
    const [shown] = (await checkBalances()).mismatches;
    expect(shown.difference).toBe('?');
    await expect(recordAdjustment(shown, 'x')).rejects.toThrow(/not money text/);
  });
});

test('the ledgers are opened once: each customer without entries at today’s balance', async () => {
  const put = (uid: string, balance: string) =>
    backend.store.setDoc('users', uid, {
      ...scenarioCustomerRecord(backend.store, uid, ''),
      balance,
    });
  await put('old', '2000');
  await put('fraction', '10.005');
  await put('journaled', '500.0');
  await adjustBalance('journaled', 'credit', '500');

  expect(await openLedgers(backend.store)).toBe(1);
  expect((await backend.store.getDoc('ledger', 'old_opening')).data()).toMatchObject({
    uid: 'old',
    cause: 'opening',
    requestId: '',
    delta: '2000.0',
    balanceBefore: '0.0',
    balanceAfter: '2000',
    deltaMinor: 200000,
  });
  // Once per store: a balance written by hand later is not absorbed by another opening.
  await put('late', '75.0');
  expect(await openLedgers(backend.store)).toBe(0);
  const { mismatches } = await checkBalances();
  expect(mismatches.map((m) => [m.uid, m.difference])).toEqual([
    ['late', '75.0'],
    ['journaled', '500.0'],
    ['fraction', '?'],
  ]);
});

test('a move finer than a paisa is refused before anything is written', async () => {
  await customers(1);
  await adjustBalance('c00', 'credit', '100');
  await expect(addWithdrawalWithDebit('c00', request('withdraw', '0.005'))).rejects.toBeInstanceOf(
    BadMoneyError,
  );
  await expect(adjustBalance('c00', 'debit', '0.005')).rejects.toThrow(/whole paisa/);
  expect((await backend.store.getDoc('users', 'c00')).get('balance')).toBe('100.0');
  expect(await entries()).toHaveLength(1);
});
