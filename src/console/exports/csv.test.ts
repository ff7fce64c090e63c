/*
 * Checks which cells get an apostrophe, then writes a table and reads it back with `parseCsv`.
 */
import { csvHeader, csvLines, harmless, parseCsv } from './csv';

// Two tests decide: "-2+3" starts riskily and isn't a plain number, so it is marked; "-500.0" is a
// number and " =1" starts with a space, so both stay.
test.each<[unknown, string]>([
  ['=HYPERLINK("http://x","y")', `'=HYPERLINK("http://x","y")`],
  ['+923001234567', `'+923001234567`],
  ['-2+3', `'-2+3`],
  ['@SUM(A1)', `'@SUM(A1)`],
  ['\tcmd', `'\tcmd`],
  ['\r=1', `'\r=1`],
  // Stored amounts, negative ones too, stay numbers.
  ['-500.0', '-500.0'],
  ['1500.0', '1500.0'],
  ['-', `'-`],
  ['- 5', `'- 5`],
  ['a=b', 'a=b'],
  [' =1', ' =1'],
  ['', ''],
  [null, ''],
  [undefined, ''],
  [42, '42'],
])('the cell %j is written as %j', (value, cell) => {
  expect(harmless(value)).toBe(cell);
});

test('cells with quotes, commas and line breaks survive a round trip', () => {
  const rows = [
    ['=cmd|"/c calc"!A1', 'Ali, "Bhai"', 'line\nbreak', '-500.0'],
    ['plain', '', '@x', '+1'],
  ];
  // The empty list adds nothing, so no blank line follows the last row.
  const text = csvHeader(['a', 'b', 'c', 'd']) + csvLines(rows) + csvLines([]);
  expect(text.endsWith('\r\n')).toBe(true);
  expect(parseCsv(text)).toEqual([
    ['a', 'b', 'c', 'd'],
    [`'=cmd|"/c calc"!A1`, 'Ali, "Bhai"', 'line\nbreak', '-500.0'],
    ['plain', '', `'@x`, `'+1`],
  ]);
});
