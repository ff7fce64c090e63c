import { firebaseFirestore } from '#/backend/current';
import { BackendError, cursorAt, type DocSnapshot, type QueryCursor } from '#/backend/ports';
import { ledgerTotal, minorOf, type LedgerEntry } from '#/records/ledger';
import { writeExactMoney } from '#/records/money';
import { Collections } from '#/records/types';
import { currentOperator, logChange, targetOf } from './audit';
import { customerLabel } from './texts';
import { ConsoleInputError } from './inputError';
import { customerQuery, CUSTOMER_ORDER } from './queries';

// Reconciliation: every customer's balance against the sum of their journal entries. The walk
// reads customers a page at a time and asks the store for one sum per customer, so its cost
// grows with the number of customers, never with the number of entries.

/** Customers read per page of the walk; their sums are asked for together. */
export const RECONCILE_PAGE = 100;

export interface Mismatch {
  uid: string;
  /** How the customer signs in: e-mail, or phone number. */
  customer: string;
  /** The stored balance text, as it is. */
  balance: string;
  /** The sum of the customer's entries. */
  ledger: string;
  /** balance − ledger; "?" when the balance is not money text. */
  difference: string;
  /** How many adjustments the customer's journal held when this was read. */
  adjustments: number;
}

export interface Reconciliation {
  customers: number;
  mismatches: Mismatch[];
}

const money = (minor: number) => writeExactMoney(BigInt(minor) * 100n);

/** Compares one customer's balance with their ledger total, in paisa. */
export function compareBalance(
  uid: string,
  balance: unknown,
  ledgerMinor: number,
): Omit<Mismatch, 'customer' | 'adjustments'> | null {
  const minor = minorOf(balance);
  if (minor === ledgerMinor) return null;
  return {
    uid,
    balance: typeof balance === 'string' ? balance : JSON.stringify(balance ?? null),
    ledger: money(ledgerMinor),
    difference: minor === null ? '?' : money(minor - ledgerMinor),
  };
}

/**
 * `ledgerAdjustments/{uid}`: how many adjustments the customer's journal holds. Each adjustment
 * raises it in its transaction, so one recorded meanwhile makes a shown difference stale.
 */
const ADJUSTMENTS = 'ledgerAdjustments';

const adjustmentCount = (snap: DocSnapshot): number => {
  const count = snap.data()?.count;
  return typeof count === 'number' && Number.isSafeInteger(count) ? count : 0;
};

/** The longest note kept with an adjustment. */
export const ADJUSTMENT_NOTE_MAX = 300;

const STALE =
  'The difference has changed since it was shown; check the balances again before adjusting.';

/**
 * Records exactly the shown difference as an `adjustment` entry of the customer's journal,
 * with the administrator's note: the journal then sums to the stored balance, which itself
 * does not move. Refused when the balance, the journal or its adjustments differ from what was
 * shown. Logged with the note. Resolves to the entry's id.
 */
export async function recordAdjustment(shown: Mismatch, noteText: string): Promise<string> {
  const note = noteText.trim().replace(/\s+/g, ' ');
  if (!note) throw new ConsoleInputError('Write a note: why the balance and its ledger differ.');
  if (note.length > ADJUSTMENT_NOTE_MAX) {
    throw new ConsoleInputError(`Keep the note to ${ADJUSTMENT_NOTE_MAX} characters.`);
  }
  const deltaMinor = shown.difference === '?' ? null : minorOf(shown.difference);
  if (deltaMinor === null) {
    throw new ConsoleInputError('The stored balance is not money text: fix the balance first.');
  }
  if (deltaMinor === 0) throw new ConsoleInputError('There is no difference to record.');
  const store = firebaseFirestore();
  const operator = currentOperator();
  // A sum cannot be read inside a transaction: it is read first, and the transaction then
  // refuses when anything that moves the sum came between. Every other journal entry moves the
  // balance with it, and every adjustment raises the count.
  if (money(await ledgerTotal(store, shown.uid)) !== shown.ledger) {
    throw new ConsoleInputError(STALE);
  }
  return store.runTransaction(async (tx) => {
    const user = await tx.get(Collections.users, shown.uid);
    const counter = await tx.get(ADJUSTMENTS, shown.uid);
    if (!user.exists) throw new BackendError('not-found', 'This customer has no record.');
    const balance = user.data()?.balance;
    const count = adjustmentCount(counter);
    if (balance !== shown.balance || count !== shown.adjustments) {
      throw new ConsoleInputError(STALE);
    }
    const id = `${shown.uid}_adjustment_${count + 1}`;
    if ((await tx.get(Collections.ledger, id)).exists) throw new ConsoleInputError(STALE);
    const entry: LedgerEntry = {
      uid: shown.uid,
      cause: 'adjustment',
      requestId: '',
      delta: shown.difference,
      balanceBefore: balance,
      balanceAfter: balance,
      by: operator.uid,
      time: store.serverTimestamp(),
      deltaMinor,
      note,
    };
    tx.set(Collections.ledger, id, entry as unknown as Record<string, unknown>);
    tx.set(ADJUSTMENTS, shown.uid, { count: count + 1, time: store.serverTimestamp() });
    logChange(tx, operator, {
      action: 'adjustment',
      target: targetOf(Collections.users, shown.uid),
      before: { balance, ledger: shown.ledger },
      after: { balance, ledger: balance, delta: shown.difference, note, entry: id },
    });
    return id;
  });
}

/** Walks every customer (newest registration first) and reports those that do not match. */
export async function checkBalances(
  onPage?: (checked: number) => void,
  pageSize = RECONCILE_PAGE,
): Promise<Reconciliation> {
  const store = firebaseFirestore();
  const spec = customerQuery('all');
  const mismatches: Mismatch[] = [];
  let customers = 0;
  let after: QueryCursor | undefined;
  for (;;) {
    const page = await store.getQuery({
      ...spec,
      limit: pageSize,
      ...(after && { startAfter: after }),
    });
    const found = await Promise.all(
      page.docs.map(async (doc: DocSnapshot): Promise<Mismatch | null> => {
        const differs = compareBalance(
          doc.id,
          doc.data()?.balance,
          await ledgerTotal(store, doc.id),
        );
        if (!differs) return null;
        const counter = await store.getDoc(ADJUSTMENTS, doc.id);
        return {
          ...differs,
          customer: customerLabel(doc.data()),
          adjustments: adjustmentCount(counter),
        };
      }),
    );
    for (const mismatch of found) if (mismatch) mismatches.push(mismatch);
    customers += page.size;
    onPage?.(customers);
    if (page.size < pageSize) return { customers, mismatches };
    after = cursorAt(page.docs[page.size - 1], CUSTOMER_ORDER);
  }
}

/** The one-line outcome of a check. */
export function reconciliationSummary({ customers, mismatches }: Reconciliation): string {
  if (!mismatches.length) return `All ${customers} balances match their ledger.`;
  return `${mismatches.length} of ${customers} balances differ from their ledger.`;
}
