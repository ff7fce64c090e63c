import {
  BackendError,
  type Data,
  type DocSnapshot,
  type DocumentStore,
  type TransactionPorts,
} from '#/backend/ports';
import { writeBalanceMove, type BalanceMove } from './ledger';
import { boundedTransaction, defaultWaits, type Waits } from './requestTimeout';
import { readExactMoney, writeExactMoney } from './money';
import { indexProof } from './proofIndex';
import { Collections, STATUS_CANCELLED, STATUS_PENDING } from './types';

// "At most one pending request of a kind per customer" is held inside the filing transaction:
// it reads a marker document of the app's own, `pendingRequests/<uid>_<kind>`, that names the
// last request filed, and writes it together with the new one. Two tabs (or devices) pressing
// Submit at once then conflict in the store, and only one of them files. The marker is never
// deleted: once the request it names is no longer pending (decided by the administrators'
// tool, which knows nothing of markers, or cancelled) it is simply free.

export type RequestKind = 'deposit' | 'withdraw' | 'transfer';

export interface PendingMarker {
  senderId: string;
  kind: RequestKind;
  requestId: string;
}

const COLLECTION_OF: Record<RequestKind, string> = {
  deposit: Collections.paymentRecord,
  withdraw: Collections.paymentRecord,
  transfer: Collections.transfer,
};

export function markerId(uid: string, kind: RequestKind): string {
  return `${uid}_${kind}`;
}

/** A request of this kind is still pending; nothing was written. */
export class PendingRequestError extends Error {
  constructor(readonly kind: RequestKind) {
    super(`A ${kind} request of this customer is still pending`);
    this.name = 'PendingRequestError';
  }
}

/** The customer's `balance` as stored, read inside a transaction; not-found without a record. */
export function storedBalance(user: DocSnapshot): unknown {
  if (!user.exists) throw new BackendError('not-found', 'The user record does not exist');
  return user.get('balance');
}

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

/** Throws PendingRequestError while the request the marker names exists and is pending. */
async function refuseWhilePending(tx: TransactionPorts, uid: string, kind: RequestKind) {
  const marker = await tx.get(Collections.pendingRequests, markerId(uid, kind));
  const requestId = marker.exists ? marker.data()?.requestId : undefined;
  if (typeof requestId !== 'string' || requestId === '') return;
  const request = await tx.get(COLLECTION_OF[kind], requestId);
  if (request.exists && request.data()?.status === STATUS_PENDING) {
    throw new PendingRequestError(kind);
  }
}

export interface Filing {
  uid: string;
  kind: RequestKind;
  record: Data;
  /** Take the record's `amount` off the balance (withdrawals, transfers out of the wallet). */
  debit: boolean;
}

export interface Filed {
  id: string;
  /** The new balance text after a debit, else null. */
  balance: string | null;
}

/**
 * Files one request in one transaction: refuses while one of its kind is pending, debits the
 * balance re-read right there when asked, adds the record, lists a deposit under its picture's
 * hash and points the marker at it.
 */
export function fileRequest(
  store: DocumentStore,
  filing: Filing,
  waits: Waits = defaultWaits,
): Promise<Filed> {
  const { uid, kind, record, debit } = filing;
  // Only the exact form: the store's rules refuse any other text, so this says why up front.
  const amount = readExactMoney(record.amount);
  // The journal keeps whole paisa; a finer amount could never be decided exactly.
  if (amount === null || amount <= 0n || amount % 100n !== 0n) {
    return Promise.reject(new BadMoneyError('The amount'));
  }
  return boundedTransaction(
    store,
    async (tx) => {
      // The balance does not depend on the marker: both are read at once, one round trip
      // fewer. A pending request is still the refusal given when both would refuse (and a
      // read left unawaited then must not be reported as unhandled).
      const user = debit ? tx.get(Collections.users, uid) : null;
      user?.catch(() => undefined);
      await refuseWhilePending(tx, uid, kind);
      let move: Omit<BalanceMove, 'requestId'> | null = null;
      if (user) {
        const before = storedBalance(await user);
        const stored = readExactMoney(before);
        if (stored === null) throw new BadMoneyError('The balance');
        if (amount > stored) throw new LowBalanceError();
        const after = writeExactMoney(stored - amount);
        const cause = kind === 'transfer' ? 'transfer' : 'withdraw';
        const delta = writeExactMoney(-amount);
        move = { uid, cause, delta, before: before as string, after, by: uid };
      }
      const id = tx.add(COLLECTION_OF[kind], record);
      if (move) writeBalanceMove(tx, store, { ...move, requestId: id });
      if (kind === 'deposit' && typeof record.proofHash === 'string' && record.proofHash) {
        indexProof(tx, record.proofHash, { uid, requestId: id });
      }
      const balance = move ? move.after : null;
      const marker: PendingMarker = { senderId: uid, kind, requestId: id };
      tx.set(Collections.pendingRequests, markerId(uid, kind), marker as unknown as Data);
      return { id, balance };
    },
    waits,
  );
}

/**
 * Cancels a pending withdrawal and puts its amount back with its journal entry, atomically.
 * Refunds only while the record is still pending, so a repeated tap (or a decision in between)
 * never refunds twice. Resolves to false when there was nothing to cancel. The marker stays:
 * its request is no longer pending, so it no longer counts.
 */
export function cancelPendingWithdrawal(
  store: DocumentStore,
  uid: string,
  recordId: string,
  waits: Waits = defaultWaits,
): Promise<boolean> {
  return boundedTransaction(
    store,
    async (tx) => {
      const record = await tx.get(Collections.paymentRecord, recordId);
      const user = await tx.get(Collections.users, uid);
      if (!record.exists || record.get('status') !== STATUS_PENDING) return false;
      if (record.get('senderId') !== uid || record.get('paymentType') !== 'withdraw') return false;
      const before = storedBalance(user);
      const amount = readExactMoney(record.get('amount'));
      if (amount === null) throw new BadMoneyError('The amount');
      const stored = readExactMoney(before);
      if (stored === null) throw new BadMoneyError('The balance');
      tx.update(Collections.paymentRecord, recordId, { status: STATUS_CANCELLED });
      writeBalanceMove(tx, store, {
        uid,
        cause: 'cancel',
        requestId: recordId,
        delta: writeExactMoney(amount),
        before: before as string,
        after: writeExactMoney(stored + amount),
        by: uid,
      });
      return true;
    },
    waits,
  );
}
