import type {
  Data,
  DocumentStore,
  ServerTimestampValue,
  StoreTimestamp,
  TransactionPorts,
} from '#/backend/ports';
import { parseMoney, readExactMoney, writeExactMoney } from './money';
import { Collections } from './types';

// The journal: one entry per balance change, written in the same transaction as the change, so
// a balance can always be derived from its entries. Entries are never changed afterwards.

export type LedgerCause =
  | 'withdraw'
  | 'transfer'
  | 'cancel'
  | 'approve'
  | 'refund'
  | 'credit'
  | 'debit'
  | 'opening'
  | 'adjustment';

/** `ledger/{entryId}` */
export interface LedgerEntry {
  uid: string;
  cause: LedgerCause;
  /** The request that caused it, or "" for a console credit or debit and an opening. */
  requestId: string;
  /** Money texts, as the balance is written. */
  delta: string;
  balanceBefore: string;
  balanceAfter: string;
  /** Who made the change: the customer, or the administrator. */
  by: string;
  time: StoreTimestamp | ServerTimestampValue;
  /** The delta in whole paisa, so that a customer's total is one sum over their entries. */
  deltaMinor: number;
  /**
   * An adjustment's reason in the administrator's words. An adjustment brings the journal to a
   * balance that moved past it: it moves the journal only, so balanceBefore == balanceAfter.
   */
  note?: string;
}

/** A request is journaled at most once per cause: its entry id is fixed by both. */
export function ledgerEntryId(requestId: string, cause: LedgerCause): string {
  return `${requestId}_${cause}`;
}

/**
 * A money text in whole paisa, or null when it is not money text or holds a fraction of a
 * paisa (the ledger's unit). Exact for the form the app writes.
 */
export function minorOf(text: unknown): number | null {
  const exact = readExactMoney(text);
  if (exact !== null) return exact % 100n === 0n ? Number(exact / 100n) : null;
  const value = parseMoney(text);
  if (value === null) return null;
  const minor = value * 100;
  return Number.isSafeInteger(minor) ? minor : null;
}

/** A balance move finer than a paisa: the journal could not hold it exactly. */
export class SubPaisaError extends Error {
  constructor(readonly amount: string) {
    super(`The amount ${amount} has a fraction of a paisa; balances move by whole paisa.`);
    this.name = 'SubPaisaError';
  }
}

export interface BalanceMove {
  uid: string;
  cause: LedgerCause;
  requestId: string;
  /** The signed money text the balance moves by. */
  delta: string;
  /** The stored text, exactly as read. */
  before: string;
  /** The text written. */
  after: string;
  by: string;
}

/** Throws SubPaisaError for a delta that is not whole paisa. */
export function ledgerEntry(store: DocumentStore, move: BalanceMove): LedgerEntry {
  const deltaMinor = minorOf(move.delta);
  if (deltaMinor === null) throw new SubPaisaError(move.delta.replace(/^-/, ''));
  return {
    uid: move.uid,
    cause: move.cause,
    requestId: move.requestId,
    delta: move.delta,
    balanceBefore: move.before,
    balanceAfter: move.after,
    by: move.by,
    time: store.serverTimestamp(),
    deltaMinor,
  };
}

/**
 * Writes the balance and its entry in the transaction; returns the entry's id. An entry with
 * a request has its fixed id, any other a generated one.
 */
export function writeBalanceMove(
  tx: TransactionPorts,
  store: DocumentStore,
  move: BalanceMove,
): string {
  tx.update(Collections.users, move.uid, { balance: move.after });
  const entry = ledgerEntry(store, move) as unknown as Data;
  if (move.requestId === '') return tx.add(Collections.ledger, entry);
  const id = ledgerEntryId(move.requestId, move.cause);
  tx.set(Collections.ledger, id, entry);
  return id;
}

/** The query of one customer's entries; its sum of deltaMinor is their ledger balance. */
export function customerEntries(uid: string) {
  return { collection: Collections.ledger, where: [{ field: 'uid', value: uid }] };
}

/** A customer's ledger balance in paisa: one aggregation, whatever the number of entries. */
export function ledgerTotal(store: DocumentStore, uid: string): Promise<number> {
  return store.sumQuery(customerEntries(uid), 'deltaMinor');
}

/** Written once the embedded store's ledgers are opened, so that it happens once per store. */
const OPENED_AT = ['ledgerMeta', 'opening'] as const;

/**
 * Opens the ledger of every customer who has no entry yet with one "opening" entry equal to
 * today's balance (id `<uid>_opening`), once per store: a balance changed by hand afterwards
 * must stay visible to reconciliation, not be absorbed by a later opening. A balance that is
 * not whole paisa of money text is left for the operator. Resolves to the number opened.
 */
export async function openLedgers(store: DocumentStore, by = 'opening'): Promise<number> {
  if ((await store.getDoc(...OPENED_AT)).exists) return 0;
  const customers = await store.getQuery({ collection: Collections.users });
  let opened = 0;
  for (const { id: uid } of customers.docs) {
    if (!(await store.getQuery({ ...customerEntries(uid), limit: 1 })).empty) continue;
    const id = `${uid}_opening`;
    const wrote = await store.runTransaction(async (tx) => {
      const user = await tx.get(Collections.users, uid);
      const entry = await tx.get(Collections.ledger, id);
      const balance = user.data()?.balance;
      const minor = minorOf(balance);
      if (entry.exists || minor === null) return false;
      const opening: LedgerEntry = {
        uid,
        cause: 'opening',
        requestId: '',
        delta: writeExactMoney(BigInt(minor) * 100n),
        balanceBefore: '0.0',
        balanceAfter: balance as string,
        by,
        time: store.serverTimestamp(),
        deltaMinor: minor,
      };
      tx.set(Collections.ledger, id, opening as unknown as Data);
      return true;
    });
    if (wrote) opened += 1;
  }
  await store.setDoc(...OPENED_AT, { opened, time: store.serverTimestamp() });
  return opened;
}
