// Live subscriptions. A change marks the watchers it concerns; they are delivered together in
// one promise job after the writer's stack unwinds: the current value first, then one delivery
// per change of what the watcher sees.
import type { DocSnapshot, EqualityFilter, QuerySnapshot, QuerySpec, Unsubscribe } from '../ports';
import {
  matchesFilters,
  type DocumentChange,
  type DocumentTable,
  type DocumentVersion,
} from './documents';
import { documentKey } from './storedForm';
import { deepEqual } from './values';

/** What a subscriber gave: where each delivery goes, and where a failure goes. */
export interface Listener<T> {
  onNext(snapshot: T): void;
  onError?: (error: Error) => void;
}

interface WatcherState {
  active: boolean;
  /** The instance has caught up with the shared storage, so the first delivery may go. */
  ready: boolean;
  delivered: boolean;
}
interface DocumentWatcher extends WatcherState, Listener<DocSnapshot> {
  kind: 'document';
  collection: string;
  id: string;
  lastDelivered: DocumentVersion | undefined;
}
interface QueryWatcher extends WatcherState, Listener<QuerySnapshot> {
  kind: 'query';
  collection: string;
  filters: EqualityFilter[];
  limit: number;
  /** Ids of every matching document, ascending, and their snapshots at the same positions. */
  ids: string[];
  snapshots: DocSnapshot[];
  changed: boolean;
}
type Watcher = DocumentWatcher | QueryWatcher;

/** First index whose id is >= id. */
function lowerBound(ids: string[], id: string): number {
  let low = 0;
  let high = ids.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (ids[middle] < id) low = middle + 1;
    else high = middle;
  }
  return low;
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): () => void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(value);
  return () => {
    const current = map.get(key);
    current?.delete(value);
    if (current?.size === 0) map.delete(key);
  };
}

export class LiveWatchers {
  private readonly documentWatchers = new Map<string, Set<DocumentWatcher>>();
  /** Query watchers by collection. */
  private readonly queryWatchers = new Map<string, Set<QueryWatcher>>();
  private readonly dirty = new Set<Watcher>();
  private flushScheduled = false;

  /** caughtUp: resolves once this instance has every commit stored so far. */
  constructor(
    private readonly documents: DocumentTable,
    private readonly caughtUp: () => Promise<void>,
  ) {}

  watchDocument(collection: string, id: string, listener: Listener<DocSnapshot>): Unsubscribe {
    const watcher: DocumentWatcher = {
      kind: 'document',
      collection,
      id,
      lastDelivered: undefined,
      active: true,
      ready: false,
      delivered: false,
      onNext: listener.onNext,
      onError: listener.onError,
    };
    return this.register(
      watcher,
      addTo(this.documentWatchers, documentKey(collection, id), watcher),
    );
  }

  watchQuery(query: QuerySpec, limit: number, listener: Listener<QuerySnapshot>): Unsubscribe {
    const ids = this.documents.matchingIds(query);
    const watcher: QueryWatcher = {
      kind: 'query',
      collection: query.collection,
      filters: (query.where ?? []).map((filter) => ({ ...filter })),
      limit,
      ids,
      snapshots: ids.map((id) => this.documents.currentSnapshot(query.collection, id)),
      changed: false,
      active: true,
      ready: false,
      delivered: false,
      onNext: listener.onNext,
      onError: listener.onError,
    };
    return this.register(watcher, addTo(this.queryWatchers, watcher.collection, watcher));
  }

  /** Tells the watchers a change concerns; `previous` is the version it replaced. */
  changed(change: DocumentChange, previous: DocumentVersion | undefined): void {
    if (!previous && !change.version) return;
    const documentWatchers = this.documentWatchers.get(documentKey(change.collection, change.id));
    if (documentWatchers) for (const watcher of documentWatchers) this.markDirty(watcher);
    const queryWatchers = this.queryWatchers.get(change.collection);
    if (queryWatchers) {
      for (const watcher of queryWatchers) this.updateQuery(watcher, change, previous);
    }
  }

  closeAll(): void {
    for (const map of [this.documentWatchers, this.queryWatchers]) {
      for (const set of map.values()) for (const watcher of set) watcher.active = false;
      map.clear();
    }
  }

  private register(watcher: Watcher, remove: () => void): Unsubscribe {
    this.caughtUp().then(
      () => {
        watcher.ready = true;
        this.markDirty(watcher);
      },
      (error: unknown) => {
        if (watcher.active) {
          watcher.onError?.(error instanceof Error ? error : new Error(String(error)));
        }
      },
    );
    return () => {
      watcher.active = false;
      remove();
    };
  }

  private markDirty(watcher: Watcher): void {
    if (!watcher.ready || !watcher.active) return;
    this.dirty.add(watcher);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // A promise job, not a timer: runs after the writer's stack unwinds, also under fake timers.
    void Promise.resolve().then(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    const due = [...this.dirty];
    this.dirty.clear();
    for (const watcher of due) {
      if (!watcher.active) continue;
      try {
        if (watcher.kind === 'document') this.deliverDocument(watcher);
        else this.deliverQuery(watcher);
      } catch (error) {
        console.error('embedded store: a snapshot listener threw', error);
      }
    }
  }

  private deliverDocument(watcher: DocumentWatcher): void {
    const version = this.documents.current(watcher.collection, watcher.id);
    const last = watcher.lastDelivered;
    const same = version === last || (version && last && deepEqual(version.data, last.data));
    watcher.lastDelivered = version;
    if (watcher.delivered && same) return;
    watcher.delivered = true;
    watcher.onNext(this.documents.snapshot(watcher.collection, watcher.id, version));
  }

  private deliverQuery(watcher: QueryWatcher): void {
    if (watcher.delivered && !watcher.changed) return;
    watcher.delivered = true;
    watcher.changed = false;
    const { snapshots, limit } = watcher;
    const docs = limit < snapshots.length ? snapshots.slice(0, limit) : snapshots.slice();
    watcher.onNext({ docs, size: docs.length, empty: docs.length === 0 });
  }

  /** Keeps the watcher's sorted result in step with one change, without a full query. */
  private updateQuery(
    watcher: QueryWatcher,
    change: DocumentChange,
    previous: DocumentVersion | undefined,
  ): void {
    const { id, version } = change;
    const at = lowerBound(watcher.ids, id);
    const wasIn = watcher.ids[at] === id;
    const nowIn = version !== null && matchesFilters(version.data, watcher.filters);
    if (!wasIn && !nowIn) return;
    if (wasIn && nowIn) {
      watcher.snapshots[at] = this.documents.snapshot(watcher.collection, id, version);
      if (at < watcher.limit && !deepEqual(previous?.data, version.data)) {
        watcher.changed = true;
        this.markDirty(watcher);
      }
      return;
    }
    if (wasIn) {
      watcher.ids.splice(at, 1);
      watcher.snapshots.splice(at, 1);
    } else if (version) {
      watcher.ids.splice(at, 0, id);
      watcher.snapshots.splice(at, 0, this.documents.snapshot(watcher.collection, id, version));
    }
    if (at < watcher.limit) {
      watcher.changed = true;
      this.markDirty(watcher);
    }
  }
}
