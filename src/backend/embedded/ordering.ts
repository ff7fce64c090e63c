// Where a document stands in a query's result: its filters, its order (one field, then the id in
// the same direction) and its cursor, with the real store's ordering of values across types.
import {
  BackendError,
  type Data,
  type EqualityFilter,
  type QueryCursor,
  type QueryOrder,
  type QueryRange,
  type QuerySpec,
} from '../ports';
import { Timestamp, readField } from './fieldValues';

/** A checked query, ready to place documents. */
export interface QueryShape {
  readonly collection: string;
  readonly filters: readonly EqualityFilter[];
  readonly range: QueryRange | undefined;
  readonly order: QueryOrder | undefined;
  readonly after: QueryCursor | undefined;
  /** Infinity when the query has none. */
  readonly limit: number;
}

/** A document's place in an ordered result. */
export interface Position {
  readonly id: string;
  /** The order field's value; unused without an order. */
  readonly value?: unknown;
}

function invalid(message: string): never {
  throw new BackendError('invalid-argument', message);
}

/** null < booleans < numbers < timestamps < strings < arrays < maps, as the real store sorts. */
export function typeRank(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 1:
      return Number(a) - Number(b);
    case 2: {
      const x = a as number;
      const y = b as number;
      // NaN sorts before every other number.
      if (Number.isNaN(x) || Number.isNaN(y))
        return Number(!Number.isNaN(x)) - Number(!Number.isNaN(y));
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 3: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      return x.seconds - y.seconds || x.nanoseconds - y.nanoseconds;
    }
    case 4:
      return compareText(a as string, b as string);
    case 5: {
      const x = a as unknown[];
      const y = b as unknown[];
      for (let i = 0; i < Math.min(x.length, y.length); i += 1) {
        const c = compareValues(x[i], y[i]);
        if (c) return c;
      }
      return x.length - y.length;
    }
    case 6: {
      const x = Object.keys(a as Data).sort();
      const y = Object.keys(b as Data).sort();
      for (let i = 0; i < Math.min(x.length, y.length); i += 1) {
        const c = compareText(x[i], y[i]) || compareValues((a as Data)[x[i]], (b as Data)[y[i]]);
        if (c) return c;
      }
      return x.length - y.length;
    }
    default:
      return 0;
  }
}

function orderable(value: unknown): boolean {
  return ['object', 'boolean', 'number', 'string'].includes(typeof value);
}

export function shapeOf(query: QuerySpec): QueryShape {
  for (const filter of query.where ?? []) {
    if (typeof filter.field !== 'string' || filter.field === '') {
      invalid('A filter needs a field name.');
    }
  }
  const limit = query.limit ?? Infinity;
  if (query.limit !== undefined && (!Number.isInteger(limit) || limit < 1)) {
    invalid(`Invalid limit: ${String(query.limit)}`);
  }
  if (query.range && (typeof query.range.field !== 'string' || query.range.field === '')) {
    invalid('A range needs a field.');
  }
  // A range without an order comes by the range field, as the real store orders it.
  const order: QueryOrder | undefined =
    query.orderBy ?? (query.range && { field: query.range.field, direction: 'asc' });
  if (order !== undefined) {
    if (typeof order.field !== 'string' || order.field === '')
      invalid('An order needs a field name.');
    if (order.direction !== 'asc' && order.direction !== 'desc') {
      invalid(`Invalid order direction: ${String(order.direction)}`);
    }
  }
  const range = query.range;
  if (range !== undefined) {
    if (order && order.field !== range.field) {
      invalid('A query with a range must be ordered by the range field first.');
    }
    for (const bound of [range.from, range.before]) {
      if (bound !== undefined && !orderable(bound)) invalid('Invalid range bound.');
    }
  }
  const after = query.startAfter;
  if (after !== undefined) {
    if (!query.orderBy) invalid('A query that starts after a document needs an order.');
    if (typeof after.id !== 'string' || after.id === '' || !orderable(after.value)) {
      invalid('Invalid query cursor.');
    }
  }
  return {
    collection: query.collection,
    filters: (query.where ?? []).map((filter) => ({ ...filter })),
    range: range && { ...range },
    order: order && { ...order },
    after: after && { ...after },
    limit,
  };
}

export function comparePositions(shape: QueryShape, a: Position, b: Position): number {
  if (!shape.order) return compareText(a.id, b.id);
  const c = compareValues(a.value, b.value) || compareText(a.id, b.id);
  return shape.order.direction === 'desc' ? -c : c;
}

function inRange(range: QueryRange, data: Data): boolean {
  const found = readField(data, range.field);
  if (!found.found) return false;
  const value = found.value;
  const fits = (bound: unknown) => typeRank(bound) === typeRank(value);
  if (range.from !== undefined && (!fits(range.from) || compareValues(value, range.from) < 0)) {
    return false;
  }
  if (
    range.before !== undefined &&
    (!fits(range.before) || compareValues(value, range.before) >= 0)
  ) {
    return false;
  }
  return true;
}

/** The document's place in the result, or undefined when the query leaves it out. */
export function positionOf(shape: QueryShape, id: string, data: Data): Position | undefined {
  for (const filter of shape.filters) {
    const found = readField(data, filter.field);
    if (!found.found || found.value !== filter.value) return undefined;
  }
  if (shape.range && !inRange(shape.range, data)) return undefined;
  if (!shape.order) return { id };
  const found = readField(data, shape.order.field);
  if (!found.found) return undefined;
  const position = { id, value: found.value };
  if (shape.after && comparePositions(shape, position, shape.after) <= 0) return undefined;
  return position;
}

/** First index whose position is not before the given one. */
export function lowerBound(
  shape: QueryShape,
  positions: readonly Position[],
  at: Position,
): number {
  let low = 0;
  let high = positions.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (comparePositions(shape, positions[middle], at) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}
