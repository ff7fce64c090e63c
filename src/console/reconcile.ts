import { firebaseFirestore } from '#/backend/current';
import { cursorAt, type DocSnapshot, type QueryCursor } from '#/backend/ports';
import { ledgerTotal, minorOf } from '#/records/ledger';
import { writeExactMoney } from '#/records/money';
import { customerQuery, CUSTOMER_ORDER } from './queries';

// Reconciliation: every customer's balance against the sum of their journal entries. The walk
// reads customers a page at a time and asks the store for one sum per customer, so its cost
// grows with the number of customers, never with the number of entries.

/** Customers read per page of the walk; their sums are asked for together. */
export const RECONCILE_PAGE = 100;

export interface Mismatch {
  uid: string;
  /** The stored balance text, as it is. */
  balance: string;
  /** The sum of the customer's entries. */
  ledger: string;
  /** balance − ledger; "?" when the balance is not money text. */
  difference: string;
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
): Mismatch | null {
  const minor = minorOf(balance);
  if (minor === ledgerMinor) return null;
  return {
    uid,
    balance: typeof balance === 'string' ? balance : JSON.stringify(balance ?? null),
    ledger: money(ledgerMinor),
    difference: minor === null ? '?' : money(minor - ledgerMinor),
  };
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
      page.docs.map(async (doc: DocSnapshot) =>
        compareBalance(doc.id, doc.data()?.balance, await ledgerTotal(store, doc.id)),
      ),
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
