import {
  arrayUnion,
  Timestamp,
  addDoc,
  collection,
  count,
  doc,
  documentId,
  getAggregateFromServer,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  sum,
  updateDoc,
  where,
  type DocumentData,
  type DocumentSnapshot as FsDocumentSnapshot,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QuerySnapshot as FsQuerySnapshot,
} from 'firebase/firestore';

import {
  BackendError,
  type AggregateSpec,
  MissingFieldError,
  type Data,
  type DocSnapshot,
  type DocumentStore,
  type QuerySnapshot,
  type QuerySpec,
  type ServerTimestampValue,
  type StoreTimestamp,
  type TransactionPorts,
  type Unsubscribe,
} from '../ports';
import { mapErrors, toBackendError } from './errors';

/** Runs again after a refusal by the rules (see runTransaction). */
const RULE_RETRIES = 2;

const SERVER_TIMESTAMP: ServerTimestampValue = Object.freeze({ __serverTimestamp: true as const });

function isServerTimestamp(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { __serverTimestamp?: unknown }).__serverTimestamp === true
  );
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Replaces the ports' server-time placeholder with the SDK's own sentinel. */
function toStore(value: unknown): unknown {
  if (isServerTimestamp(value)) return serverTimestamp();
  if (Array.isArray(value)) return value.map(toStore);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toStore(v);
    return out;
  }
  return value;
}

function toStoreData(data: Data): DocumentData {
  return toStore(data) as DocumentData;
}

// A local write shows its server timestamp before the server has filled it in; an estimate
// keeps the field a timestamp in that first snapshot instead of null.
const READ_OPTIONS = { serverTimestamps: 'estimate' } as const;

function snapshotOf(collectionName: string, snap: FsDocumentSnapshot): DocSnapshot {
  const data = snap.exists() ? (snap.data(READ_OPTIONS) as Data) : undefined;
  return {
    exists: data !== undefined,
    id: snap.id,
    data: () => (data === undefined ? undefined : { ...data }),
    get(field: string) {
      if (data === undefined || !Object.prototype.hasOwnProperty.call(data, field)) {
        throw new MissingFieldError(collectionName, snap.id, field);
      }
      return data[field];
    },
  };
}

function querySnapshotOf(collectionName: string, snap: FsQuerySnapshot): QuerySnapshot {
  const docs = snap.docs.map((d) => snapshotOf(collectionName, d));
  return { docs, size: docs.length, empty: docs.length === 0 };
}

export class FirestoreDocumentStore implements DocumentStore {
  constructor(private readonly db: Firestore) {}

  private ref(collectionName: string, id: string) {
    return doc(this.db, collectionName, id);
  }

  private query(spec: QuerySpec): Query {
    const constraints: QueryConstraint[] = (spec.where ?? []).map((f) =>
      where(f.field, '==', f.value),
    );
    if (spec.range) {
      const { field, from, before } = spec.range;
      if (from !== undefined) constraints.push(where(field, '>=', from));
      if (before !== undefined) constraints.push(where(field, '<', before));
    }
    const order = spec.orderBy;
    if (order) {
      // The id in the same direction is what the store adds anyway; naming it lets a cursor
      // carry the id, so that documents with equal values are neither skipped nor repeated.
      constraints.push(
        orderBy(order.field, order.direction),
        orderBy(documentId(), order.direction),
      );
      if (spec.startAfter) constraints.push(startAfter(spec.startAfter.value, spec.startAfter.id));
    } else if (spec.startAfter) {
      throw new BackendError(
        'invalid-argument',
        'A query that starts after a document needs an order.',
      );
    }
    if (spec.limit !== undefined) constraints.push(limit(spec.limit));
    return query(collection(this.db, spec.collection), ...constraints);
  }

  getDoc(collectionName: string, id: string): Promise<DocSnapshot> {
    return mapErrors(async () =>
      snapshotOf(collectionName, await getDoc(this.ref(collectionName, id))),
    );
  }

  watchDoc(
    collectionName: string,
    id: string,
    onNext: (snap: DocSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return onSnapshot(
      this.ref(collectionName, id),
      (snap) => onNext(snapshotOf(collectionName, snap)),
      (error) => onError?.(toBackendError(error)),
    );
  }

  setDoc(collectionName: string, id: string, data: Data): Promise<void> {
    return mapErrors(() => setDoc(this.ref(collectionName, id), toStoreData(data)));
  }

  updateDoc(collectionName: string, id: string, patch: Data): Promise<void> {
    return mapErrors(() => updateDoc(this.ref(collectionName, id), toStoreData(patch)));
  }

  addDoc(collectionName: string, data: Data): Promise<string> {
    return mapErrors(
      async () => (await addDoc(collection(this.db, collectionName), toStoreData(data))).id,
    );
  }

  getQuery(spec: QuerySpec): Promise<QuerySnapshot> {
    return mapErrors(async () => querySnapshotOf(spec.collection, await getDocs(this.query(spec))));
  }

  sumQuery(spec: QuerySpec, field: string): Promise<number> {
    return mapErrors(async () => {
      const result = await getAggregateFromServer(this.query(spec), { total: sum(field) });
      return result.data().total;
    });
  }

  countQuery(spec: QuerySpec): Promise<number> {
    return mapErrors(async () => {
      const result = await getAggregateFromServer(this.query(spec), { total: count() });
      return result.data().total;
    });
  }

  aggregateQuery<A extends AggregateSpec>(
    spec: QuerySpec,
    aggregates: A,
  ): Promise<{ [K in keyof A]: number }> {
    const fields: Record<string, ReturnType<typeof count> | ReturnType<typeof sum>> = {};
    for (const [name, aggregate] of Object.entries(aggregates)) {
      fields[name] = 'sum' in aggregate ? sum(aggregate.sum) : count();
    }
    return mapErrors(async () => {
      const result = await getAggregateFromServer(this.query(spec), fields);
      return result.data() as { [K in keyof A]: number };
    });
  }

  watchQuery(
    spec: QuerySpec,
    onNext: (snap: QuerySnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return onSnapshot(
      this.query(spec),
      (snap) => onNext(querySnapshotOf(spec.collection, snap)),
      (error) => onError?.(toBackendError(error)),
    );
  }

  serverTimestamp(): ServerTimestampValue {
    return SERVER_TIMESTAMP;
  }

  timestampFromDate(date: Date): StoreTimestamp {
    return Timestamp.fromDate(date);
  }

  async runTransaction<T>(fn: (tx: TransactionPorts) => Promise<T>): Promise<T> {
    // Under the project's rules, a commit that lost a race to another client (the document it
    // moves was taken, the balance it debits changed) is refused instead of retried: the SDK
    // retries only contention. A refused commit wrote nothing, so it runs again on what the
    // store holds now, as a conflict would; a write the rules refuse for good is refused again.
    // A refused read is final: it comes before the commit, and nothing has raced it.
    for (let retries = RULE_RETRIES; ; retries -= 1) {
      const run = { committing: false };
      try {
        return await this.attempt(fn, run);
      } catch (error) {
        if (
          retries === 0 ||
          !run.committing ||
          !(error instanceof BackendError && error.code === 'permission-denied')
        ) {
          throw error;
        }
      }
    }
  }

  private attempt<T>(
    fn: (tx: TransactionPorts) => Promise<T>,
    run: { committing: boolean },
  ): Promise<T> {
    return mapErrors(() =>
      runTransaction(this.db, (transaction) => {
        // The SDK may run this again on contention; each run starts before its commit.
        run.committing = false;
        // The SDK refuses an update of a document this transaction read as missing with
        // "invalid-argument"; the ports promise "not-found", as for a plain update.
        const readMissing = new Set<string>();
        const key = (c: string, id: string) => `${c}/${id}`;
        const tx: TransactionPorts = {
          get: async (collectionName, id) => {
            const snap = await transaction.get(this.ref(collectionName, id));
            if (!snap.exists()) readMissing.add(key(collectionName, id));
            return snapshotOf(collectionName, snap);
          },
          set: (collectionName, id, data) => {
            readMissing.delete(key(collectionName, id));
            transaction.set(this.ref(collectionName, id), toStoreData(data));
          },
          update: (collectionName, id, patch) => {
            if (readMissing.has(key(collectionName, id))) {
              throw new BackendError(
                'not-found',
                `No document to update: ${key(collectionName, id)}`,
              );
            }
            transaction.update(this.ref(collectionName, id), toStoreData(patch));
          },
          add: (collectionName, data) => {
            const ref = doc(collection(this.db, collectionName));
            transaction.set(ref, toStoreData(data));
            return ref.id;
          },
          addToList: (collectionName, id, field, item) => {
            transaction.set(
              this.ref(collectionName, id),
              { [field]: arrayUnion(toStoreData(item)) },
              { merge: true },
            );
          },
          delete: (collectionName, id) => {
            readMissing.add(key(collectionName, id));
            transaction.delete(this.ref(collectionName, id));
          },
        };
        return fn(tx).then((result) => {
          run.committing = true;
          return result;
        });
      }),
    );
  }
}
