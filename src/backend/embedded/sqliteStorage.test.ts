import { openStandInDatabase } from '#/testing/sqliteStandIn';
import { createSqliteStorage } from './sqliteStorage';

test('keys, prefixes and batches behave as the other storages do', async () => {
  const storage = await createSqliteStorage(openStandInDatabase());
  await storage.write({
    set: [
      ['d/users/a', '1'],
      ['d/users/b', '2'],
      ['d/usersX/c', '3'],
      ['a/x', '4'],
    ],
  });
  expect(await storage.get(['d/users/b', 'missing', 'a/x'])).toEqual(['2', undefined, '4']);
  expect(await storage.entries('d/users/')).toEqual([
    ['d/users/a', '1'],
    ['d/users/b', '2'],
  ]);
  await storage.write({ remove: ['d/users/a'], set: [['d/users/b', '20']] });
  expect(await storage.entries('d/')).toEqual([
    ['d/users/b', '20'],
    ['d/usersX/c', '3'],
  ]);
  const many = Array.from({ length: 1200 }, (_, i) => `k/${i}`);
  await storage.write({ set: many.map((key) => [key, key]) });
  expect(await storage.get(many)).toEqual(many);
});

test('a batch that fails part way lands not at all', async () => {
  const db = openStandInDatabase();
  const storage = await createSqliteStorage(db);
  await storage.write({ set: [['d/users/a', 'kept']] });
  const runAsync = db.runAsync.bind(db);
  let writes = 0;
  db.runAsync = async (source, params) => {
    if (++writes === 3) throw new Error('disk full');
    return runAsync(source, params);
  };
  await expect(
    storage.write({
      remove: ['d/users/a'],
      set: [
        ['d/users/b', '1'],
        ['d/users/c', '2'],
      ],
    }),
  ).rejects.toThrow('disk full');
  db.runAsync = runAsync;
  expect(await storage.entries('d/')).toEqual([['d/users/a', 'kept']]);
});

test('the stand-in keeps data in a file across openings, like a phone across starts', async () => {
  const { mkdtempSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
  const { tmpdir } = jest.requireActual<typeof import('node:os')>('node:os');
  const file = `${mkdtempSync(`${tmpdir()}/zarvo-sqlite-`)}/store.db`;
  const first = openStandInDatabase(file);
  await (await createSqliteStorage(first)).write({ set: [['d/users/a', 'still here']] });
  first.close();
  const second = openStandInDatabase(file);
  expect(await (await createSqliteStorage(second)).get(['d/users/a'])).toEqual(['still here']);
  second.close();
});
