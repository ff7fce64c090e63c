import type { Data, QueryRange, QuerySpec } from '../ports';
import { createEmbeddedBackend, Timestamp } from './index';
import { compareValues, typeRank } from './ordering';

// Counts, sums and limited pages over ranges, as the store answers them from its sorted index and
// running totals, against the same figures worked out document by document: many ranges over a
// collection with ties, other types, missing fields and text where numbers are summed.

/** A fixed sequence, so that a failure can be run again. */
function numbers(seed: number) {
  let state = seed;
  return (below: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % below;
  };
}

const next = numbers(20270104);
const at = (seconds: number) => Timestamp.fromDate(new Date(seconds * 1000));
const pick = <T>(items: T[]): T => items[next(items.length)];

function fieldT(): unknown {
  switch (next(10)) {
    case 0:
      return undefined;
    case 1:
      return next(50);
    case 2:
      return pick(['a', 'm', 'z']);
    case 3:
      return null;
    default:
      // Few distinct instants, so that many documents share one.
      return at(1000 + 10 * next(40));
  }
}

function fieldN(kind: string): unknown {
  if (kind === 'f') return pick([0.1, 0.2, 0.25, 1.5]);
  switch (next(8)) {
    case 0:
      return undefined;
    case 1:
      return 'text';
    default:
      return next(2001) - 1000;
  }
}

const docs: [string, Data][] = Array.from({ length: 400 }, (_, i) => {
  const kind = pick(['a', 'a', 'b', 'f']);
  const data: Data = { kind };
  const t = fieldT();
  const n = fieldN(kind);
  if (t !== undefined) data.t = t;
  if (n !== undefined) data.n = n;
  return [`d${String(i).padStart(3, '0')}`, data];
});

function bound(): QueryRange['from'] {
  switch (next(8)) {
    case 0:
      return undefined;
    case 1:
      return next(50);
    case 2:
      return pick(['a', 'b', 'z']);
    default:
      return at(1000 + 10 * next(42) - next(2) * 5);
  }
}

function inRange(range: QueryRange, value: unknown): boolean {
  if (value === undefined) return false;
  const { from, before } = range;
  if (from !== undefined && (typeRank(from) !== typeRank(value) || compareValues(value, from) < 0))
    return false;
  if (
    before !== undefined &&
    (typeRank(before) !== typeRank(value) || compareValues(value, before) >= 0)
  )
    return false;
  return true;
}

function byHand(data: [string, Data][], kind: string | undefined, range: QueryRange) {
  const taken = data.filter(
    ([, d]) => (kind === undefined || d.kind === kind) && inRange(range, d.t),
  );
  const withN = taken.filter(([, d]) => d.n !== undefined);
  const total = withN.reduce((sum, [, d]) => sum + (typeof d.n === 'number' ? d.n : 0), 0);
  // By the range field, then id: the order the store gives a range.
  const ordered = [...taken].sort(
    ([a, x], [b, y]) => compareValues(x.t, y.t) || (a < b ? -1 : a > b ? 1 : 0),
  );
  return { count: taken.length, rows: withN.length, total, ordered: ordered.map(([id]) => id) };
}

async function compareMany(
  store: Awaited<ReturnType<typeof createEmbeddedBackend>>['store'],
  data: [string, Data][],
  ranges: number,
) {
  for (let i = 0; i < ranges; i += 1) {
    const kind = pick([undefined, 'a', 'b', 'f']);
    const range: QueryRange = { field: 't', from: bound(), before: bound() };
    const spec: QuerySpec = {
      collection: 'totals',
      where: kind === undefined ? [] : [{ field: 'kind', value: kind }],
      range,
    };
    const want = byHand(data, kind, range);
    const label = JSON.stringify({ kind, range });
    const got = await store.aggregateQuery(spec, { rows: { count: true }, total: { sum: 'n' } });
    expect({ label, count: await store.countQuery(spec), ...got }).toEqual({
      label,
      count: want.count,
      rows: want.rows,
      total: expect.closeTo(want.total, 9),
    });
    if (kind !== 'f' && kind !== undefined) {
      // Whole numbers only: the sum is exact.
      expect({ label, total: await store.sumQuery(spec, 'n') }).toEqual({
        label,
        total: want.total,
      });
    }
    const limit = 1 + next(12);
    const asc = await store.getQuery({ ...spec, orderBy: { field: 't', direction: 'asc' }, limit });
    expect({ label, ids: asc.docs.map((d) => d.id) }).toEqual({
      label,
      ids: want.ordered.slice(0, limit),
    });
    const desc = await store.getQuery({
      ...spec,
      orderBy: { field: 't', direction: 'desc' },
      limit,
    });
    expect({ label, ids: desc.docs.map((d) => d.id) }).toEqual({
      label,
      ids: [...want.ordered].reverse().slice(0, limit),
    });
  }
}

test('counts, sums and limited pages over many ranges agree with the documents, before and after each of many writes', async () => {
  const { store } = await createEmbeddedBackend({ persistence: 'memory', passwordIterations: 1 });
  await store.runTransaction(async (tx) => {
    for (const [id, data] of docs) tx.set('totals', id, data);
  });
  await compareMany(store, docs, 150);

  // Values moved, documents replaced, added and removed, each followed by a few questions, so
  // that the kept index and totals must follow every change.
  const changed = new Map(docs.map(([id, data]): [string, Data] => [id, { ...data }]));
  for (let i = 0; i < 80; i += 1) {
    const id = i % 10 === 9 ? `e${String(i).padStart(3, '0')}` : pick([...changed.keys()]);
    if (i % 10 === 4) {
      changed.delete(id);
      await store.runTransaction(async (tx) => tx.delete('totals', id));
    } else {
      const data: Data = { kind: pick(['a', 'b']), t: at(1000 + 10 * next(40)), n: next(100) };
      changed.set(id, data);
      await store.setDoc('totals', id, data);
    }
    await compareMany(store, [...changed], 3);
  }
  await compareMany(store, [...changed], 150);
});
