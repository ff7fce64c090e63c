// The documents one store instance holds in memory, and the snapshots it hands out for them.
import {
  BackendError,
  MissingFieldError,
  type AggregateSpec,
  type Data,
  type DocSnapshot,
  type QuerySnapshot,
  type QuerySpec,
} from '../ports';
import {
  compareValues,
  comparePositions,
  positionOf,
  shapeOf,
  type Position,
  type QueryShape,
} from './ordering';
import { copyOut, readField } from './fieldValues';

/** One version of a document. */
export interface DocumentVersion {
  /** Sequence number of the commit that wrote this version. */
  readonly sequence: number;
  readonly data: Data;
}

/** One document written by a commit. */
export interface DocumentChange {
  readonly collection: string;
  readonly id: string;
  /** null: the document was removed. */
  readonly version: DocumentVersion | null;
}

/** A collection path: a name, or `parent/parentId/name` for a document's subcollection. */
function badCollection(collection: unknown): boolean {
  if (typeof collection !== 'string') return true;
  const parts = collection.split('/');
  return parts.length % 2 === 0 || parts.some((part) => part === '');
}

export function checkPath(collection: string, id?: string): void {
  const bad = (part: unknown) => typeof part !== 'string' || part === '' || part.includes('/');
  if (badCollection(collection) || (id !== undefined && bad(id))) {
    throw new BackendError(
      'invalid-argument',
      `Invalid document path: ${String(collection)}${id === undefined ? '' : `/${String(id)}`}`,
    );
  }
}

/** Checks a query and its path. */
export function checkQuery(query: QuerySpec): QueryShape {
  checkPath(query.collection);
  return shapeOf(query);
}

class StoredSnapshot implements DocSnapshot {
  constructor(
    private readonly collection: string,
    readonly id: string,
    private readonly version: DocumentVersion | undefined,
  ) {}

  get exists(): boolean {
    return this.version !== undefined;
  }

  data(): Data | undefined {
    return this.version ? copyOut(this.version.data) : undefined;
  }

  get(field: string): unknown {
    const found = this.version ? readField(this.version.data, field) : { found: false };
    if (!found.found) throw new MissingFieldError(this.collection, this.id, field);
    return copyOut(found.value);
  }
}

/** Equality filters take text, numbers, booleans and null; each type keys apart. */
function equalityKey(value: unknown): string | undefined {
  if (value === null) return 'null';
  const type = typeof value;
  if (type === 'string' || type === 'boolean') return `${type}:${String(value)}`;
  // -0 and 0 are one value to ===; NaN equals nothing and has no key.
  if (type === 'number') return Number.isNaN(value) ? undefined : `number:${String(value)}`;
  return undefined;
}

/** Adds (1) or takes out (-1) a document under its value of the field. */
function indexValue(
  index: Map<string, Set<string>>,
  id: string,
  data: Data,
  field: string,
  change: 1 | -1,
): void {
  const found = readField(data, field);
  const key = found.found ? equalityKey(found.value) : undefined;
  if (key === undefined) return;
  let ids = index.get(key);
  if (change === 1) {
    if (!ids) index.set(key, (ids = new Set()));
    ids.add(id);
  } else if (ids) {
    ids.delete(id);
    if (!ids.size) index.delete(key);
  }
}

export class DocumentTable {
  private readonly collections = new Map<string, Map<string, DocumentVersion>>();
  /** Sorted values of a field that ranges were asked on, kept until the collection changes. */
  private readonly rangeIndexes = new Map<
    string,
    {
      documents: Map<string, DocumentVersion>;
      changes: number;
      entries: { id: string; value: unknown }[];
    }
  >();
  private readonly changeCounts = new Map<string, number>();
  /** collection → field → value key → ids. */
  private readonly equalityIndexes = new Map<string, Map<string, Map<string, Set<string>>>>();
  /** One snapshot per version, so that unchanged documents keep their snapshot object. */
  private readonly snapshots = new WeakMap<DocumentVersion, StoredSnapshot>();

  current(collection: string, id: string): DocumentVersion | undefined {
    return this.collections.get(collection)?.get(id);
  }

  snapshot(collection: string, id: string, version: DocumentVersion | undefined): DocSnapshot {
    if (!version) return new StoredSnapshot(collection, id, undefined);
    let snapshot = this.snapshots.get(version);
    if (!snapshot) {
      snapshot = new StoredSnapshot(collection, id, version);
      this.snapshots.set(version, snapshot);
    }
    return snapshot;
  }

  currentSnapshot(collection: string, id: string): DocSnapshot {
    return this.snapshot(collection, id, this.current(collection, id));
  }

  /** Every document the query takes, in its order. */
  matching(shape: QueryShape): Position[] {
    const documents = this.collections.get(shape.collection);
    if (!documents) return [];
    const positions: Position[] = [];
    for (const id of this.candidates(shape, documents)) {
      const version = documents.get(id);
      const position = version && positionOf(shape, id, version.data);
      if (position) positions.push(position);
    }
    return positions.sort((a, b) => comparePositions(shape, a, b));
  }

  /**
   * The ids a query may take: for a range, those whose value lies between its bounds in the
   * field's sorted index (every one is still checked in full); otherwise every document. The
   * views that ask many ranges at once (a day's figures) then cost a sort, not a scan each.
   */
  private candidates(shape: QueryShape, documents: Map<string, DocumentVersion>): Iterable<string> {
    let best: Iterable<string> = documents.keys();
    let size = documents.size;
    // The smallest set of ids one equality names.
    for (const filter of shape.filters) {
      const key = equalityKey(filter.value);
      if (key === undefined) continue;
      const ids = this.equalityIndex(shape.collection, filter.field, documents).get(key);
      if (!ids) return [];
      if (ids.size < size) {
        best = ids;
        size = ids.size;
      }
    }
    const range = shape.range;
    if (!range) return best;
    const key = `${shape.collection}\n${range.field}`;
    let index = this.rangeIndexes.get(key);
    if (
      !index ||
      index.documents !== documents ||
      index.changes !== this.changesOf(shape.collection)
    ) {
      const entries: { id: string; value: unknown }[] = [];
      for (const [id, version] of documents) {
        const found = readField(version.data, range.field);
        if (found.found) entries.push({ id, value: found.value });
      }
      entries.sort(
        (a, b) => compareValues(a.value, b.value) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
      );
      index = { documents, changes: this.changesOf(shape.collection), entries };
      this.rangeIndexes.set(key, index);
    }
    const { entries } = index;
    const firstAtOrAbove = (bound: unknown) => {
      let low = 0;
      let high = entries.length;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (compareValues(entries[middle].value, bound) < 0) low = middle + 1;
        else high = middle;
      }
      return low;
    };
    const start = range.from === undefined ? 0 : firstAtOrAbove(range.from);
    const end = range.before === undefined ? entries.length : firstAtOrAbove(range.before);
    if (end - start >= size) return best;
    // Within the range, only what the narrowest equality also names.
    const named = best instanceof Set ? best : null;
    const ids: string[] = [];
    for (let i = start; i < end; i += 1) {
      if (!named || named.has(entries[i].id)) ids.push(entries[i].id);
    }
    return ids;
  }

  /**
   * The ids by value of a field that an equality was asked on: built once, then kept up to date
   * by every change (apply), so that a filtered query reads only the documents it names.
   */
  private equalityIndex(
    collection: string,
    field: string,
    documents: Map<string, DocumentVersion>,
  ): Map<string, Set<string>> {
    let fields = this.equalityIndexes.get(collection);
    if (!fields) this.equalityIndexes.set(collection, (fields = new Map()));
    let index = fields.get(field);
    if (!index) {
      index = new Map();
      for (const [id, version] of documents) indexValue(index, id, version.data, field, 1);
      fields.set(field, index);
    }
    return index;
  }

  private changesOf(collection: string): number {
    return this.changeCounts.get(collection) ?? 0;
  }

  querySnapshot(shape: QueryShape, positions: Position[]): QuerySnapshot {
    const taken = shape.limit < positions.length ? positions.slice(0, shape.limit) : positions;
    const docs = taken.map(({ id }) => this.currentSnapshot(shape.collection, id));
    return { docs, size: docs.length, empty: docs.length === 0 };
  }

  count(shape: QueryShape): number {
    return Math.min(this.matching(shape).length, shape.limit);
  }

  /** The sum of a numeric field over what the query takes; other values count nothing. */
  sum(shape: QueryShape, field: string): number {
    const positions = this.matching(shape);
    const taken = shape.limit < positions.length ? positions.slice(0, shape.limit) : positions;
    let total = 0;
    for (const { id } of taken) {
      const version = this.current(shape.collection, id);
      const found = version ? readField(version.data, field) : { found: false };
      if (found.found && typeof found.value === 'number') total += found.value;
    }
    return total;
  }

  /** Counts and sums over what the query takes among the documents that have every summed field. */
  aggregate<A extends AggregateSpec>(
    shape: QueryShape,
    summed: string[],
    aggregates: A,
  ): { [K in keyof A]: number } {
    const values: Data[] = [];
    for (const { id } of this.matching(shape)) {
      if (values.length >= shape.limit) break;
      const data = this.current(shape.collection, id)?.data;
      if (data && summed.every((field) => readField(data, field).found)) values.push(data);
    }
    const out: Record<string, number> = {};
    for (const [name, aggregate] of Object.entries(aggregates)) {
      if (!('sum' in aggregate)) {
        out[name] = values.length;
        continue;
      }
      let total = 0;
      for (const data of values) {
        const found = readField(data, aggregate.sum);
        if (found.found && typeof found.value === 'number') total += found.value;
      }
      out[name] = total;
    }
    return out as { [K in keyof A]: number };
  }

  /** Stores the change and returns the version it replaced. */
  apply(change: DocumentChange): DocumentVersion | undefined {
    this.changeCounts.set(change.collection, this.changesOf(change.collection) + 1);
    let documents = this.collections.get(change.collection);
    const previous = documents?.get(change.id);
    for (const [field, index] of this.equalityIndexes.get(change.collection) ?? []) {
      if (previous) indexValue(index, change.id, previous.data, field, -1);
      if (change.version) indexValue(index, change.id, change.version.data, field, 1);
    }
    if (change.version) {
      if (!documents) this.collections.set(change.collection, (documents = new Map()));
      documents.set(change.id, change.version);
    } else if (documents) {
      documents.delete(change.id);
      if (documents.size === 0) this.collections.delete(change.collection);
    }
    return previous;
  }

  /** Every document held, as [collection, id, version]. */
  *all(): Generator<[string, string, DocumentVersion]> {
    for (const [collection, documents] of this.collections) {
      for (const [id, version] of documents) yield [collection, id, version];
    }
  }
}
