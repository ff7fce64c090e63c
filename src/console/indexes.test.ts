import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { pagedQueryShapes } from './pages';

// The emulator serves any query; a real project refuses one without its composite index. So
// every query shape the console pages through must have its index in the deployed file.

interface IndexField {
  fieldPath: string;
  order: 'ASCENDING' | 'DESCENDING';
}
interface Index {
  collectionGroup: string;
  queryScope: string;
  fields: IndexField[];
}

const { indexes } = JSON.parse(
  readFileSync(join(__dirname, '../../firestore.indexes.json'), 'utf8'),
) as { indexes: Index[] };

const serves = (index: Index, equalities: string[], order: IndexField) => {
  const last = index.fields[index.fields.length - 1];
  const rest = index.fields.slice(0, -1);
  return (
    rest.length === equalities.length &&
    rest.every((f) => f.order === 'ASCENDING' && equalities.includes(f.fieldPath)) &&
    last.fieldPath === order.fieldPath &&
    last.order === order.order
  );
};

test('every paged console query has its composite index', () => {
  const missing = pagedQueryShapes().filter((shape) => {
    const equalities = (shape.where ?? []).map((f) => f.field);
    // One equality-free order is served by the automatic single-field index.
    if (!shape.orderBy || !equalities.length) return false;
    const order: IndexField = {
      fieldPath: shape.orderBy.field,
      order: shape.orderBy.direction === 'desc' ? 'DESCENDING' : 'ASCENDING',
    };
    return !indexes.some(
      (index) =>
        index.collectionGroup === shape.collection &&
        index.queryScope === 'COLLECTION' &&
        serves(index, equalities, order),
    );
  });
  expect(missing).toEqual([]);
});
