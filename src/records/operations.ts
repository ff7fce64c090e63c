import { firebaseFirestore } from '#/backend/current';
import {
  type Data,
  type DocSnapshot,
  type QuerySnapshot,
  type QuerySpec,
  type StoreTimestamp,
  type Unsubscribe,
} from '#/backend/ports';
import { settings } from '#/config/settings';
import type { Waits } from '#/records/requestTimeout';
import { cancelPendingWithdrawal, fileRequest } from './pendingRequest';
import { createPhoneUserRecord, isPhoneBackfillDone, readPhoneIndex } from './phoneIndex';
import {
  Collections,
  STATUS_PENDING,
  type PaymentRecord,
  type TransferRecord,
  type UserRecord,
} from './types';

// One function per store operation the app performs. Screens use these, never the adapters.

export { readUserRecord } from './userRecord';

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

export function watchUserRecord(uid: string, onNext: OnDoc, onError?: OnError): Unsubscribe {
  return store().watchDoc(Collections.users, uid, onNext, onError);
}

/** Phone sign-in's look-up: one index document by number, never a query over `users`. */
export function readPhoneIndexEntry(phone: string): Promise<DocSnapshot | null> {
  return readPhoneIndex(store(), phone);
}

/**
 * Whether numbers may be registered: once the phone index backfill is recorded as done, when
 * every registered number is found under its canonical key.
 */
export function isPhoneRegistrationOpen(): Promise<boolean> {
  return isPhoneBackfillDone(store());
}

/** A phone customer's record together with its index entry; PhoneTakenError when taken. */
export function createPhoneUser(uid: string, record: UserRecord): Promise<void> {
  return createPhoneUserRecord(store(), uid, record);
}

export function updateProfile(id: string, UserName: string, phoneNumber: string): Promise<void> {
  return store().updateDoc(Collections.users, id, { UserName, phoneNumber });
}

/** A request's `time`: the device's instant as a store timestamp. */
export function requestTime(at: Date = new Date()): StoreTimestamp {
  return store().timestampFromDate(at);
}

// paymentRecord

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

// Filing requests. Each request is filed in one transaction that holds "one pending request of
// a kind" (pendingRequest.ts) and, for withdrawals and transfers out of the wallet, re-reads
// `balance` and debits it: no lost update against an administrator's credit, and never a
// request without its debit (or the reverse). Every filing and cancel waits a bounded time
// (bounded.ts).

export { BadMoneyError, LowBalanceError, PendingRequestError } from './pendingRequest';
export { RequestNotSentError, RequestUnconfirmedError } from '#/records/requestTimeout';

/** Files a withdrawal and takes its amount off the balance, atomically. */
export function addWithdrawalWithDebit(uid: string, record: PaymentRecord, waits?: Waits) {
  return fileRequest(
    store(),
    { uid, kind: 'withdraw', record: asData(record), debit: true },
    waits,
  );
}

/** Files a transfer out of the wallet and takes its amount off the balance, atomically. */
export function addTransferWithDebit(uid: string, record: TransferRecord, waits?: Waits) {
  return fileRequest(
    store(),
    { uid, kind: 'transfer', record: asData(record), debit: true },
    waits,
  );
}

/** Files a transfer from the exchange account into the wallet; the balance is not touched. */
export function addTransferToWallet(uid: string, record: TransferRecord, waits?: Waits) {
  return fileRequest(
    store(),
    { uid, kind: 'transfer', record: asData(record), debit: false },
    waits,
  );
}

/** Files a deposit request (its picture already uploaded). */
export function addDepositRequest(uid: string, record: PaymentRecord, waits?: Waits) {
  return fileRequest(
    store(),
    { uid, kind: 'deposit', record: asData(record), debit: false },
    waits,
  );
}

const asData = (record: PaymentRecord | TransferRecord) => record as unknown as Data;

/**
 * Cancels a pending withdrawal and puts its amount back, atomically (see pendingRequest.ts).
 * Resolves to false when there was nothing to cancel.
 */
export function cancelWithdrawal(uid: string, recordId: string, waits?: Waits): Promise<boolean> {
  return cancelPendingWithdrawal(store(), uid, recordId, waits);
}
