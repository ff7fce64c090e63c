// Equality queries with an optional limit, ordered by document id like the real store; and
// pages of a query ordered by one field, each after the last document of the one before.
import {
  cursorAt,
  MissingFieldError,
  type Backend,
  type Data,
  type QueryOrder,
  type QuerySnapshot,
  type QuerySpec,
} from '../ports';
import { expectCode, ids, recorder, type Clients } from './support';

const records: [string, Data][] = [
  ['b2', { senderId: 'u1', status: 'pending', paymentType: 'deposit', n: 1 }],
  ['a9', { senderId: 'u1', status: 'approved', paymentType: 'withdraw', n: 2 }],
  ['B1', { senderId: 'u2', status: 'pending', paymentType: 'withdraw', n: 3 }],
  ['c0', { senderId: 'u1', status: 'pending', paymentType: 'withdraw', n: 4 }],
  ['aa', { senderId: 'u1', status: 'Pending', paymentType: 'withdraw', n: 5 }],
  ['a1', { senderId: 1, status: 'pending', paymentType: 'withdraw', flag: true }],
];

export function defineQueryContract({ first, second }: Clients): void {
  beforeEach(async () => {
    for (const [id, data] of records) await first().store.setDoc('paymentRecord', id, data);
  });

  test.each<[string, Omit<QuerySpec, 'collection'>, string[]]>([
    ['no filter: all, by id ascending', {}, ['B1', 'a1', 'a9', 'aa', 'b2', 'c0']],
    [
      'one filter, exact case',
      { where: [{ field: 'status', value: 'pending' }] },
      ['B1', 'a1', 'b2', 'c0'],
    ],
    [
      'chained filters are all applied',
      {
        where: [
          { field: 'senderId', value: 'u1' },
          { field: 'status', value: 'pending' },
          { field: 'paymentType', value: 'withdraw' },
        ],
      },
      ['c0'],
    ],
    ['type matters: 1 is not "1"', { where: [{ field: 'senderId', value: '1' }] }, []],
    [
      'number and boolean values',
      {
        where: [
          { field: 'senderId', value: 1 },
          { field: 'flag', value: true },
        ],
      },
      ['a1'],
    ],
    ['missing field never matches', { where: [{ field: 'flag', value: false }] }, []],
    [
      'limit 1 takes the first by id',
      { where: [{ field: 'senderId', value: 'u1' }], limit: 1 },
      ['a9'],
    ],
    ['nothing matches', { where: [{ field: 'senderId', value: 'u9' }] }, []],
  ])('%s', async (_name, spec, expected) => {
    const snap = await second().store.getQuery({ collection: 'paymentRecord', ...spec });
    expect(ids(snap)).toEqual(expected);
    expect(snap.size).toBe(expected.length);
    expect(snap.empty).toBe(expected.length === 0);
  });

  test('query results carry the documents’ data', async () => {
    const snap = await first().store.getQuery({
      collection: 'paymentRecord',
      where: [{ field: 'senderId', value: 'u2' }],
    });
    expect(snap.docs[0].data()).toEqual(records[2][1]);
    expect(snap.docs[0].get('n')).toBe(3);
    expect(() => snap.docs[0].get('amount')).toThrow(MissingFieldError);
  });

  // a1 has no `n`; a text that looks like a number is not one.
  test.each<[string, Omit<QuerySpec, 'collection'>, number]>([
    ['a sum over the filtered documents', { where: [{ field: 'senderId', value: 'u1' }] }, 11.5],
    ['documents without the field count nothing', {}, 14.5],
    ['nothing matches: 0', { where: [{ field: 'senderId', value: 'u9' }] }, 0],
  ])('%s', async (_name, spec, expected) => {
    await first().store.setDoc('paymentRecord', 'z1', { senderId: 'u3', n: '7' });
    await first().store.setDoc('paymentRecord', 'z2', { senderId: 'u1', n: -0.5 });
    expect(await second().store.sumQuery({ collection: 'paymentRecord', ...spec }, 'n')).toBe(
      expected,
    );
  });

  test.each<[string, Omit<QuerySpec, 'collection'>, { rows: number; total: number }]>([
    [
      'count and sum together',
      { where: [{ field: 'senderId', value: 'u1' }] },
      { rows: 4, total: 12 },
    ],
    // a1 has no `n`: left out of the count as well as the sum, before the limit.
    ['a document without the summed field counts nothing', {}, { rows: 5, total: 15 }],
    [
      'a limit takes documents that have the field',
      { where: [{ field: 'status', value: 'pending' }], limit: 2 },
      { rows: 2, total: 4 },
    ],
    [
      'nothing matches: 0 and 0',
      { where: [{ field: 'senderId', value: 'u9' }] },
      { rows: 0, total: 0 },
    ],
  ])('aggregates: %s', async (_name, spec, expected) => {
    const query = { collection: 'paymentRecord', ...spec };
    expect(
      await second().store.aggregateQuery(query, { rows: { count: true }, total: { sum: 'n' } }),
    ).toEqual(expected);
  });

  test('a filter asked again after writes sees them: a value changed, replaced, added', async () => {
    const pending = { collection: 'paymentRecord', where: [{ field: 'status', value: 'pending' }] };
    expect(ids(await second().store.getQuery(pending))).toEqual(['B1', 'a1', 'b2', 'c0']);
    await first().store.updateDoc('paymentRecord', 'a9', { status: 'pending' });
    await first().store.setDoc('paymentRecord', 'b2', { senderId: 'u1', n: 1 });
    await first().store.updateDoc('paymentRecord', 'c0', { status: 'approved' });
    await first().store.setDoc('paymentRecord', 'd1', { status: 'pending', n: 0 });
    expect(ids(await second().store.getQuery(pending))).toEqual(['B1', 'a1', 'a9', 'd1']);
    expect(await second().store.countQuery(pending)).toBe(4);
  });

  test('a count alone takes documents without any particular field', async () => {
    expect(await second().store.countQuery({ collection: 'paymentRecord' })).toBe(6);
  });
}

const NEWEST: QueryOrder = { field: 't', direction: 'desc' };

/** p5 has no `t`; p2 and p6, p3 and p4 share one. */
function ordered(store: Backend['store']): [string, Data][] {
  const at = (seconds: number) => store.timestampFromDate(new Date(seconds * 1000));
  return [
    ['p1', { kind: 'a', t: at(1000) }],
    ['p2', { kind: 'a', t: at(3000) }],
    ['p3', { kind: 'b', t: at(2000) }],
    ['p4', { kind: 'a', t: at(2000) }],
    ['p5', { kind: 'a' }],
    ['p6', { kind: 'a', t: at(3000) }],
  ];
}

export function defineOrderedQueryContract({ first, second }: Clients): void {
  beforeEach(async () => {
    for (const [id, data] of ordered(first().store)) await first().store.setDoc('pages', id, data);
  });

  const page = (spec: Omit<QuerySpec, 'collection'>) =>
    second().store.getQuery({ collection: 'pages', ...spec });

  test.each<[string, Omit<QuerySpec, 'collection'>, string[]]>([
    [
      'newest first, ties by id, no field left out',
      { orderBy: NEWEST },
      ['p6', 'p2', 'p4', 'p3', 'p1'],
    ],
    ['oldest first', { orderBy: { field: 't', direction: 'asc' } }, ['p1', 'p3', 'p4', 'p2', 'p6']],
    [
      'filtered, then ordered and limited',
      { where: [{ field: 'kind', value: 'a' }], orderBy: NEWEST, limit: 3 },
      ['p6', 'p2', 'p4'],
    ],
  ])('%s', async (_name, spec, expected) => {
    expect(ids(await page(spec))).toEqual(expected);
  });

  test('pages after a cursor neither skip nor repeat documents with equal values', async () => {
    const seen: string[][] = [];
    let last: QuerySnapshot | undefined;
    do {
      const cursor = last && cursorAt(last.docs[last.size - 1], NEWEST);
      last = await page({ orderBy: NEWEST, limit: 2, ...(cursor && { startAfter: cursor }) });
      seen.push(ids(last));
    } while (last.size === 2);
    expect(seen).toEqual([['p6', 'p2'], ['p4', 'p3'], ['p1']]);
  });

  test('a watched page follows changes in its order', async () => {
    const pages = recorder<string[]>();
    const stop = second().store.watchQuery(
      { collection: 'pages', orderBy: NEWEST, limit: 2 },
      (s) => pages.push(ids(s)),
    );
    try {
      await pages.count(1);
      const at = (seconds: number) => first().store.timestampFromDate(new Date(seconds * 1000));
      await first().store.setDoc('pages', 'p7', { kind: 'a', t: at(4000) });
      await pages.count(2);
      await first().store.updateDoc('pages', 'p6', { t: at(500) });
      await pages.count(3);
      expect(pages.seen).toEqual([
        ['p6', 'p2'],
        ['p7', 'p6'],
        ['p7', 'p2'],
      ]);
    } finally {
      stop();
    }
  });

  test('values of different types sort by type first, as the real store does', async () => {
    const store = first().store;
    const mixed: [string, unknown][] = [
      ['m1', 'text'],
      ['m2', 7],
      ['m3', null],
      ['m4', store.timestampFromDate(new Date(0))],
      ['m5', false],
      ['m6', -1.5],
      ['m7', ''],
    ];
    for (const [id, v] of mixed) await store.setDoc('mixed', id, { v });
    const snap = await second().store.getQuery({
      collection: 'mixed',
      orderBy: { field: 'v', direction: 'asc' },
    });
    expect(ids(snap)).toEqual(['m3', 'm5', 'm6', 'm2', 'm4', 'm7', 'm1']);
  });

  const at = (seconds: number) => second().store.timestampFromDate(new Date(seconds * 1000));
  test.each<[string, () => Omit<QuerySpec, 'collection'>, string[]]>([
    [
      'a range takes from its start up to, not including, its end',
      () => ({ range: { field: 't', from: at(2000), before: at(3000) } }),
      ['p3', 'p4'],
    ],
    [
      'a range open at its end',
      () => ({ range: { field: 't', from: at(2000) } }),
      ['p2', 'p3', 'p4', 'p6'],
    ],
    [
      'a range with an order and a filter',
      () => ({
        where: [{ field: 'kind', value: 'a' }],
        range: { field: 't', before: at(3000) },
        orderBy: { field: 't', direction: 'asc' },
      }),
      ['p1', 'p4'],
    ],
    ['a bound of another type takes nothing', () => ({ range: { field: 't', from: 0 } }), []],
    [
      'a range newest first, limited: ties by id, newest first too',
      () => ({ range: { field: 't', before: at(3001) }, orderBy: NEWEST, limit: 3 }),
      ['p6', 'p2', 'p4'],
    ],
    [
      'a range after a cursor, limited',
      () => ({
        range: { field: 't', from: at(1000) },
        orderBy: { field: 't', direction: 'asc' },
        startAfter: { value: at(2000), id: 'p3' },
        limit: 2,
      }),
      ['p4', 'p2'],
    ],
  ])('%s', async (_name, spec, expected) => {
    const snap = await page(spec());
    expect(spec().orderBy ? ids(snap) : ids(snap).sort()).toEqual(expected);
    expect(await second().store.countQuery({ collection: 'pages', ...spec() })).toBe(
      expected.length,
    );
  });

  test('a range asked again after a write sees the write', async () => {
    const range = { field: 't', from: at(2500) };
    expect(ids(await page({ range })).sort()).toEqual(['p2', 'p6']);
    await first().store.updateDoc('pages', 'p1', { t: at(2600) });
    await first().store.updateDoc('pages', 'p6', { t: at(100) });
    await first().store.setDoc('pages', 'p8', { kind: 'b', t: at(9000) });
    expect(ids(await page({ range })).sort()).toEqual(['p1', 'p2', 'p8']);
    expect(await second().store.countQuery({ collection: 'pages', range })).toBe(3);
  });

  test('a watched range follows documents moving in and out of it', async () => {
    const seen = recorder<string[]>();
    const stop = second().store.watchQuery(
      {
        collection: 'pages',
        range: { field: 't', from: at(2500) },
        orderBy: { field: 't', direction: 'asc' },
      },
      (s) => seen.push(ids(s)),
    );
    try {
      await seen.count(1);
      await first().store.updateDoc('pages', 'p1', { t: at(2600) });
      await seen.count(2);
      expect(seen.seen).toEqual([
        ['p2', 'p6'],
        ['p1', 'p2', 'p6'],
      ]);
    } finally {
      stop();
    }
  });

  test('a cursor without an order is refused', async () => {
    await expectCode(page({ startAfter: { value: 1, id: 'p1' } }), 'invalid-argument');
  });
}

/**
 * Counts and sums over a range of one field with equalities beside it. t5 has no `n`, t6 a text
 * `n`, t7 no `t`, t8 a number `t`; t2 and t3 lie on the range's start, t4 on its end.
 */
function totalled(store: Backend['store']): [string, Data][] {
  const at = (seconds: number) => store.timestampFromDate(new Date(seconds * 1000));
  return [
    ['t1', { kind: 'a', t: at(1000), n: 5 }],
    ['t2', { kind: 'a', t: at(2000), n: 7 }],
    ['t3', { kind: 'b', t: at(2000), n: 11 }],
    ['t4', { kind: 'a', t: at(3000), n: 13 }],
    ['t5', { kind: 'a', t: at(2500) }],
    ['t6', { kind: 'a', t: at(2500), n: '17' }],
    ['t7', { kind: 'a', n: 19 }],
    ['t8', { kind: 'a', t: 2500, n: 23 }],
    ['t9', { kind: 'a', t: at(2999), n: -4 }],
    ['f1', { kind: 'f', t: at(2000), n: 0.25 }],
    ['f2', { kind: 'f', t: at(2100), n: 0.5 }],
  ];
}

export function defineRangeAggregateContract({ first, second }: Clients): void {
  beforeEach(async () => {
    for (const [id, data] of totalled(first().store)) {
      await first().store.setDoc('totals', id, data);
    }
  });

  const at = (seconds: number) => second().store.timestampFromDate(new Date(seconds * 1000));
  const kind = (value: string) => [{ field: 'kind', value }];
  const totals = (spec: Omit<QuerySpec, 'collection'>) =>
    second().store.aggregateQuery(
      { collection: 'totals', ...spec },
      { rows: { count: true }, total: { sum: 'n' } },
    );

  // count: countQuery (every document taken); rows and total: count and sum of `n` together.
  test.each<[string, () => Omit<QuerySpec, 'collection'>, [number, number, number]]>([
    [
      'equality and range: the start is in, the end out, no `n` leaves both',
      () => ({ where: kind('a'), range: { field: 't', from: at(2000), before: at(3000) } }),
      [4, 3, 3],
    ],
    [
      'range alone',
      () => ({ range: { field: 't', from: at(2000), before: at(3000) } }),
      [7, 6, 14.75],
    ],
    [
      'open at its end: a number `t` is of another type',
      () => ({ where: kind('a'), range: { field: 't', from: at(2000) } }),
      [5, 4, 16],
    ],
    [
      'open at its start',
      () => ({ where: kind('a'), range: { field: 't', before: at(2000) } }),
      [1, 1, 5],
    ],
    [
      'number bounds take the number only',
      () => ({ range: { field: 't', from: 0, before: 3000 } }),
      [1, 1, 23],
    ],
    [
      'bounds of two types take nothing',
      () => ({ range: { field: 't', from: at(0), before: 5000 } }),
      [0, 0, 0],
    ],
    [
      'an empty range takes nothing',
      () => ({ where: kind('a'), range: { field: 't', from: at(3000), before: at(3000) } }),
      [0, 0, 0],
    ],
    [
      'no document of the kind',
      () => ({ where: kind('c'), range: { field: 't', from: at(0) } }),
      [0, 0, 0],
    ],
    [
      'fractions add up',
      () => ({ where: kind('f'), range: { field: 't', from: at(2000), before: at(2200) } }),
      [2, 2, 0.75],
    ],
  ])('%s', async (_name, spec, [count, rows, total]) => {
    expect(await second().store.countQuery({ collection: 'totals', ...spec() })).toBe(count);
    expect(await totals(spec())).toEqual({ rows, total });
    expect(await second().store.sumQuery({ collection: 'totals', ...spec() }, 'n')).toBe(total);
  });

  test('the same totals asked again after writes see them', async () => {
    const spec = { where: kind('a'), range: { field: 't', from: at(2000), before: at(3000) } };
    expect(await totals(spec)).toEqual({ rows: 3, total: 3 });
    await first().store.updateDoc('totals', 't4', { t: at(2100) });
    await first().store.updateDoc('totals', 't2', { kind: 'b' });
    await first().store.setDoc('totals', 't10', { kind: 'a', t: at(2400), n: 100 });
    await first().store.updateDoc('totals', 't5', { n: 1 });
    expect(await totals(spec)).toEqual({ rows: 5, total: 110 });
    expect(await second().store.countQuery({ collection: 'totals', ...spec })).toBe(5);
  });

  test('a range without an order comes by the range field, and a limit takes the first', async () => {
    const range = { field: 't', from: at(1000), before: at(3001) };
    const all = await second().store.getQuery({ collection: 'totals', where: kind('a'), range });
    expect(ids(all)).toEqual(['t1', 't2', 't5', 't6', 't9', 't4']);
    const first2 = await second().store.getQuery({
      collection: 'totals',
      where: kind('a'),
      range,
      limit: 2,
    });
    expect(ids(first2)).toEqual(['t1', 't2']);
    // The limit takes documents that have `n` in that order: t1, t2, t6.
    expect(await totals({ where: kind('a'), range, limit: 3 })).toEqual({ rows: 3, total: 12 });
  });
}
