import type { Data, DocumentStore } from '#/backend/ports';
import {
  adjustBalance,
  approveAndCredit,
  rejectAndRefund,
  setRequestStatus,
} from '#/console/operations';
import { cancelPendingWithdrawal, fileRequest, type Filed } from '#/records/pendingRequest';

// Many customers moving money at once while the console decides: filings that race each
// other's debits and the operator's, a customer's cancel racing the operator's refund of the
// same withdrawal. Each customer works on their own client (`store`); the console's moves go
// through the installed backend. Afterwards every balance must equal its ledger.

export interface ScenarioCustomer {
  uid: string;
  email: string;
  /** The customer's own client. */
  store: DocumentStore;
}

/** An activated customer with an empty wallet, as the console leaves one. */
export function scenarioCustomerRecord(store: DocumentStore, uid: string, email: string): Data {
  return {
    UserName: `Customer ${uid}`,
    Email: email,
    userStatus: 'active',
    phoneNumber: '03001234567',
    torvixname: `x-${uid}`,
    torvixpassword: 'pw',
    balance: '0',
    boolPhone: false,
    userPhone: '',
    timestamp: store.timestampFromDate(new Date()),
    enabled: true,
  };
}

function payment(
  c: ScenarioCustomer,
  paymentType: 'deposit' | 'withdraw',
  amount: string,
  proofLink = 'https://files.example/slips/proof',
): Data {
  return {
    imageLink: paymentType === 'deposit' ? proofLink : '',
    paymentType,
    bankType: 'jazzcash',
    amount,
    senderId: c.uid,
    date: '21-12-2026',
    accountNo: '03001112222',
    status: 'pending',
    accountTitle: 'Owner',
    time: c.store.timestampFromDate(new Date()),
  };
}

function transferOut(c: ScenarioCustomer, amount: string): Data {
  return {
    imageLink: '',
    bankType: 'this wallet',
    amount,
    senderId: c.uid,
    date: '21-12-2026',
    accountName: `x-${c.uid}`,
    accountPassword: 'pw',
    status: 'pending',
    email: c.email,
    time: c.store.timestampFromDate(new Date()),
  };
}

/** What each customer's balance must be afterwards. */
export const scenarioBalance = (index: number) => (index % 2 ? '5700.0' : '5400.0');

export interface ScenarioOptions {
  /** The deposits' picture address (a project's rules take only their own bucket's). */
  proofLink?: string;
  /**
   * Whether one customer's three filings race each other too. Under a project's rules a
   * commit that lost a race is refused and run again a bounded number of times, which a
   * customer filing three things in the same instant can outrun.
   */
  filingsAtOnce?: boolean;
}

/** Runs every customer's moves at once; resolves when all are done. */
export async function runMoneyScenario(
  customers: ScenarioCustomer[],
  { proofLink, filingsAtOnce = true }: ScenarioOptions = {},
): Promise<void> {
  await Promise.all(
    customers.map(async (c, index) => {
      const { uid, store } = c;
      await adjustBalance(uid, 'credit', '5000');
      // Three filings and an operator's debit, all on one balance.
      const filings = [
        () =>
          fileRequest(store, {
            uid,
            kind: 'deposit',
            record: payment(c, 'deposit', '1000', proofLink),
            debit: false,
          }),
        () =>
          fileRequest(store, {
            uid,
            kind: 'withdraw',
            record: payment(c, 'withdraw', '700'),
            debit: true,
          }),
        () =>
          fileRequest(store, { uid, kind: 'transfer', record: transferOut(c, '300'), debit: true }),
      ];
      const filed = filingsAtOnce
        ? Promise.all(filings.map((file) => file()))
        : filings.reduce<Promise<Filed[]>>(
            async (done, file) => [...(await done), await file()],
            Promise.resolve([]),
          );
      const [[deposit, withdrawal, transfer]] = await Promise.all([
        filed,
        adjustBalance(uid, 'debit', '100'),
      ]);
      // The customer's cancel and the operator's refund of one withdrawal: one of them wins.
      const race = await Promise.allSettled([
        cancelPendingWithdrawal(store, uid, withdrawal.id),
        rejectAndRefund('paymentRecord', withdrawal.id),
      ]);
      const refunded = Number(race[0].status === 'fulfilled' && race[0].value);
      const rejected = Number(race[1].status === 'fulfilled');
      if (refunded + rejected !== 1) {
        throw new Error(`${uid}: the withdrawal was put back ${refunded + rejected} times`);
      }
      await Promise.all([
        approveAndCredit('paymentRecord', deposit.id),
        index % 2
          ? rejectAndRefund('transfer', transfer.id)
          : setRequestStatus('transfer', transfer.id, 'approved'),
      ]);
      const last = await fileRequest(store, {
        uid,
        kind: 'withdraw',
        record: payment(c, 'withdraw', '200'),
        debit: true,
      });
      await setRequestStatus('paymentRecord', last.id, 'approved');
    }),
  );
}
