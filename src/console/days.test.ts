/*
 * Checks the day helpers against dates built from local year, month and day, so parsing, rollover
 * and range ends are compared without any text in UTC.
 */
import { readDay, readDayRange, startOfDay } from './days';

// The suite runs with the machine's zone; these hold in any zone, since they compare local parts.
test.each<[string, [number, number, number] | null]>([
  ['2027-01-04', [2027, 0, 4]],
  [' 2024-02-29 ', [2024, 1, 29]],
  ['2027-02-29', null],
  ['2027-13-01', null],
  ['04-01-2027', null],
  ['2027-1-4', null],
  ['', null],
])('%j reads as %p', (text, parts) => {
  // Null passes through both `&&` unchanged, so a refused text compares null with null; a date
  // must also have hour 0.
  const date = readDay(text);
  expect(date && [date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual(
    parts && [...parts, 0],
  );
});

test('a range runs up to the start of the day after its last', () => {
  const range = readDayRange('2027-01-01', '2027-01-31');
  expect(range).toEqual({ from: new Date(2027, 0, 1), before: new Date(2027, 1, 1) });
  expect(readDayRange('', '')).toEqual({ from: null, before: null });
  expect(readDayRange('2027-01-05', '2027-01-04')).toEqual({
    error: 'The first day comes after the last.',
  });
  expect(readDayRange('yesterday', '')).toEqual({
    error: '"yesterday" is not a date: write it as YYYY-MM-DD, e.g. 2027-01-04.',
  });
  // Day 31 plus 1 gives day 32 of January, which the Date constructor turns into 1 February.
  expect(startOfDay(new Date(2027, 0, 31, 23, 59), 1)).toEqual(new Date(2027, 1, 1));
});
