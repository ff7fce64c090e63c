// Group commit. The committing instance runs each queued operation against the documents as of
// every earlier commit, from any tab, stores documents + log entry + sequence number in one
// storage batch, and tells the other tabs once it is stored. Operations queued while a commit
// runs go together in the next one, so a burst of writes costs one storage write; an operation
// that throws fails alone, and a batch the storage refuses fails every operation of the group.
//
// Seeing every earlier commit: where the storage can check a key inside its write (IndexedDB),
// the instance trusts what it has applied and has the write check that the log's head is still
// there; if another tab committed meanwhile (its notice not here yet), nothing is written. Such
// a first try takes no lock: the check alone orders it against every other commit. After a
// refusal the group runs again under the lock all tabs share, after a replay, so two busy tabs
// do not keep retrying each other's commits. Groups that read or write accounts (entries
// outside the log, which no head check covers) always run under the lock, as do all groups
// where the storage cannot check (they replay the log first). A group that wrote nothing or had
// a failure replays before it answers, so no failure comes from an outdated view.
import { BackendError, type Data } from '../ports';
import type { CommitLog } from './commitLog';
import type { DocumentChange, DocumentTable, DocumentVersion } from './documents';
import type { KeyValueStorage } from './storage';
import {
  LOG_KEEP,
  META_KEY,
  decodeMeta,
  documentKey,
  encodeChanges,
  encodeMeta,
  encodeVersion,
  logKey,
} from './storedForm';
import type { CommitLock } from './crossTab';
import { traceMark } from './trace';
import { Timestamp, applyPatch, deepEqual, fillServerTime, type Prepared } from './fieldValues';

export interface CommitContext {
  /** The commit's store time, for server-time placeholders. */
  readonly now: Timestamp;
  /** Current document, including writes made earlier in this commit. */
  document(collection: string, id: string): DocumentVersion | undefined;
  putDocument(collection: string, id: string, data: Data): void;
  /** Removes the document (a no-op write when it does not exist). */
  removeDocument(collection: string, id: string): void;
  /** A non-document storage entry (accounts), including writes made earlier in this commit. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string | null): void;
}

export type CommitOperation<T> = (context: CommitContext) => Promise<T> | T;

interface Queued {
  operation: CommitOperation<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export interface GroupCommitOptions {
  storage: KeyValueStorage;
  lock: CommitLock;
  documents: DocumentTable;
  log: CommitLog;
  clock: () => number;
}

/** The writes of one operation, or of the operations of a group that succeeded. */
class PendingWrites {
  readonly documents = new Map<string, DocumentChange>();
  readonly entries = new Map<string, string | null>();

  get empty(): boolean {
    return this.documents.size === 0 && this.entries.size === 0;
  }

  mergeInto(target: PendingWrites): void {
    for (const [key, change] of this.documents) target.documents.set(key, change);
    for (const [key, value] of this.entries) target.entries.set(key, value);
  }
}

export class GroupCommit {
  private readonly queue: Queued[] = [];
  private draining = false;
  private closed = false;

  constructor(private readonly options: GroupCommitOptions) {}

  run<T>(operation: CommitOperation<T>): Promise<T> {
    if (this.closed) return Promise.reject(new BackendError('unavailable', 'The store is closed.'));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ operation, resolve: resolve as (value: unknown) => void, reject });
      if (!this.draining) void this.drain();
    });
  }

  close(): void {
    this.closed = true;
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      while (this.queue.length > 0) await this.runGroup(this.queue.splice(0));
    } finally {
      this.draining = false;
    }
  }

  private async runGroup(group: Queued[]): Promise<void> {
    let outcomes: Outcome[] | null;
    try {
      outcomes = this.options.storage.writeIf ? await this.commitUnlocked(group) : null;
      outcomes ??= await this.options.lock.run(() => this.commitGroup(group));
    } catch (error) {
      // Nothing of this group was stored.
      for (const item of group) item.reject(error);
      return;
    }
    const settled = outcomes;
    group.forEach((item, i) => {
      const outcome = settled[i];
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.error);
    });
  }

  /**
   * The first try, without the lock: the outcomes if the group is stored (or, having stored
   * nothing, was judged on the latest commit), null if it must run again under the lock.
   */
  private async commitUnlocked(group: Queued[]): Promise<Outcome[] | null> {
    traceMark('store:locked'); // the commit's start; no lock is waited for here
    const { log } = this.options;
    const seen = log.lastApplied;
    const { outcomes, accepted, usedEntries } = await this.runOperations(group, seen + 1);
    if (usedEntries) return null;
    if (accepted.empty || outcomes.some((outcome) => !outcome.ok)) {
      await log.catchUp(false);
      if (log.lastApplied !== seen) return null;
    }
    return (await this.store(seen + 1, accepted, seen)) ? outcomes : null;
  }

  /** Runs and stores the group, lock held, replaying the log before each run. */
  private async commitGroup(group: Queued[]): Promise<Outcome[]> {
    traceMark('store:locked');
    const { log, storage } = this.options;
    for (;;) {
      await log.catchUp(true);
      const seen = log.lastApplied;
      const { outcomes, accepted } = await this.runOperations(group, seen + 1);
      // Another tab's commit applied while the operations ran: their view was not one state.
      if (log.lastApplied !== seen) continue;
      // Writers without the lock may still come first: where the storage checks, so does this.
      const head = storage.writeIf ? seen : undefined;
      if (await this.store(seen + 1, accepted, head)) return outcomes;
    }
  }

  private async runOperations(
    group: Queued[],
    sequence: number,
  ): Promise<{ outcomes: Outcome[]; accepted: PendingWrites; usedEntries: boolean }> {
    const now = Timestamp.fromMillis(this.options.clock());
    const outcomes: Outcome[] = [];
    const accepted = new PendingWrites();
    const used = { entries: false };
    for (const item of group) {
      const own = new PendingWrites();
      try {
        const value = await item.operation(this.context(sequence, now, own, accepted, used));
        own.mergeInto(accepted);
        outcomes.push({ ok: true, value });
      } catch (error) {
        outcomes.push({ ok: false, error });
      }
    }
    return { outcomes, accepted, usedEntries: used.entries };
  }

  /** What one operation sees: its own writes first, then the group's, then the stored state. */
  private context(
    sequence: number,
    now: Timestamp,
    own: PendingWrites,
    accepted: PendingWrites,
    used: { entries: boolean },
  ): CommitContext {
    const { documents, storage } = this.options;
    return {
      now,
      document: (collection, id) => {
        const key = documentKey(collection, id);
        const change = own.documents.get(key) ?? accepted.documents.get(key);
        return change ? (change.version ?? undefined) : documents.current(collection, id);
      },
      putDocument: (collection, id, data) => {
        own.documents.set(documentKey(collection, id), {
          collection,
          id,
          version: { sequence, data },
        });
      },
      removeDocument: (collection, id) => {
        own.documents.set(documentKey(collection, id), { collection, id, version: null });
      },
      read: async (key) => {
        used.entries = true;
        const pending = own.entries.has(key) ? own : accepted.entries.has(key) ? accepted : null;
        if (pending) return pending.entries.get(key) ?? undefined;
        return (await storage.get([key]))[0];
      },
      write: (key, value) => {
        used.entries = true;
        own.entries.set(key, value);
      },
    };
  }

  /**
   * One storage batch; told to other tabs and applied here only once it is stored. With
   * `head`, only if the log's head is still that commit: false if another tab's came first.
   */
  private async store(sequence: number, writes: PendingWrites, head?: number): Promise<boolean> {
    if (writes.empty) return true;
    const changes = [...writes.documents.values()];
    const set: [string, string][] = [];
    const remove: string[] = [];
    for (const change of changes) {
      const key = documentKey(change.collection, change.id);
      if (change.version) set.push([key, encodeVersion(change.version)]);
      else remove.push(key);
    }
    for (const [key, value] of writes.entries) {
      if (value === null) remove.push(key);
      else set.push([key, value]);
    }
    if (changes.length > 0) {
      set.push([logKey(sequence), encodeChanges(changes)]);
      if (sequence > LOG_KEEP) remove.push(logKey(sequence - LOG_KEEP));
      set.push([META_KEY, encodeMeta(sequence)]); // last: readers trust the log up to here
    }
    const { storage, log } = this.options;
    if (head === undefined || !storage.writeIf) {
      await storage.write({ set, remove });
    } else if (
      !(await storage.writeIf(META_KEY, (meta) => decodeMeta(meta) === head, { set, remove }))
    ) {
      return false;
    }
    if (changes.length > 0) {
      traceMark('store:stored');
      // The other tabs first: the bookkeeping here can wait for them.
      log.post({ kind: 'commit', sequence, changes });
      log.apply(sequence, changes);
    }
    return true;
  }
}

function filled(prepared: Prepared, now: Timestamp): Data {
  return prepared.hasServerTime ? (fillServerTime(prepared.data, now) as Data) : prepared.data;
}

/** A set or update of one document inside a commit; an update needs the document to exist. */
export function writeInto(
  context: CommitContext,
  kind: 'set' | 'update',
  collection: string,
  id: string,
  prepared: Prepared,
): void {
  if (kind === 'set') {
    context.putDocument(collection, id, filled(prepared, context.now));
    return;
  }
  const current = context.document(collection, id);
  if (!current) throw new BackendError('not-found', `No document to update: ${collection}/${id}`);
  context.putDocument(collection, id, applyPatch(current.data, filled(prepared, context.now)));
}

/** Appends the prepared `{ item }` to a list field unless an equal item is there already. */
export function addInto(
  context: CommitContext,
  collection: string,
  id: string,
  field: string,
  prepared: Prepared,
): void {
  const item = (filled(prepared, context.now) as { item: unknown }).item;
  const current = context.document(collection, id)?.data ?? {};
  const list = Array.isArray(current[field]) ? (current[field] as unknown[]) : [];
  if (list.some((existing) => deepEqual(existing, item))) return;
  context.putDocument(collection, id, { ...current, [field]: [...list, item] });
}
