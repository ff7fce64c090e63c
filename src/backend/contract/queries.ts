// Equality queries with an optional limit, ordered by document id like the real store.
import { MissingFieldError, type Data, type QuerySpec } from '../ports';
import { ids, type Clients } from './support';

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
}
