// The embedded document store. Documents live in memory; the shared storage is the truth.
//
// Every commit runs under one lock shared by all tabs: the committing instance first replays
// the commit log from storage (so it sees every earlier commit, from any tab), then checks and
// applies its writes, stores documents + log entry + sequence number in one batch, and tells
// the other tabs over the change channel. Writes queued while a commit is running go together
// in the next one (group commit), so a burst of writes costs one lock and one storage write.
import {
  BackendError,
  MissingFieldError,
  type Data,
  type DocSnapshot,
  type DocumentStore,
  type EqualityFilter,
  type QuerySnapshot,
  type QuerySpec,
  type ServerTimestampValue,
  type StoreTimestamp,
  type TransactionPorts,
  type Unsubscribe,
} from '../ports';
import type { RandomFill } from './random';
import { randomId } from './random';
import type { KeyValueStorage } from './storage';
import type { ChangeChannel, CommitLock } from './sync';
import {
  SERVER_TIMESTAMP,
  Timestamp,
  applyPatch,
  copyOut,
  decodeJson,
  deepEqual,
  encodeJson,
  fillServerTime,
  prepareData,
  readField,
  type Prepared,
} from './values';

/**
 * A stored version of a document. A write makes a new record and never edits an old one, so
 * comparing references is enough to see that nothing changed, and snapshots can be cached per
 * record.
 */
export interface DocRecord {
  /** Sequence number of the commit that wrote this version. */
  readonly v: number;
  readonly d: Data;
}

/**
 * One document's new state. The same form goes into the log entry, the message to other tabs and
 * the in-memory update, so all three paths end in applyOne.
 */
interface Change {
  c: string;
  id: string;
  /** null: the document was removed. */
  rec: DocRecord | null;
}

/**
 * A commit message carries its changes, so a tab that is up to date needs no storage read. A
 * session message carries nothing; the listener has to look the session up.
 */
type Message = { t: 'commit'; seq: number; changes: Change[] } | { t: 'session' };

/**
 * What an operation sees and may do while its group runs. Its writes are only staged: they reach
 * storage after every operation of the group has run, and are dropped if this one throws.
 */
export interface CommitContext {
  /** The commit's store time, for server-time placeholders. */
  readonly now: Timestamp;
  /** Current document, including writes made earlier in this commit. */
  doc(collection: string, id: string): DocRecord | undefined;
  /**
   * Replaces the whole document; merging a patch is done beforehand, in updateIn.
   */
  putDoc(collection: string, id: string, data: Data): void;
  /** A non-document storage entry (accounts), including writes made earlier in this commit. */
  read(key: string): Promise<string | undefined>;
  /**
   * A null value removes the entry.
   */
  write(key: string, value: string | null): void;
}

type CommitOp<T> = (ctx: CommitContext) => Promise<T> | T;

interface QueueItem {
  op: CommitOp<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Tells runTransaction that a document it read has changed. Only this error leads to another
 * attempt; others go to the caller.
 */
class Conflict extends Error {}

const META = 'meta';
const LOG_KEEP = 500;
/**
 * checkPath forbids slashes in both parts, so two different documents cannot share a key and
 * reloadAll can split a key again.
 */
const docKey = (c: string, id: string) => `d/${c}/${id}`;
const logKey = (seq: number) => `l/${seq}`;

function checkPath(collection: string, id?: string): void {
  const bad = (part: unknown) => typeof part !== 'string' || part === '' || part.includes('/');
  if (bad(collection) || (id !== undefined && bad(id))) {
    throw new BackendError(
      'invalid-argument',
      `Invalid document path: ${String(collection)}${id === undefined ? '' : `/${String(id)}`}`,
    );
  }
}

class Snapshot implements DocSnapshot {
  constructor(
    private readonly collection: string,
    readonly id: string,
    private readonly rec: DocRecord | undefined,
  ) {}

  get exists(): boolean {
    return this.rec !== undefined;
  }

  data(): Data | undefined {
    return this.rec ? copyOut(this.rec.d) : undefined;
  }

  get(field: string): unknown {
    // A missing document is treated like a missing field: both throw, whereas data() returns
    // undefined for a missing document.
    const found = this.rec ? readField(this.rec.d, field) : { found: false };
    if (!found.found) throw new MissingFieldError(this.collection, this.id, field);
    return copyOut(found.value);
  }
}

/**
 * Strict equality without conversion, so 1 does not match '1'. A document lacking the field never
 * matches, and an empty filter list matches every document.
 */
function matches(data: Data, filters: EqualityFilter[]): boolean {
  return filters.every((f) => {
    const r = readField(data, f.field);
    return r.found && r.value === f.value;
  });
}

/** First index whose id is >= id. */
function lowerBound(ids: string[], id: string): number {
  // Binary search over ascending ids. For ['a', 'c', 'e'] and 'd' it tests 'c', then 'e', and
  // returns 2, the place where 'd' would be inserted. The result equals ids.length when every id
  // is smaller.
  let lo = 0;
  let hi = ids.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (ids[mid] < id) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * A watcher is ready once its first catch-up has finished, and delivered once its listener has
 * been called; until then an unchanged result is still sent. Unsubscribing or closing the store
 * clears active, which also stops a delivery already scheduled.
 */
interface WatcherBase {
  active: boolean;
  ready: boolean;
  delivered: boolean;
  onError?: (error: Error) => void;
}
interface DocWatcher extends WatcherBase {
  kind: 'doc';
  c: string;
  id: string;
  /**
   * The record last considered for delivery, against which the next one is compared.
   */
  last: DocRecord | undefined;
  onNext(snap: DocSnapshot): void;
}
interface QueryWatcher extends WatcherBase {
  kind: 'query';
  c: string;
  filters: EqualityFilter[];
  limit: number;
  /** Ids of every matching document, ascending, and their snapshots at the same positions. */
  ids: string[];
  docs: DocSnapshot[];
  /**
   * Set when something within the limit changed, so that deliverQuery can skip a flush that has
   * nothing new to show.
   */
  changed: boolean;
  onNext(snap: QuerySnapshot): void;
}
type Watcher = DocWatcher | QueryWatcher;

export interface CoreOptions {
  storage: KeyValueStorage;
  channel: ChangeChannel | null;
  lock: CommitLock;
  random: RandomFill;
  clock: () => number;
  maxTransactionAttempts: number;
}

export class Core implements DocumentStore {
  private readonly collections = new Map<string, Map<string, DocRecord>>();
  /** Highest commit applied here; every lower one is applied too. */
  private seq = 0;
  private readonly queue: QueueItem[] = [];
  /**
   * True while a drain loop runs. New operations then only join the queue, so this instance runs
   * one group at a time.
   */
  private draining = false;
  private readonly docWatchers = new Map<string, Set<DocWatcher>>();
  private readonly queryWatchers = new Map<string, Set<QueryWatcher>>();
  private readonly dirty = new Set<Watcher>();
  private flushScheduled = false;
  /**
   * Messages that arrive during the first load; null afterwards, which makes receive handle them
   * directly.
   */
  private loading: string[] | null = [];
  private readonly unsubscribeChannel: (() => void) | undefined;
  private closed = false;
  /**
   * One snapshot per record, so an unchanged document gives the same snapshot object to every
   * reader. The map is weak, so a replaced record can be collected together with its snapshot.
   */
  private readonly snapshots = new WeakMap<DocRecord, Snapshot>();
  /** Called when another tab signed in or out. */
  onSessionMessage: (() => void) | undefined;

  private constructor(private readonly o: CoreOptions) {
    // Subscribed before the first load begins, so a commit posted while it runs is kept and not
    // lost.
    this.unsubscribeChannel = o.channel?.subscribe((text) => this.receive(text));
  }

  static async open(options: CoreOptions): Promise<Core> {
    const core = new Core(options);
    await options.lock.run(() => core.reloadAll());
    // The kept messages go through the normal path: commits the load already included are ignored
    // by their number, and later ones are applied.
    const early = core.loading ?? [];
    core.loading = null;
    for (const text of early) core.receive(text);
    return core;
  }

  get storage(): KeyValueStorage {
    return this.o.storage;
  }

  newId(length = 20): string {
    return randomId(this.o.random, length);
  }

  // ---- reading -------------------------------------------------------------------------------

  private current(c: string, id: string): DocRecord | undefined {
    return this.collections.get(c)?.get(id);
  }

  private snap(c: string, id: string, rec: DocRecord | undefined): Snapshot {
    if (!rec) return new Snapshot(c, id, undefined);
    let s = this.snapshots.get(rec);
    if (!s) {
      s = new Snapshot(c, id, rec);
      this.snapshots.set(rec, s);
    }
    return s;
  }

  private queryIds(spec: QuerySpec): string[] {
    const coll = this.collections.get(spec.collection);
    if (!coll) return [];
    const filters = spec.where ?? [];
    const ids: string[] = [];
    for (const [id, rec] of coll) if (matches(rec.d, filters)) ids.push(id);
    // The default sort orders strings the same way as the < in lowerBound. The two must agree, or
    // updateQuery would look for ids in the wrong place.
    return ids.sort();
  }

  private querySnapshot(c: string, ids: string[], limit: number): QuerySnapshot {
    const docs = (limit < ids.length ? ids.slice(0, limit) : ids).map((id) =>
      this.snap(c, id, this.current(c, id)),
    );
    return { docs, size: docs.length, empty: docs.length === 0 };
  }

  async getDoc(collection: string, id: string): Promise<DocSnapshot> {
    checkPath(collection, id);
    // Storage may hold commits of other tabs whose messages have not arrived yet, so a read
    // catches up before it looks in memory.
    await this.catchUp(false);
    return this.snap(collection, id, this.current(collection, id));
  }

  async getQuery(query: QuerySpec): Promise<QuerySnapshot> {
    const limit = checkQuery(query);
    await this.catchUp(false);
    return this.querySnapshot(query.collection, this.queryIds(query), limit);
  }

  // ---- live subscriptions --------------------------------------------------------------------

  watchDoc(
    collection: string,
    id: string,
    onNext: (snap: DocSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    checkPath(collection, id);
    const w: DocWatcher = {
      kind: 'doc',
      c: collection,
      id,
      last: undefined,
      active: true,
      ready: false,
      delivered: false,
      onNext,
      onError,
    };
    const key = docKey(collection, id);
    let set = this.docWatchers.get(key);
    if (!set) this.docWatchers.set(key, (set = new Set()));
    set.add(w);
    this.start(w);
    return () => {
      w.active = false;
      const s = this.docWatchers.get(key);
      s?.delete(w);
      if (s?.size === 0) this.docWatchers.delete(key);
    };
  }

  watchQuery(
    query: QuerySpec,
    onNext: (snap: QuerySnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const limit = checkQuery(query);
    // Taken from memory before the catch-up. The watcher is registered in this same call, so
    // commits applied from then on keep the list right, and the first delivery shows the result.
    const ids = this.queryIds(query);
    const w: QueryWatcher = {
      kind: 'query',
      c: query.collection,
      filters: [...(query.where ?? [])].map((f) => ({ ...f })),
      limit,
      ids,
      docs: ids.map((id) => this.snap(query.collection, id, this.current(query.collection, id))),
      changed: false,
      active: true,
      ready: false,
      delivered: false,
      onNext,
      onError,
    };
    let set = this.queryWatchers.get(w.c);
    if (!set) this.queryWatchers.set(w.c, (set = new Set()));
    set.add(w);
    // Comes after the registration, because changes found by the catch-up reach only watchers
    // already in the set.
    this.start(w);
    return () => {
      w.active = false;
      const s = this.queryWatchers.get(w.c);
      s?.delete(w);
      if (s?.size === 0) this.queryWatchers.delete(w.c);
    };
  }

  /** The first delivery waits until this tab has caught up with the shared storage. */
  private start(w: Watcher): void {
    this.catchUp(false).then(
      () => {
        w.ready = true;
        this.markDirty(w);
      },
      (error: unknown) => {
        if (w.active) w.onError?.(error instanceof Error ? error : new Error(String(error)));
      },
    );
  }

  private markDirty(w: Watcher): void {
    // A change that comes before the watcher is ready is not lost: start marks it again after the
    // catch-up, and delivery reads the state of that moment.
    if (!w.ready || !w.active) return;
    this.dirty.add(w);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // A promise job, not a timer: runs after the writer's stack unwinds, also under fake timers.
    void Promise.resolve().then(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    // Works on a copy and empties the set first, so a watcher marked again by a listener goes into
    // the next flush.
    const list = [...this.dirty];
    this.dirty.clear();
    for (const w of list) {
      if (!w.active) continue;
      // Caught for each watcher, so one throwing listener does not keep the others from their
      // snapshots.
      try {
        if (w.kind === 'doc') this.deliverDoc(w);
        else this.deliverQuery(w);
      } catch (error) {
        console.error('embedded store: a snapshot listener threw', error);
      }
    }
  }

  private deliverDoc(w: DocWatcher): void {
    const rec = this.current(w.c, w.id);
    // A rewrite with equal content makes a new record but no new event. Several commits before one
    // flush also give a single delivery, of the latest state.
    const same = rec === w.last || (rec && w.last && deepEqual(rec.d, w.last.d));
    w.last = rec;
    if (w.delivered && same) return;
    w.delivered = true;
    w.onNext(this.snap(w.c, w.id, rec));
  }

  private deliverQuery(w: QueryWatcher): void {
    if (w.delivered && !w.changed) return;
    w.delivered = true;
    w.changed = false;
    // Always a new array, since updateQuery splices w.docs in place and would otherwise change a
    // result the listener still holds.
    const docs = w.limit < w.docs.length ? w.docs.slice(0, w.limit) : w.docs.slice();
    w.onNext({ docs, size: docs.length, empty: docs.length === 0 });
  }

  private updateQuery(
    w: QueryWatcher,
    id: string,
    old: DocRecord | undefined,
    rec: DocRecord | undefined,
  ): void {
    // The position is where the id is or would go. With a limit of 2 and ids a, c, e, adding b
    // lands at 1 and changes the visible result, while adding d lands at 2 and is only recorded.
    const at = lowerBound(w.ids, id);
    const wasIn = w.ids[at] === id;
    const nowIn = rec !== undefined && matches(rec.d, w.filters);
    if (!wasIn && !nowIn) return;
    if (wasIn && nowIn) {
      // Replaced even beyond the limit, because a later removal can move this document into the
      // visible part.
      w.docs[at] = this.snap(w.c, id, rec);
      if (at < w.limit && !deepEqual(old?.d, rec?.d)) {
        w.changed = true;
        this.markDirty(w);
      }
      return;
    }
    if (wasIn) {
      // Ids and snapshots are spliced together; both lists must keep the same positions.
      w.ids.splice(at, 1);
      w.docs.splice(at, 1);
    } else {
      w.ids.splice(at, 0, id);
      w.docs.splice(at, 0, this.snap(w.c, id, rec));
    }
    if (at < w.limit) {
      w.changed = true;
      this.markDirty(w);
    }
  }

  /**
   * Updates memory first and then tells the watchers, so whatever they read is already the new
   * state. Collections left empty are dropped from the map.
   */
  private applyOne(ch: Change): void {
    let coll = this.collections.get(ch.c);
    const old = coll?.get(ch.id);
    if (ch.rec) {
      if (!coll) this.collections.set(ch.c, (coll = new Map()));
      coll.set(ch.id, ch.rec);
    } else if (coll) {
      coll.delete(ch.id);
      if (coll.size === 0) this.collections.delete(ch.c);
    }
    if (!old && !ch.rec) return;
    const docs = this.docWatchers.get(docKey(ch.c, ch.id));
    if (docs) for (const w of docs) this.markDirty(w);
    const queries = this.queryWatchers.get(ch.c);
    if (queries) for (const w of queries) this.updateQuery(w, ch.id, old, ch.rec ?? undefined);
  }

  /** Applies commit `seq` if it is the next one; earlier or later ones are left alone. */
  private applyCommit(seq: number, changes: Change[]): boolean {
    // At sequence 7 only commit 8 is taken. A repeated 7 would undo newer state, and a 9 would
    // skip what commit 8 wrote.
    if (seq !== this.seq + 1) return false;
    this.seq = seq;
    for (const ch of changes) this.applyOne(ch);
    return true;
  }

  // ---- keeping up with other tabs ------------------------------------------------------------

  private receive(text: string): void {
    if (this.closed) return;
    if (this.loading) {
      this.loading.push(text);
      return;
    }
    let message: Message;
    try {
      message = decodeJson<Message>(text);
    } catch {
      // Text that cannot be decoded is dropped; if it was a commit, the next message or read
      // notices the gap in the numbers.
      return;
    }
    if (message.t === 'session') {
      this.onSessionMessage?.();
    } else if (message.t === 'commit') {
      // A refused message with a lower or equal number is already applied and needs nothing; only
      // a higher one means that commits are missing here.
      if (!this.applyCommit(message.seq, message.changes) && message.seq > this.seq + 1) {
        // A gap (a message missed or still in flight): read the log instead.
        this.catchUp(false).catch((error: unknown) =>
          console.error('embedded store: could not catch up with another tab', error),
        );
      }
    }
  }

  post(message: Message): void {
    this.o.channel?.post(encodeJson(message));
  }

  /** Replays the commits of other tabs that this one has not seen yet. */
  private async catchUp(locked: boolean): Promise<void> {
    const [metaText] = await this.o.storage.get([META]);
    const latest = metaText ? (JSON.parse(metaText) as { seq: number }).seq : 0;
    if (latest === this.seq) return;
    if (latest > this.seq) {
      // At sequence 5 with 8 in storage this asks for entries 6, 7 and 8, and entry i belongs to
      // commit 6 + i.
      const from = this.seq + 1;
      const keys: string[] = [];
      for (let s = from; s <= latest; s++) keys.push(logKey(s));
      const texts = await this.o.storage.get(keys);
      // One missing entry makes the whole range unusable, since commits cannot be skipped.
      if (texts.every((t) => t !== undefined)) {
        texts.forEach((t, i) => this.applyCommit(from + i, decodeJson<Change[]>(t as string)));
        // Messages may have moved the sequence on during the reads. Entries already applied are
        // refused, so what counts is the number reached, not what each call returned.
        if (this.seq >= latest) return;
      }
    }
    // Too far behind for the kept log, or the storage was emptied: read everything.
    if (locked) await this.reloadAll();
    else await this.o.lock.run(() => this.reloadAll());
  }

  /** Replaces the in-memory state by the storage's (lock held). Watchers see the difference. */
  private async reloadAll(): Promise<void> {
    // The sequence number and the documents must belong to the same state, which is why this needs
    // the lock: a commit between the two reads could pair old documents with a newer number.
    const [[metaText], entries] = await Promise.all([
      this.o.storage.get([META]),
      this.o.storage.entries('d/'),
    ]);
    const fresh = new Map<string, DocRecord>();
    for (const [key, text] of entries) fresh.set(key, decodeJson<DocRecord>(text));
    const changes: Change[] = [];
    for (const [c, coll] of this.collections) {
      for (const [id, rec] of coll) {
        const key = docKey(c, id);
        const next = fresh.get(key);
        // Works out the difference instead of swapping the maps, so unchanged documents keep their
        // records and their watchers stay quiet.
        if (!next) changes.push({ c, id, rec: null });
        else if (next.v !== rec.v) changes.push({ c, id, rec: next });
        // What remains after the loops are documents that memory does not have yet.
        fresh.delete(key);
      }
    }
    for (const [key, rec] of fresh) {
      // The search starts behind the 'd/' prefix. In 'd/users/42' it finds the slash at 7, giving
      // the collection 'users' and the id '42'.
      const slash = key.indexOf('/', 2);
      changes.push({ c: key.slice(2, slash), id: key.slice(slash + 1), rec });
    }
    // Set directly and not through applyCommit, because the number may jump ahead by many commits
    // or go back when the storage was emptied.
    this.seq = metaText ? (JSON.parse(metaText) as { seq: number }).seq : 0;
    for (const ch of changes) this.applyOne(ch);
  }

  // ---- writing -------------------------------------------------------------------------------

  commit<T>(op: CommitOp<T>): Promise<T> {
    if (this.closed) return Promise.reject(new BackendError('unavailable', 'The store is closed.'));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ op, resolve: resolve as (v: unknown) => void, reject });
      // The first operation starts the loop at once; those added while it runs wait for the next
      // group.
      if (!this.draining) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      // Takes the whole queue for each round. Nothing is awaited between finding it empty and
      // clearing the flag, so no operation can slip in between and be left waiting.
      while (this.queue.length > 0) await this.runGroup(this.queue.splice(0));
    } finally {
      this.draining = false;
    }
  }

  /**
   * Runs a group of operations as one commit. Each has its own outcome, but they share one storage
   * write, so a failure of that write or of the lock rejects them all.
   */
  private async runGroup(batch: QueueItem[]): Promise<void> {
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      await this.o.lock.run(async () => {
        // Must come before the next number is taken, or the group could reuse the number of
        // another tab's commit and overwrite its log entry.
        await this.catchUp(true);
        const seq = this.seq + 1;
        const now = Timestamp.fromMillis(this.o.clock());
        // Keyed by document, so when several operations of a group write the same one, only the
        // last version is stored and logged.
        const docs = new Map<string, Change>();
        const extras = new Map<string, string | null>();
        for (const item of batch) {
          // Staged apart from the group's writes and merged only after the operation succeeds. An
          // operation that throws leaves nothing behind, and the rest of the group goes on.
          const myDocs = new Map<string, Change>();
          const myExtras = new Map<string, string | null>();
          const ctx: CommitContext = {
            now,
            doc: (c, id) => {
              const key = docKey(c, id);
              // Own writes come first, then those of earlier operations in the group, then memory.
              // A staged removal has to read as undefined and not fall through to the old record.
              const ch = myDocs.get(key) ?? docs.get(key);
              return ch ? (ch.rec ?? undefined) : this.current(c, id);
            },
            putDoc: (c, id, d) => {
              myDocs.set(docKey(c, id), { c, id, rec: { v: seq, d } });
            },
            read: async (key) => {
              // Tests with has, because a staged null means removed and must not lead to a read of
              // the old value in storage.
              const mine = myExtras.has(key) ? myExtras : extras.has(key) ? extras : null;
              if (mine) return mine.get(key) ?? undefined;
              return (await this.o.storage.get([key]))[0];
            },
            write: (key, value) => {
              myExtras.set(key, value);
            },
          };
          try {
            const value = await item.op(ctx);
            for (const [k, ch] of myDocs) docs.set(k, ch);
            for (const [k, v] of myExtras) extras.set(k, v);
            outcomes.push({ ok: true, value });
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
        }
        // Nothing was staged, for example because every operation threw. No number is used up, and
        // the outcomes are still handed out below.
        if (docs.size === 0 && extras.size === 0) return;
        const changes = [...docs.values()];
        const set: [string, string][] = [];
        const remove: string[] = [];
        for (const ch of changes) set.push([docKey(ch.c, ch.id), encodeJson(ch.rec)]);
        for (const [k, v] of extras) {
          if (v === null) remove.push(k);
          else set.push([k, v]);
        }
        // A group that wrote only other entries, such as accounts, takes no sequence number and
        // sends no message, as the log covers documents only.
        if (changes.length > 0) {
          set.push([logKey(seq), encodeJson(changes)]);
          // Commit 501 removes entry 1, which leaves the 500 entries 2 to 501. A tab further
          // behind than that has to reload everything.
          if (seq > LOG_KEEP) remove.push(logKey(seq - LOG_KEEP));
          set.push([META, JSON.stringify({ seq })]); // last: readers trust the log up to here
        }
        await this.o.storage.write({ set, remove });
        // Memory and the other tabs follow only after storage has accepted the write, so neither
        // shows a commit that failed.
        if (changes.length > 0) {
          this.applyCommit(seq, changes);
          this.post({ t: 'commit', seq, changes });
        }
      });
    } catch (error) {
      // Nothing of this group was stored.
      for (const item of batch) item.reject(error);
      return;
    }
    // Outcomes were pushed in batch order, one for each operation, so the index pairs them.
    // Callers are answered after the lock's work is done and their writes can be read.
    batch.forEach((item, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.error);
    });
  }

  async setDoc(collection: string, id: string, data: Data): Promise<void> {
    checkPath(collection, id);
    // Prepared before the commit is queued, so data that is refused here rejects this call without
    // taking the lock.
    const prepared = prepareData(data, 'Document data');
    await this.commit((ctx) => ctx.putDoc(collection, id, filled(prepared, ctx.now)));
  }

  async updateDoc(collection: string, id: string, patch: Data): Promise<void> {
    checkPath(collection, id);
    const prepared = prepareData(patch, 'Update data');
    await this.commit((ctx) => updateIn(ctx, collection, id, prepared));
  }

  async addDoc(collection: string, data: Data): Promise<string> {
    checkPath(collection);
    const prepared = prepareData(data, 'Document data');
    const id = this.newId();
    await this.commit((ctx) => ctx.putDoc(collection, id, filled(prepared, ctx.now)));
    return id;
  }

  serverTimestamp(): ServerTimestampValue {
    return SERVER_TIMESTAMP;
  }

  timestampFromDate(date: Date): StoreTimestamp {
    return Timestamp.fromDate(date);
  }

  async runTransaction<T>(fn: (tx: TransactionPorts) => Promise<T>): Promise<T> {
    for (let attempt = 1; attempt <= this.o.maxTransactionAttempts; attempt++) {
      // Each attempt starts from the latest state, which after a conflict includes the commit that
      // caused it.
      await this.catchUp(false);
      const tx = new Tx(
        this,
        (c, id) => this.current(c, id),
        (c, id, r) => this.snap(c, id, r),
      );
      // Runs without the lock, so other commits may happen meanwhile; commitInto detects those
      // that matter. After a conflict the function is called again, so effects outside the
      // transaction would be repeated.
      const value = await fn(tx);
      // From here on a call on a transaction object that was kept throws, instead of adding a
      // write that might miss the commit.
      tx.close();
      try {
        await this.commit((ctx) => tx.commitInto(ctx));
        return value;
      } catch (error) {
        if (!(error instanceof Conflict)) throw error;
      }
      // From the second conflict on, a short random pause lets the other writer finish.
      if (attempt >= 2) {
        // The upper bound doubles up to 50: attempt 2 waits 0 to 3 ms, attempt 6 and later 0 to 49
        // ms.
        const ms = Math.floor(Math.random() * Math.min(2 ** attempt, 50));
        await new Promise<void>((resolve) => setTimeout(resolve, ms));
      }
    }
    throw new BackendError(
      'aborted',
      `Transaction failed after ${this.o.maxTransactionAttempts} attempts because of contention.`,
    );
  }

  /** Removes every document, in every tab; other storage entries are the caller's. */
  async reset(): Promise<void> {
    await this.o.lock.run(async () => {
      await this.catchUp(true);
      // The numbering goes on instead of starting again at zero, so other tabs take the removals
      // as the next ordinary commit.
      const seq = this.seq + 1;
      const changes: Change[] = [];
      for (const [c, coll] of this.collections) {
        for (const id of coll.keys()) changes.push({ c, id, rec: null });
      }
      await this.o.storage.clear();
      await this.o.storage.write({
        set: [
          [logKey(seq), encodeJson(changes)],
          [META, JSON.stringify({ seq })],
        ],
      });
      this.applyCommit(seq, changes);
      this.post({ t: 'commit', seq, changes });
    });
  }

  /**
   * Later commits are rejected and later messages ignored. Watchers are switched off one by one
   * before the maps are cleared, because a flush already scheduled holds them in its own set.
   */
  close(): void {
    this.closed = true;
    this.unsubscribeChannel?.();
    this.o.channel?.close();
    for (const set of this.docWatchers.values()) for (const w of set) w.active = false;
    for (const set of this.queryWatchers.values()) for (const w of set) w.active = false;
    this.docWatchers.clear();
    this.queryWatchers.clear();
  }
}

/**
 * Checks the query and returns its limit. No limit becomes Infinity, which lets later code compare
 * without a special case; 0, negative numbers and fractions are refused.
 */
function checkQuery(query: QuerySpec): number {
  checkPath(query.collection);
  for (const f of query.where ?? []) {
    if (typeof f.field !== 'string' || f.field === '') {
      throw new BackendError('invalid-argument', 'A filter needs a field name.');
    }
  }
  const limit = query.limit ?? Infinity;
  if (query.limit !== undefined && (!Number.isInteger(limit) || limit < 1)) {
    throw new BackendError('invalid-argument', `Invalid limit: ${String(query.limit)}`);
  }
  return limit;
}

/**
 * Server-time placeholders can be filled only inside the commit, whose time all operations of a
 * group share.
 */
function filled(prepared: Prepared, now: Timestamp): Data {
  return prepared.hasServerTime ? (fillServerTime(prepared.data, now) as Data) : prepared.data;
}

function updateIn(ctx: CommitContext, c: string, id: string, patch: Prepared): void {
  // Read through the context, so the patch goes on top of writes made earlier in the same commit.
  // A document removed in the meantime gives not-found.
  const current = ctx.doc(c, id);
  if (!current) throw new BackendError('not-found', `No document to update: ${c}/${id}`);
  ctx.putDoc(c, id, applyPatch(current.d, filled(patch, ctx.now)));
}

interface TxWrite {
  kind: 'set' | 'update';
  c: string;
  id: string;
  prepared: Prepared;
}

class Tx implements TransactionPorts {
  /**
   * The version of each document as first read, with 0 for a missing one; commits are numbered
   * from 1, so 0 cannot be a real version.
   */
  private readonly reads = new Map<string, { c: string; id: string; v: number }>();
  private readonly writes: TxWrite[] = [];
  private closed = false;

  constructor(
    private readonly core: Core,
    private readonly current: (c: string, id: string) => DocRecord | undefined,
    private readonly snap: (c: string, id: string, rec: DocRecord | undefined) => DocSnapshot,
  ) {}

  private open(): void {
    if (this.closed) {
      throw new BackendError('failed-precondition', 'The transaction has already finished.');
    }
  }

  async get(collection: string, id: string): Promise<DocSnapshot> {
    this.open();
    checkPath(collection, id);
    // Reads do not see the transaction's own staged writes, so a read after a write is refused
    // rather than answered with the old state.
    if (this.writes.length > 0) {
      throw new BackendError(
        'invalid-argument',
        'Transactions require all reads to be executed before all writes.',
      );
    }
    const rec = this.current(collection, id);
    const key = docKey(collection, id);
    // Keeps the version of the first read. If the document changes between two reads, the function
    // has seen both states, and the check in commitInto must fail.
    if (!this.reads.has(key)) this.reads.set(key, { c: collection, id, v: rec?.v ?? 0 });
    return this.snap(collection, id, rec);
  }

  set(collection: string, id: string, data: Data): void {
    this.open();
    checkPath(collection, id);
    this.writes.push({
      kind: 'set',
      c: collection,
      id,
      prepared: prepareData(data, 'Document data'),
    });
  }

  update(collection: string, id: string, patch: Data): void {
    this.open();
    checkPath(collection, id);
    this.writes.push({
      kind: 'update',
      c: collection,
      id,
      prepared: prepareData(patch, 'Update data'),
    });
  }

  add(collection: string, data: Data): string {
    // The id is made here, so the function can use it in other writes before anything is stored.
    const id = this.core.newId();
    this.set(collection, id, data);
    return id;
  }

  close(): void {
    this.closed = true;
  }

  commitInto(ctx: CommitContext): void {
    // All reads are checked before the first write. The context also shows earlier operations of
    // the same group: a document read at version 12 and just rewritten by one of them in commit 15
    // counts as a conflict.
    for (const r of this.reads.values()) {
      if ((ctx.doc(r.c, r.id)?.v ?? 0) !== r.v) throw new Conflict('a read document changed');
    }
    // Replayed in call order, so an update that follows a set of the same document builds on it.
    for (const w of this.writes) {
      if (w.kind === 'set') ctx.putDoc(w.c, w.id, filled(w.prepared, ctx.now));
      else updateIn(ctx, w.c, w.id, w.prepared);
    }
  }
}
