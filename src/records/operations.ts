import { firebaseFirestore } from '../backend/handles';
import {
  BackendError,
  type Data,
  type DocSnapshot,
  type QuerySnapshot,
  type QuerySpec,
  type StoreTimestamp,
  type Unsubscribe,
} from '../backend/ports';
import { settings } from '../config/settings';
import { formatMoney, parseMoney } from './money';
import { createPhoneUserRecord, readPhoneIndex } from './phoneIndex';
import {
  Collections,
  STATUS_CANCELLED,
  STATUS_PENDING,
  type PaymentRecord,
  type TransferRecord,
  type UserRecord,
} from './types';

// One function per store operation the app performs. Screens use these, never the adapters.

type OnDoc = (snap: DocSnapshot) => void;
type OnQuery = (snap: QuerySnapshot) => void;
type OnError = (error: Error) => void;

const store = () => firebaseFirestore();

function watch(query: QuerySpec, onNext: OnQuery, onError?: OnError): Unsubscribe {
  return store().watchQuery(query, onNext, onError);
}

// users

export function createUserRecord(uid: string, record: UserRecord): Promise<void> {
  return store().setDoc(Collections.users, uid, record as unknown as Data);
}

export function readUserRecord(uid: string): Promise<DocSnapshot> {
  return store().getDoc(Collections.users, uid);
}

export function watchUserRecord(uid: string, onNext: OnDoc, onError?: OnError): Unsubscribe {
  return store().watchDoc(Collections.users, uid, onNext, onError);
}

/** Phone sign-in's look-up: one index document by number, never a query over `users`. */
export function readPhoneIndexEntry(phone: string): Promise<DocSnapshot> {
  return readPhoneIndex(store(), phone);
}

/** A phone customer's record together with its index entry; PhoneTakenError when taken. */
export function createPhoneUser(uid: string, record: UserRecord): Promise<void> {
  return createPhoneUserRecord(store(), uid, record);
}

export function updateProfile(id: string, UserName: string, phoneNumber: string): Promise<void> {
  return store().updateDoc(Collections.users, id, { UserName, phoneNumber });
}

export function updateBalance(id: string, balance: string): Promise<void> {
  return store().updateDoc(Collections.users, id, { balance });
}

/** A request's `time`: the device's instant as a store timestamp. */
export function requestTime(at: Date = new Date()): StoreTimestamp {
  return store().timestampFromDate(at);
}

// paymentRecord

export function addPaymentRecord(record: PaymentRecord): Promise<string> {
  return store().addDoc(Collections.paymentRecord, record as unknown as Data);
}

export function watchOwnPaymentRecords(uid: string, onNext: OnQuery, onError?: OnError) {
  return watch(
    { collection: Collections.paymentRecord, where: [{ field: 'senderId', value: uid }] },
    onNext,
    onError,
  );
}

function pendingPayments(uid: string, paymentType: string): QuerySpec {
  return {
    collection: Collections.paymentRecord,
    where: [
      { field: 'senderId', value: uid },
      { field: 'paymentType', value: paymentType },
      { field: 'status', value: STATUS_PENDING },
    ],
  };
}

export function watchPendingDeposits(uid: string, onNext: OnQuery, onError?: OnError) {
  return watch(pendingPayments(uid, 'deposit'), onNext, onError);
}

export function watchPendingWithdrawals(uid: string, onNext: OnQuery, onError?: OnError) {
  return watch(pendingPayments(uid, 'withdraw'), onNext, onError);
}

// transfer

export function addTransferRecord(record: TransferRecord): Promise<string> {
  return store().addDoc(Collections.transfer, record as unknown as Data);
}

export function findPendingTransfer(uid: string): Promise<QuerySnapshot> {
  return store().getQuery({
    collection: Collections.transfer,
    where: [
      { field: 'senderId', value: uid },
      { field: 'status', value: STATUS_PENDING },
    ],
  });
}

export function watchOwnTransfers(uid: string, onNext: OnQuery, onError?: OnError) {
  return watch(
    { collection: Collections.transfer, where: [{ field: 'senderId', value: uid }] },
    onNext,
    onError,
  );
}

// administrators' documents

export function watchOfferedPaymentMethods(onNext: OnQuery, onError?: OnError) {
  return watch(
    { collection: Collections.paymentMethod, where: [{ field: 'status', value: 'active' }] },
    onNext,
    onError,
  );
}

export function watchSlider(onNext: OnQuery, onError?: OnError) {
  return watch({ collection: Collections.slider }, onNext, onError);
}

export function readContactDocument(): Promise<DocSnapshot> {
  return store().getDoc(Collections.whattsApp, settings().contactDocId);
}

export function readLinkDocument(): Promise<DocSnapshot> {
  return store().getDoc(Collections.webview, settings().linkDocId);
}

export function watchLinks(onNext: OnQuery, onError?: OnError) {
  return watch({ collection: Collections.webview }, onNext, onError);
}

// Balance moves. Each debit is written in the same transaction that re-reads `balance` and files
// its request, so an administrator's credit in between is never lost, and a request never lands
// without its debit (or the reverse).

/** The amount is more than the balance read inside the transaction. */
export class LowBalanceError extends Error {
  constructor() {
    super('Your Balance is low. Please recharge it first');
    this.name = 'LowBalanceError';
  }
}

/** The stored balance or the amount is not money text. */
export class BadMoneyError extends Error {
  constructor(what: string) {
    super(`${what} is not a valid amount`);
    this.name = 'BadMoneyError';
  }
}

function readBalance(user: DocSnapshot): number {
  if (!user.exists) throw new BackendError('not-found', 'The user record does not exist');
  const balance = parseMoney(user.get('balance'));
  if (balance === null) throw new BadMoneyError('The balance');
  return balance;
}

async function debitAndFile(
  uid: string,
  collection: string,
  record: Data,
  amountText: string,
): Promise<{ id: string; balance: string }> {
  const amount = parseMoney(amountText);
  if (amount === null || amount <= 0) throw new BadMoneyError('The amount');
  return store().runTransaction(async (tx) => {
    const user = await tx.get(Collections.users, uid);
    const balance = readBalance(user);
    if (amount > balance) throw new LowBalanceError();
    const next = formatMoney(balance - amount);
    const id = tx.add(collection, record);
    tx.update(Collections.users, uid, { balance: next });
    return { id, balance: next };
  });
}

/** Files a withdrawal and takes its amount off the balance, atomically. */
export function addWithdrawalWithDebit(uid: string, record: PaymentRecord) {
  return debitAndFile(uid, Collections.paymentRecord, record as unknown as Data, record.amount);
}

/** Files a transfer out of the wallet and takes its amount off the balance, atomically. */
export function addTransferWithDebit(uid: string, record: TransferRecord) {
  return debitAndFile(uid, Collections.transfer, record as unknown as Data, record.amount);
}

/**
 * Cancels a pending withdrawal and puts its amount back, atomically. Refunds only while the
 * record is still pending, so a repeated tap (or a decision in between) never refunds twice.
 * Resolves to false when there was nothing to cancel.
 */
export function cancelWithdrawal(uid: string, recordId: string): Promise<boolean> {
  return store().runTransaction(async (tx) => {
    const record = await tx.get(Collections.paymentRecord, recordId);
    const user = await tx.get(Collections.users, uid);
    if (!record.exists || record.get('status') !== STATUS_PENDING) return false;
    if (record.get('senderId') !== uid || record.get('paymentType') !== 'withdraw') return false;
    const amount = parseMoney(record.get('amount'));
    if (amount === null) throw new BadMoneyError('The amount');
    const balance = readBalance(user);
    tx.update(Collections.paymentRecord, recordId, { status: STATUS_CANCELLED });
    tx.update(Collections.users, uid, { balance: formatMoney(balance + amount) });
    return true;
  });
}
