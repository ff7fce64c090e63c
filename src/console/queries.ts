import { firebaseFirestore } from '#/backend/current';
import type {
  DocSnapshot,
  EqualityFilter,
  QueryOrder,
  QuerySnapshot,
  QuerySpec,
} from '#/backend/ports';
import { Collections, STATUS_PENDING } from '#/records/types';
import { readUserRecord } from '#/records/userRecord';
import type { RequestCollection } from './operations';
import type { RequestKind } from '#/records/pendingRequest';

// The console's lists are pages of bounded queries, newest first, so that a view costs a page of
// reads however many records the project holds. Each query here has its index in
// firestore.indexes.json.

export const PAGE_SIZE = 20;

/** Customers by registration time; requests by filing time. */
export const CUSTOMER_ORDER: QueryOrder = { field: 'timestamp', direction: 'desc' };
export const REQUEST_ORDER: QueryOrder = { field: 'time', direction: 'desc' };

export type CustomerFilter = 'all' | 'pending';

/** Customers, optionally only those still waiting for activation. */
export function customerQuery(filter: CustomerFilter): QuerySpec {
  return {
    collection: Collections.users,
    where: filter === 'pending' ? [{ field: 'userStatus', value: STATUS_PENDING }] : [],
    orderBy: CUSTOMER_ORDER,
  };
}

export function requestCollection(kind: RequestKind): RequestCollection {
  return kind === 'transfer' ? Collections.transfer : Collections.paymentRecord;
}

/** One kind of request, optionally only pending ones, optionally of one customer. */
export function requestQuery(
  kind: RequestKind,
  { pendingOnly = false, senderId }: { pendingOnly?: boolean; senderId?: string } = {},
): QuerySpec {
  const where: EqualityFilter[] = [];
  if (senderId !== undefined) where.push({ field: 'senderId', value: senderId });
  if (kind !== 'transfer') where.push({ field: 'paymentType', value: kind });
  if (pendingOnly) where.push({ field: 'status', value: STATUS_PENDING });
  return { collection: requestCollection(kind), where, orderBy: REQUEST_ORDER };
}

/** Waiting requests, oldest first: the queue reads one of these per collection. */
export const WAITING_ORDER: QueryOrder = { field: 'time', direction: 'asc' };

export function waitingQuery(collection: RequestCollection): QuerySpec {
  return {
    collection,
    where: [{ field: 'status', value: STATUS_PENDING }],
    orderBy: WAITING_ORDER,
  };
}

/** Every query shape the console pages through, for the index check. */
export function pagedQueryShapes(): QuerySpec[] {
  const shapes: QuerySpec[] = [
    customerQuery('all'),
    customerQuery('pending'),
    waitingQuery(Collections.paymentRecord),
    waitingQuery(Collections.transfer),
  ];
  for (const kind of ['deposit', 'withdraw', 'transfer'] as const) {
    for (const pendingOnly of [false, true]) {
      shapes.push(requestQuery(kind, { pendingOnly }));
      shapes.push(requestQuery(kind, { pendingOnly, senderId: 'uid' }));
    }
  }
  return shapes;
}

/** How many of the search's look-ups may each bring back. */
const SEARCH_LIMIT = 5;

/**
 * Customers whose sign-in e-mail, sign-in phone number, WhatsApp number or uid is exactly the
 * text: a handful of single-field look-ups, never a scan.
 */
export async function findCustomers(text: string): Promise<DocSnapshot[]> {
  const needle = text.trim();
  if (!needle) return [];
  const store = firebaseFirestore();
  const by = (field: string, value: string) =>
    store.getQuery({
      collection: Collections.users,
      where: [{ field, value }],
      limit: SEARCH_LIMIT,
    });
  const lookups: Promise<QuerySnapshot>[] = [
    by('Email', needle),
    by('userPhone', needle),
    by('phoneNumber', needle),
  ];
  if (needle.toLowerCase() !== needle) lookups.push(by('Email', needle.toLowerCase()));
  const [byUid, ...found] = await Promise.all([
    needle.includes('/') ? null : readUserRecord(needle),
    ...lookups,
  ]);
  const seen = new Map<string, DocSnapshot>();
  if (byUid?.exists) seen.set(byUid.id, byUid);
  for (const snap of found)
    for (const doc of snap.docs) if (!seen.has(doc.id)) seen.set(doc.id, doc);
  return [...seen.values()];
}
