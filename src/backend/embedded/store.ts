// The embedded document store: the DocumentStore port over the parts that do the work.
// Documents live in memory (documents.ts); the shared storage is the truth, and every tab
// keeps up with it through the commit log (commitLog.ts). Writes go through group commit
// (groupCommit.ts), transactions re-check their reads there (transactions.ts), and live
// subscriptions are delivered by watchers.ts.
import {
  type AggregateSpec,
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
import { CommitLog } from './commitLog';
import { checkPath, checkQuery, DocumentTable, type DocumentChange } from './documents';
import { GroupCommit, writeInto, type CommitOperation } from './groupCommit';
import { randomId, type RandomFill } from './random';
import { CARRIED_OVER, type KeyValueStorage } from './storage';
import { META_KEY, decodeMeta, encodeChanges, encodeMeta, logKey } from './storedForm';
import type { ChangeChannel, CommitLock } from './crossTab';
import { runTransaction } from './transactions';
import { SERVER_TIMESTAMP, Timestamp, prepareData } from './fieldValues';
import { LiveWatchers } from './watchers';

export type { CommitContext, CommitOperation } from './groupCommit';

export interface EmbeddedStoreOptions {
  storage: KeyValueStorage;
  channel: ChangeChannel | null;
  lock: CommitLock;
  random: RandomFill;
  clock: () => number;
  maxTransactionAttempts: number;
}

export class EmbeddedStore implements DocumentStore {
  private readonly documents = new DocumentTable();
  private readonly watchers: LiveWatchers;
  private readonly log: CommitLog;
  private readonly commits: GroupCommit;

  private constructor(private readonly options: EmbeddedStoreOptions) {
    const { storage, channel, lock, clock } = options;
    this.watchers = new LiveWatchers(this.documents, () => this.log.catchUp(false));
    this.log = new CommitLog({
      storage,
      channel,
      lock,
      documents: this.documents,
      onChange: (change, previous) => this.watchers.changed(change, previous),
    });
    this.commits = new GroupCommit({
      storage,
      lock,
      documents: this.documents,
      log: this.log,
      clock,
    });
  }

  static async open(options: EmbeddedStoreOptions): Promise<EmbeddedStore> {
    const store = new EmbeddedStore(options);
    await store.log.load();
    return store;
  }

  get storage(): KeyValueStorage {
    return this.options.storage;
  }

  /** Called when another tab signed in or out. */
  set onSessionMessage(listener: (() => void) | undefined) {
    this.log.onSessionMessage = listener;
  }

  /** Tells the other tabs that this one signed in or out. */
  announceSession(): void {
    this.log.post({ kind: 'session' });
  }

  newId(length = 20): string {
    return randomId(this.options.random, length);
  }

  async getDoc(collection: string, id: string): Promise<DocSnapshot> {
    checkPath(collection, id);
    await this.log.catchUp(false);
    return this.documents.currentSnapshot(collection, id);
  }

  async getQuery(query: QuerySpec): Promise<QuerySnapshot> {
    const shape = checkQuery(query);
    await this.log.catchUp(false);
    return this.documents.querySnapshot(shape, this.documents.taken(shape));
  }

  async sumQuery(query: QuerySpec, field: string): Promise<number> {
    const shape = checkQuery(query);
    await this.log.catchUp(false);
    return this.documents.sum(shape, field);
  }

  async countQuery(query: QuerySpec): Promise<number> {
    const shape = checkQuery(query);
    await this.log.catchUp(false);
    return this.documents.count(shape);
  }

  async aggregateQuery<A extends AggregateSpec>(
    query: QuerySpec,
    aggregates: A,
  ): Promise<{ [K in keyof A]: number }> {
    const shape = checkQuery(query);
    await this.log.catchUp(false);
    const summed = Object.values(aggregates).flatMap((a) => ('sum' in a ? [a.sum] : []));
    return this.documents.aggregate(shape, summed, aggregates);
  }

  /** The first delivery waits until this tab has caught up with the shared storage. */
  watchDoc(
    collection: string,
    id: string,
    onNext: (snap: DocSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    checkPath(collection, id);
    return this.watchers.watchDocument(collection, id, { onNext, onError });
  }

  watchQuery(
    query: QuerySpec,
    onNext: (snap: QuerySnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.watchers.watchQuery(checkQuery(query), { onNext, onError });
  }

  /** Runs one operation in the next group commit. */
  commit<T>(operation: CommitOperation<T>): Promise<T> {
    return this.commits.run(operation);
  }

  async setDoc(collection: string, id: string, data: Data): Promise<void> {
    checkPath(collection, id);
    const prepared = prepareData(data, 'Document data');
    await this.commit((context) => writeInto(context, 'set', collection, id, prepared));
  }

  async updateDoc(collection: string, id: string, patch: Data): Promise<void> {
    checkPath(collection, id);
    const prepared = prepareData(patch, 'Update data');
    await this.commit((context) => writeInto(context, 'update', collection, id, prepared));
  }

  async addDoc(collection: string, data: Data): Promise<string> {
    checkPath(collection);
    const prepared = prepareData(data, 'Document data');
    const id = this.newId();
    await this.commit((context) => writeInto(context, 'set', collection, id, prepared));
    return id;
  }

  serverTimestamp(): ServerTimestampValue {
    return SERVER_TIMESTAMP;
  }

  timestampFromDate(date: Date): StoreTimestamp {
    return Timestamp.fromDate(date);
  }

  runTransaction<T>(fn: (tx: TransactionPorts) => Promise<T>): Promise<T> {
    return runTransaction(
      {
        documents: this.documents,
        log: this.log,
        commits: this.commits,
        newId: () => this.newId(),
        maxAttempts: this.options.maxTransactionAttempts,
      },
      fn,
    );
  }

  /** Removes every stored entry (documents, accounts, files, the session), in every tab. */
  async reset(): Promise<void> {
    const { lock, storage } = this.options;
    await lock.run(async () => {
      // Writers that take no lock may commit while the entries are listed: where the storage
      // checks the log's head in the write, a commit that came first makes this list again.
      for (;;) {
        await this.log.catchUp(true);
        const seen = this.log.lastApplied;
        const sequence = seen + 1;
        const changes: DocumentChange[] = [];
        for (const [collection, id] of this.documents.all()) {
          changes.push({ collection, id, version: null });
        }
        // One batch, so that a reset cut short leaves the store as it was.
        const everything = (await storage.entries(''))
          .map(([key]) => key)
          .filter((key) => key !== CARRIED_OVER);
        const batch = {
          remove: everything,
          set: [
            [logKey(sequence), encodeChanges(changes)],
            [META_KEY, encodeMeta(sequence)],
          ] as [string, string][],
        };
        if (!storage.writeIf) {
          await storage.write(batch);
        } else if (!(await storage.writeIf(META_KEY, (meta) => decodeMeta(meta) === seen, batch))) {
          continue;
        }
        this.log.apply(sequence, changes);
        this.log.post({ kind: 'commit', sequence, changes });
        return;
      }
    });
  }

  close(): void {
    this.commits.close();
    this.log.close();
    this.watchers.closeAll();
  }
}
