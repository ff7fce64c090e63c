import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { statementQuery } from './statement';

// A real project refuses an ordered query on an equality without its composite index, and the
// emulator would never say so.
test('the statement query has its composite index', () => {
  const { indexes } = JSON.parse(
    readFileSync(join(__dirname, '../../firestore.indexes.json'), 'utf8'),
  ) as { indexes: { collectionGroup: string; queryScope: string; fields: unknown[] }[] };
  const query = statementQuery('u1', 20);
  const wanted = [
    ...(query.where ?? []).map((f) => ({ fieldPath: f.field, order: 'ASCENDING' })),
    { fieldPath: query.orderBy!.field, order: 'DESCENDING' },
  ];
  expect(
    indexes.filter(
      (index) =>
        index.collectionGroup === query.collection &&
        index.queryScope === 'COLLECTION' &&
        JSON.stringify(index.fields) === JSON.stringify(wanted),
    ),
  ).toHaveLength(1);
});
