import { firebaseFirestore } from '#/backend/current';
import type { QuerySnapshot, QuerySpec, Unsubscribe } from '#/backend/ports';

// The customer's side of the journal: their own entries, newest first, a page at a time. The
// journal's writers keep the full entry type; the statement reads only what it shows.

export const LEDGER = 'ledger';

/** How many more entries each "Load more" asks for. */
export const STATEMENT_PAGE = 20;

/** The customer's newest `limit` entries; the rules let a customer list only their own. */
export function statementQuery(uid: string, limit: number): QuerySpec {
  return {
    collection: LEDGER,
    where: [{ field: 'uid', value: uid }],
    orderBy: { field: 'time', direction: 'desc' },
    limit,
  };
}

export function watchStatement(
  uid: string,
  limit: number,
  onNext: (snap: QuerySnapshot) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  return firebaseFirestore().watchQuery(statementQuery(uid, limit), onNext, onError);
}
