import type { Backend } from '#/backend/ports';
import { formatMoney, parseMoney } from '#/records/money';
import {
  addTransferWithDebit,
  addWithdrawalWithDebit,
  BadMoneyError,
  LowBalanceError,
} from '#/records/operations';
import type { PaymentRecord, TransferRecord } from '#/records/types';
import { freshBackend, balanceOf, customer, docsOf, request } from '#/testing';

let backend: Backend;
beforeEach(async () => {
  backend = await freshBackend();
});

/** An administrator's credit, as their tool writes it: a transaction on the same record. */
function credit(uid: string, amount: number) {
  return backend.store.runTransaction(async (tx) => {
    const user = await tx.get('users', uid);
    tx.update('users', uid, { balance: formatMoney(parseMoney(user.get('balance'))! + amount) });
  });
}

const withdrawal = (uid: string, amount: string) =>
  request(backend, uid, { amount }) as unknown as PaymentRecord;
const transfer = (uid: string, amount: string) => {
  const {
    paymentType: _p,
    accountNo: _n,
    accountTitle: _t,
    ...rest
  } = request(backend, uid, {
    amount,
    bankType: 'this wallet',
  });
  return {
    ...rest,
    accountName: 'a',
    accountPassword: 'b',
    email: 'c',
  } as unknown as TransferRecord;
};

/** The administrators' tool deciding a request: a plain status update, no marker involved. */
const decide = (collection: string, id: string) =>
  backend.store.updateDoc(collection, id, { status: 'approved' });

test('credits interleaved with withdrawals and transfers lose nothing', async () => {
  const uid = await customer(backend, { balance: '1000' });
  const rounds = 60;
  for (let round = 0; round < rounds; round += 1) {
    const [, filedWithdrawal, , filedTransfer] = await Promise.all([
      credit(uid, 7),
      addWithdrawalWithDebit(uid, withdrawal(uid, '2')),
      credit(uid, 7),
      addTransferWithDebit(uid, transfer(uid, '3')),
    ]);
    // Decided before the next round, so that each kind is free again.
    await decide('paymentRecord', filedWithdrawal.id);
    await decide('transfer', filedTransfer.id);
  }
  expect(await balanceOf(backend, uid)).toBe(formatMoney(1000 + rounds * (14 - 5)));
  expect(await docsOf(backend, 'paymentRecord', uid)).toHaveLength(rounds);
  expect(await docsOf(backend, 'transfer', uid)).toHaveLength(rounds);
});

test('concurrent debits never overdraw: the one that does not fit is refused as low', async () => {
  const uid = await customer(backend, { balance: '500' });
  const results = await Promise.allSettled([
    addWithdrawalWithDebit(uid, withdrawal(uid, '300')),
    addTransferWithDebit(uid, transfer(uid, '300')),
  ]);
  const refused = results.filter((r) => r.status === 'rejected');
  expect(refused).toHaveLength(1);
  expect((refused[0] as PromiseRejectedResult).reason).toBeInstanceOf(LowBalanceError);
  expect(await balanceOf(backend, uid)).toBe('200.0');
  const filed =
    (await docsOf(backend, 'paymentRecord', uid)).length +
    (await docsOf(backend, 'transfer', uid)).length;
  expect(filed).toBe(1);
});

test.each([
  ['a negative amount', '2000', '-5', BadMoneyError],
  ['an amount that overflows', '2000', '1e999', BadMoneyError],
  ['a stored balance that is not money text', 'lots', '5', BadMoneyError],
  ['more than the stored balance', '4.99', '5', LowBalanceError],
])('%s is refused and writes nothing', async (_name, balance, amount, error) => {
  const uid = await customer(backend, { balance });
  await expect(addWithdrawalWithDebit(uid, withdrawal(uid, amount))).rejects.toBeInstanceOf(error);
  expect(await balanceOf(backend, uid)).toBe(balance);
  expect(await docsOf(backend, 'paymentRecord', uid)).toHaveLength(0);
});
