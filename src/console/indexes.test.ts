import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { exportQueryShapes } from './exports/exportRun';
import { pagedQueryShapes } from './pages';
import { todayQueryShapes } from './today/figures';
import { depositMatchQueries } from './statement/records';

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

test('every console query that filters and orders, or filters and ranges, has its index', () => {
  const missing = [
    ...pagedQueryShapes(),
    ...exportQueryShapes(),
    ...todayQueryShapes(),
    ...Object.values(depositMatchQueries('jazzcash', 0, (ms) => ms)),
  ].filter((shape) => {
    const equalities = (shape.where ?? []).map((f) => f.field);
    // A range without an order is served as an ascending order on its field.
    const orderBy =
      shape.orderBy ?? (shape.range && { field: shape.range.field, direction: 'asc' });
    // One equality-free order is served by the automatic single-field index.
    if (!orderBy || !equalities.length) return false;
    const order: IndexField = {
      fieldPath: orderBy.field,
      order: orderBy.direction === 'desc' ? 'DESCENDING' : 'ASCENDING',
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
