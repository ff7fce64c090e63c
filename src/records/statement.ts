import { firebaseFirestore } from '#/backend/current';
import type { QuerySnapshot, QuerySpec, Unsubscribe } from '#/backend/ports';
import { Collections } from './types';

// The customer's side of the journal (ledger.ts): their own entries, newest first, a page at
// a time.

/** How many more entries each "Load more" asks for. */
export const STATEMENT_PAGE = 20;

/** The customer's newest `limit` entries; the rules let a customer list only their own. */
export function statementQuery(uid: string, limit: number): QuerySpec {
  return {
    collection: Collections.ledger,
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
