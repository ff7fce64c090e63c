import type {
  Data,
  DocumentStore,
  ServerTimestampValue,
  StoreTimestamp,
  TransactionPorts,
} from '../backend/ports';
import { formatMoney, parseMoney } from './money';
import { Collections } from './types';

// The journal: one entry per balance change, written in the same transaction as the change, so
// a balance can always be derived from its entries. Entries are never changed afterwards.

export type LedgerCause =
  'withdraw' | 'transfer' | 'cancel' | 'approve' | 'refund' | 'credit' | 'debit' | 'opening';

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
}

/** A request is journaled at most once per cause: its entry id is fixed by both. */
export function ledgerEntryId(requestId: string, cause: LedgerCause): string {
  return `${requestId}_${cause}`;
}

/** Paisa in an amount; balances are kept to the paisa. */
export function toMinor(amount: number): number {
  return Math.round(amount * 100);
}

/** A money text in paisa, or null when it is not money text. */
export function minorOf(text: unknown): number | null {
  const value = parseMoney(text);
  return value === null ? null : toMinor(value);
}

export interface BalanceMove {
  uid: string;
  cause: LedgerCause;
  requestId: string;
  /** The signed amount the balance moves by. */
  delta: number;
  /** The stored text, exactly as read. */
  before: string;
  /** The text written. */
  after: string;
  by: string;
}

export function ledgerEntry(store: DocumentStore, move: BalanceMove): LedgerEntry {
  return {
    uid: move.uid,
    cause: move.cause,
    requestId: move.requestId,
    delta: formatMoney(move.delta),
    balanceBefore: move.before,
    balanceAfter: move.after,
    by: move.by,
    time: store.serverTimestamp(),
    deltaMinor: toMinor(move.delta),
  };
}

/**
 * Writes the balance and its entry in the transaction; resolves the entry's id. An entry with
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
