// Live subscriptions. A change marks the watchers it concerns; they are delivered together in
// one promise job after the writer's stack unwinds: the current value first, then one delivery
// per change of what the watcher sees.
import type { DocSnapshot, QuerySnapshot, Unsubscribe } from '../ports';
import type { DocumentChange, DocumentTable, DocumentVersion } from './documents';
import {
  comparePositions,
  lowerBound,
  positionOf,
  type Position,
  type QueryShape,
} from './ordering';
import { documentKey } from './storedForm';
import { deepEqual } from './fieldValues';
import { traceMark } from './trace';

/** What a subscriber gave: where each delivery goes, and where a failure goes. */
export interface Listener<T> {
  onNext(snapshot: T): void;
  onError?: (error: Error) => void;
}

interface WatcherState {
  active: boolean;
  /** The instance has caught up with the shared storage, so the first delivery may go. */
  ready: boolean;
  /**
   * Lets the first delivery go out even when there is nothing to compare: a missing document and
   * an unset lastDelivered are both undefined.
   */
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
  shape: QueryShape;
  /** Every document the query takes, in its order, and their snapshots at the same indexes. */
  positions: Position[];
  /**
   * Kept beyond the query's limit, so that when a document leaves the visible part the next one
   * moves up without a new query.
   */
  snapshots: DocSnapshot[];
  changed: boolean;
}
type Watcher = DocumentWatcher | QueryWatcher;

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): () => void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(value);
  // The set is looked up again at removal, so calling this twice or after closeAll does no harm,
  // and a key's last watcher takes its empty set with it.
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
  /**
   * Being a set, it turns several changes to one watcher before a flush into a single delivery.
   */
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

  watchQuery(shape: QueryShape, listener: Listener<QuerySnapshot>): Unsubscribe {
    // The result is taken at once, not when the instance has caught up. The watcher is registered
    // in the same call, so updateQuery keeps this list current from here on.
    const positions = this.documents.matching(shape);
    const watcher: QueryWatcher = {
      kind: 'query',
      shape,
      positions,
      snapshots: positions.map(({ id }) => this.documents.currentSnapshot(shape.collection, id)),
      changed: false,
      active: true,
      ready: false,
      delivered: false,
      onNext: listener.onNext,
      onError: listener.onError,
    };
    return this.register(watcher, addTo(this.queryWatchers, shape.collection, watcher));
  }

  /** Tells the watchers a change concerns; `previous` is the version it replaced. */
  changed(change: DocumentChange, previous: DocumentVersion | undefined): void {
    // No version before and none after, such as the deletion of a document that was not there: no
    // watcher could see a difference.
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
    // The first delivery waits for this promise, so a listener is not called from inside the watch
    // call itself. If it rejects, ready stays false and the watcher gets the error but no
    // snapshots.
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
      // Removal from the map is not enough: the watcher may already be in the dirty set, where
      // flush skips it by this flag.
      watcher.active = false;
      remove();
    };
  }

  private markDirty(watcher: Watcher): void {
    // Dropping a change before the watcher is ready loses nothing: a document is read from the
    // table at delivery, and a query's list has already been updated.
    if (!watcher.ready || !watcher.active) return;
    this.dirty.add(watcher);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // A promise job, not a timer: runs after the writer's stack unwinds, also under fake timers.
    void Promise.resolve().then(() => this.flush());
  }

  private flush(): void {
    // The flag is reset and the set emptied before any listener runs, so a change made by a
    // listener schedules another flush instead of being lost.
    this.flushScheduled = false;
    const due = [...this.dirty];
    this.dirty.clear();
    for (const watcher of due) {
      // A listener called earlier in this loop may have unsubscribed this one.
      if (!watcher.active) continue;
      try {
        if (watcher.kind === 'document') this.deliverDocument(watcher);
        else this.deliverQuery(watcher);
      } catch (error) {
        console.error('embedded store: a snapshot listener threw', error);
      }
    }
    traceMark('store:delivered');
  }

  private deliverDocument(watcher: DocumentWatcher): void {
    const version = this.documents.current(watcher.collection, watcher.id);
    const last = watcher.lastDelivered;
    // The data is compared, not only the version, so a rewrite with equal data is not delivered.
    // Neither is a document created and deleted again between two flushes.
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
    const { snapshots } = watcher;
    const { limit } = watcher.shape;
    // Both branches copy, because updateQuery splices this array in place and would otherwise
    // change a snapshot the subscriber already holds.
    const docs = limit < snapshots.length ? snapshots.slice(0, limit) : snapshots.slice();
    watcher.onNext({ docs, size: docs.length, empty: docs.length === 0 });
  }

  /** Keeps the watcher's ordered result in step with one change, without a full query. */
  private updateQuery(
    watcher: QueryWatcher,
    change: DocumentChange,
    previous: DocumentVersion | undefined,
  ): void {
    const { shape, positions, snapshots } = watcher;
    const { id, version } = change;
    const before = previous && positionOf(shape, id, previous.data);
    // The old position finds the entry by search instead of a scan. The id check that follows
    // confirms the hit, and -1 means the document was not in the list.
    let at = before ? lowerBound(shape, positions, before) : -1;
    if (at >= 0 && positions[at]?.id !== id) at = -1;
    const after = version ? positionOf(shape, id, version.data) : undefined;
    if (at < 0 && !after) return;
    const snapshot = version && this.documents.snapshot(shape.collection, id, version);
    // The order is unchanged, so the entry is replaced where it stands. This happens beyond the
    // limit too, without a delivery, so that the snapshot is current if it later moves up.
    if (at >= 0 && after && comparePositions(shape, positions[at], after) === 0) {
      snapshots[at] = snapshot as DocSnapshot;
      if (at < shape.limit && !deepEqual(previous?.data, version?.data)) {
        watcher.changed = true;
        this.markDirty(watcher);
      }
      return;
    }
    let touched = false;
    if (at >= 0) {
      positions.splice(at, 1);
      snapshots.splice(at, 1);
      // With limit 2 and the list a, b, c, removing b (index 1) shows a, c and counts as a change;
      // removing c (index 2) alters nothing visible.
      touched = at < shape.limit;
    }
    if (after) {
      // Searched only after the old entry is gone, or the index could be one too high. If c moves
      // to the front of a, b, c with limit 2, its removal at 2 does not count but its insertion at
      // 0 does.
      const to = lowerBound(shape, positions, after);
      positions.splice(to, 0, after);
      snapshots.splice(to, 0, snapshot as DocSnapshot);
      touched ||= to < shape.limit;
    }
    if (touched) {
      watcher.changed = true;
      this.markDirty(watcher);
    }
  }
}
