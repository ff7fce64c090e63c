// The documents one store instance holds in memory, and the snapshots it hands out for them.
import {
  BackendError,
  MissingFieldError,
  type AggregateSpec,
  type Data,
  type DocSnapshot,
  type EqualityFilter,
  type QueryRange,
  type QuerySnapshot,
  type QuerySpec,
} from '../ports';
import {
  compareValues,
  comparePositions,
  positionOf,
  shapeOf,
  typeRank,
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

interface RangeEntry {
  readonly id: string;
  readonly value: unknown;
}

interface RangeIndex {
  readonly documents: Map<string, DocumentVersion>;
  /** The collection's change count it is up to date with. */
  changes: number;
  readonly entries: RangeEntry[];
}

function compareEntries(a: RangeEntry, b: RangeEntry): number {
  return compareValues(a.value, b.value) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** Where the entry goes (or stands) in sorted entries. */
function entryIndex(entries: readonly RangeEntry[], entry: RangeEntry): number {
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareEntries(entries[middle], entry) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

function insertEntry(entries: RangeEntry[], id: string, data: Data, field: string): void {
  const found = readField(data, field);
  if (!found.found) return;
  const entry = { id, value: found.value };
  entries.splice(entryIndex(entries, entry), 0, entry);
}

/** Takes out the document's entry; false when it is not where its value puts it. */
function removeEntry(entries: RangeEntry[], id: string, data: Data, field: string): boolean {
  const found = readField(data, field);
  if (!found.found) return true;
  const at = entryIndex(entries, { id, value: found.value });
  if (entries[at]?.id !== id) return false;
  entries.splice(at, 1);
  return true;
}

/** A range query's documents without its bounds, by their value of the range field. */
interface RangeTotals {
  /** Sorted, as the range index is. */
  values: unknown[];
  /** Per summed field, the sum of the numbers among values[0 .. i - 1] at i. */
  sums: number[][];
  /** Every summed value is a whole number and every running total is exact. */
  exact: boolean;
}

/** Query shapes whose totals one collection keeps at a time. */
const MAX_TOTALS = 32;

/** First index whose value is not below the bound, in items sorted by value. */
function firstAtOrAbove<T>(
  items: readonly T[],
  bound: unknown,
  valueOf: (item: T) => unknown,
): number {
  let low = 0;
  let high = items.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareValues(valueOf(items[middle]), bound) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** First index whose value's type sorts at or after `rank`. */
function firstOfRank(values: readonly unknown[], rank: number): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (typeRank(values[middle]) < rank) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The part of sorted values a range takes: at or above its start and below its end, and of its
 * bounds' type only (a value of another type lies outside, as in the real store).
 */
function rangeWindow(values: readonly unknown[], range: QueryRange): [number, number] {
  const bounds = [range.from, range.before].filter((b) => b !== undefined);
  if (!bounds.length) return [0, values.length];
  const rank = typeRank(bounds[0]);
  if (bounds.some((b) => typeRank(b) !== rank)) return [0, 0];
  const itself = (value: unknown) => value;
  let start = firstOfRank(values, rank);
  let end = firstOfRank(values, rank + 1);
  if (range.from !== undefined) start = Math.max(start, firstAtOrAbove(values, range.from, itself));
  if (range.before !== undefined) end = Math.min(end, firstAtOrAbove(values, range.before, itself));
  return [start, Math.max(start, end)];
}

function buildTotals(
  entries: readonly RangeEntry[],
  documents: Map<string, DocumentVersion>,
  filters: readonly EqualityFilter[],
  fields: readonly string[],
): RangeTotals {
  const values: unknown[] = [];
  const sums = fields.map(() => [0]);
  const magnitudes = fields.map(() => 0);
  let exact = true;
  for (const { id, value } of entries) {
    const data = documents.get(id)?.data;
    if (!data) continue;
    const passes = filters.every((filter) => {
      const found = readField(data, filter.field);
      return found.found && found.value === filter.value;
    });
    if (!passes) continue;
    const found = fields.map((field) => readField(data, field));
    if (found.some((f) => !f.found)) continue;
    values.push(value);
    found.forEach((f, i) => {
      const n = f.found && typeof f.value === 'number' ? f.value : 0;
      if (!Number.isSafeInteger(n)) exact = false;
      magnitudes[i] += Math.abs(n);
      sums[i].push(sums[i][sums[i].length - 1] + n);
    });
  }
  if (magnitudes.some((m) => m > Number.MAX_SAFE_INTEGER)) exact = false;
  return { values, sums, exact };
}

export class DocumentTable {
  private readonly collections = new Map<string, Map<string, DocumentVersion>>();
  /**
   * collection → field → the documents that have it, sorted by its value then id: built on the
   * first range asked on the field, then kept in step with every change (apply).
   */
  private readonly rangeIndexes = new Map<string, Map<string, RangeIndex>>();
  /** collection → query without its bounds → running totals; dropped when the collection changes. */
  private readonly totals = new Map<string, Map<string, RangeTotals>>();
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

  /** Every document the query takes, in its order, its limit left to the caller. */
  matching(shape: QueryShape): Position[] {
    return this.select(shape, Infinity);
  }

  /** What the query gives: its documents in its order, no more than its limit. */
  taken(shape: QueryShape): Position[] {
    return this.select(shape, shape.limit);
  }

  private select(shape: QueryShape, upTo: number): Position[] {
    const documents = this.collections.get(shape.collection);
    if (!documents) return [];
    const { ids, inOrder } = this.candidates(shape, documents);
    const positions: Position[] = [];
    for (const id of ids) {
      const version = documents.get(id);
      const position = version && positionOf(shape, id, version.data);
      if (!position) continue;
      positions.push(position);
      // Candidates in the result's order: the first `upTo` that pass are the answer.
      if (inOrder && positions.length >= upTo) break;
    }
    if (inOrder) return positions;
    positions.sort((a, b) => comparePositions(shape, a, b));
    return upTo < positions.length ? positions.slice(0, upTo) : positions;
  }

  /**
   * The ids a query may take: for a range, those whose value lies between its bounds in the
   * field's sorted index (every one is still checked in full); otherwise every document. The
   * views that ask many ranges at once (a day's figures) then cost a sort, not a scan each.
   * inOrder: the ids come in the query's own order (a range ordered by its field), so that a
   * limited query can stop at its limit instead of placing and sorting the whole range.
   */
  private candidates(
    shape: QueryShape,
    documents: Map<string, DocumentVersion>,
  ): { ids: Iterable<string>; inOrder: boolean } {
    let best: Iterable<string> = documents.keys();
    let size = documents.size;
    // The smallest set of ids one equality names.
    for (const filter of shape.filters) {
      const key = equalityKey(filter.value);
      if (key === undefined) continue;
      const ids = this.equalityIndex(shape.collection, filter.field, documents).get(key);
      if (!ids) return { ids: [], inOrder: true };
      if (ids.size < size) {
        best = ids;
        size = ids.size;
      }
    }
    const range = shape.range;
    if (!range) return { ids: best, inOrder: false };
    const entries = this.rangeEntries(shape.collection, range.field, documents);
    const valueOf = (entry: RangeEntry) => entry.value;
    const start = range.from === undefined ? 0 : firstAtOrAbove(entries, range.from, valueOf);
    const end =
      range.before === undefined ? entries.length : firstAtOrAbove(entries, range.before, valueOf);
    if (end - start >= size) return { ids: best, inOrder: false };
    // Within the range, only what the narrowest equality also names.
    const named = best instanceof Set ? best : null;
    const ids: string[] = [];
    for (let i = start; i < end; i += 1) {
      if (!named || named.has(entries[i].id)) ids.push(entries[i].id);
    }
    // The index runs by value, then id: the order of an ascending query, reversed for descending.
    if (shape.order?.direction === 'desc') ids.reverse();
    return { ids, inOrder: shape.order !== undefined };
  }

  /** The documents that have the field, sorted by its value and then id; kept until a change. */
  private rangeEntries(
    collection: string,
    field: string,
    documents: Map<string, DocumentVersion>,
  ): RangeEntry[] {
    let fields = this.rangeIndexes.get(collection);
    if (!fields) this.rangeIndexes.set(collection, (fields = new Map()));
    let index = fields.get(field);
    if (!index || index.documents !== documents || index.changes !== this.changesOf(collection)) {
      const entries: RangeEntry[] = [];
      for (const [id, version] of documents) {
        const found = readField(version.data, field);
        if (found.found) entries.push({ id, value: found.value });
      }
      entries.sort(compareEntries);
      index = { documents, changes: this.changesOf(collection), entries };
      fields.set(field, index);
    }
    return index.entries;
  }

  /**
   * Count and sums of a range query with equalities and no limit on its sums, from running
   * totals over the documents it can take sorted by the range field: two binary searches,
   * whatever the number of documents in the range. The totals are kept until the collection
   * changes. null where they could differ from adding the documents up one by one (a summed
   * value that is not a whole number, or totals past exact integers), or the query has
   * a cursor: the caller then takes the documents themselves.
   */
  private rangeTotals(
    shape: QueryShape,
    summed: readonly string[],
  ): { count: number; sums: Map<string, number> } | null {
    const range = shape.range;
    if (!range || shape.after) return null;
    const documents = this.collections.get(shape.collection);
    if (!documents) return { count: 0, sums: new Map(summed.map((f) => [f, 0])) };
    const filters: [string, string][] = [];
    for (const filter of shape.filters) {
      const key = equalityKey(filter.value);
      if (key === undefined) return null;
      filters.push([filter.field, key]);
    }
    const fields = [...new Set(summed)].sort();
    const key = JSON.stringify([range.field, filters, fields]);
    let kept = this.totals.get(shape.collection);
    if (!kept) this.totals.set(shape.collection, (kept = new Map()));
    let totals = kept.get(key);
    if (!totals) {
      totals = buildTotals(
        this.rangeEntries(shape.collection, range.field, documents),
        documents,
        shape.filters,
        fields,
      );
      if (kept.size >= MAX_TOTALS) kept.delete(kept.keys().next().value as string);
      kept.set(key, totals);
    }
    if (!totals.exact) return null;
    const [start, end] = rangeWindow(totals.values, range);
    const sums = new Map<string, number>();
    fields.forEach((field, i) => sums.set(field, totals.sums[i][end] - totals.sums[i][start]));
    return { count: end - start, sums };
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
    const totals = this.rangeTotals(shape, []);
    if (totals) return Math.min(totals.count, shape.limit);
    return this.taken(shape).length;
  }

  /** The sum of a numeric field over what the query takes; other values count nothing. */
  sum(shape: QueryShape, field: string): number {
    // A document without the field adds nothing, so the totals of those with it are the sum.
    const totals = shape.limit === Infinity ? this.rangeTotals(shape, [field]) : null;
    if (totals) return totals.sums.get(field) ?? 0;
    let total = 0;
    for (const { id } of this.taken(shape)) {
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
    // The limit counts only documents that have the summed fields, in the query's order.
    const totals =
      shape.limit === Infinity || !summed.length ? this.rangeTotals(shape, summed) : null;
    const out: Record<string, number> = {};
    if (totals) {
      for (const [name, aggregate] of Object.entries(aggregates)) {
        out[name] =
          'sum' in aggregate
            ? (totals.sums.get(aggregate.sum) ?? 0)
            : Math.min(totals.count, shape.limit);
      }
      return out as { [K in keyof A]: number };
    }
    const values: Data[] = [];
    for (const { id } of this.matching(shape)) {
      if (values.length >= shape.limit) break;
      const data = this.current(shape.collection, id)?.data;
      if (data && summed.every((field) => readField(data, field).found)) values.push(data);
    }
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
    const changes = this.changesOf(change.collection);
    this.changeCounts.set(change.collection, changes + 1);
    this.totals.delete(change.collection);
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
    this.keepRangeIndexes(change, previous, changes);
    return previous;
  }

  /** Moves the changed document within each sorted index of its collection that was current. */
  private keepRangeIndexes(
    change: DocumentChange,
    previous: DocumentVersion | undefined,
    changesBefore: number,
  ): void {
    const fields = this.rangeIndexes.get(change.collection);
    if (!fields) return;
    const documents = this.collections.get(change.collection);
    for (const [field, index] of fields) {
      const kept =
        documents !== undefined &&
        index.documents === documents &&
        index.changes === changesBefore &&
        (!previous || removeEntry(index.entries, change.id, previous.data, field));
      if (!kept) {
        // Built again when next asked.
        fields.delete(field);
        continue;
      }
      if (change.version) insertEntry(index.entries, change.id, change.version.data, field);
      index.changes = changesBefore + 1;
    }
  }

  /** Every document held, as [collection, id, version]. */
  *all(): Generator<[string, string, DocumentVersion]> {
    for (const [collection, documents] of this.collections) {
      for (const [id, version] of documents) yield [collection, id, version];
    }
  }
}
