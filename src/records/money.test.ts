import { formatMoney, moveMoney, parseMoney, readAmount, readExactMoney } from './money';

describe('money text', () => {
  test.each([
    ['0', 0],
    ['2000', 2000],
    [' 500 ', 500],
    ['+12.5', 12.5],
    ['-3', -3],
    ['1.', 1],
    ['.5', 0.5],
    ['1e3', 1000],
    ['2.5E-2', 0.025],
  ])('reads %j as %p', (text, value) => {
    expect(parseMoney(text)).toBe(value);
  });

  test.each([
    '',
    '   ',
    'abc',
    'NaN',
    'Infinity',
    '-Infinity',
    '0x10',
    '1,000',
    '1 000',
    '12a',
    'e5',
    '.',
    '1e',
    '1e400',
  ])('refuses %j', (text) => {
    expect(parseMoney(text)).toBeNull();
  });

  test('refuses what is not text', () => {
    expect(parseMoney(2000)).toBeNull();
    expect(parseMoney(undefined)).toBeNull();
  });

  test.each([
    [2000 - 500, '1500.0'],
    [500 - 0.5, '499.5'],
    [0, '0.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [123456789012345680000, '123456789012345680000.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-250, '-250.0'],
  ])('writes %p as %j', (value, text) => {
    expect(formatMoney(value)).toBe(text);
    expect(parseMoney(formatMoney(value))).toBe(value);
  });

  test('never writes a non-finite balance', () => {
    expect(() => formatMoney(NaN)).toThrow(RangeError);
    expect(() => formatMoney(Infinity)).toThrow(RangeError);
  });
});

describe('exact money', () => {
  test.each([
    ['2000', '500', -1, '1500.0'],
    [' 0.3 ', '0.1', -1, '0.2'],
    ['0.1', '+0.2', 1, '0.3'],
    ['99999999999999.9999', '0.0001', -1, '99999999999999.9998'],
    ['100', '100.5', -1, '-0.5'],
    ['-250.0', '100', 1, '-150.0'],
    ['1500.0', '1500', -1, '0.0'],
  ] as const)('%j %s %j', (balance, amount, direction, expected) => {
    expect(moveMoney(balance, amount, direction)).toBe(expected);
  });

  test.each(['1e17', '0.00001', '.5', '1.', '123456789012345', '0x10', ' ', 'Infinity'])(
    'refuses %j, which the rules refuse too',
    (text) => {
      expect(readExactMoney(text)).toBeNull();
      expect(moveMoney('100', text, 1)).toBeNull();
    },
  );
});

// Blanks around a number are the space, tab, line feed, form feed and carriage return only:
// the store's rules strip exactly those, so a text reads the same on both sides.
describe('what surrounds a number', () => {
  test.each([
    ['1000 ', 1000],
    ['\t500\r\n', 500],
    ['\f12.5', 12.5],
  ])('reads %j, blanks and all', (text, value) => {
    expect(parseMoney(text)).toBe(value);
    expect(readExactMoney(text)).toBe(BigInt(value * 10_000));
  });

  test.each([
    ['a control character before', '\u00011500.0'],
    ['a NUL before', '\u0000500'],
    ['a NUL after', '500\u0000'],
    ['an escape after', '500\u001b'],
    ['a vertical tab', '\u000b500'],
    ['a no-break space', '\u00a0500'],
    ['a byte-order mark', '\ufeff500'],
    ['a line separator', '500\u2028'],
    ['an ideographic space', '\u3000500'],
  ])('refuses %s', (_what, text) => {
    expect(parseMoney(text)).toBeNull();
    expect(readExactMoney(text)).toBeNull();
    expect(moveMoney('2000', text, -1)).toBeNull();
    expect(readAmount(text)).toEqual({ kind: 'unreadable' });
  });
});

describe('an amount to move', () => {
  test.each([
    ['500', { kind: 'ok', value: 500 }],
    [' 0.01 ', { kind: 'ok', value: 0.01 }],
    ['99999999999999.99', { kind: 'ok', value: 99999999999999.99 }],
    ['1e2', { kind: 'ok', value: 100 }],
    ['0.005', { kind: 'invalid', why: 'finer-than-paisa' }],
    ['1000.005', { kind: 'invalid', why: 'finer-than-paisa' }],
    ['100.0001', { kind: 'invalid', why: 'finer-than-paisa' }],
    ['1e-7', { kind: 'invalid', why: 'finer-than-paisa' }],
    ['0.00', { kind: 'invalid', why: 'not-positive' }],
    ['1e999', { kind: 'invalid', why: 'out-of-range' }],
  ] as const)('%j reads as %j', (text, reading) => {
    expect(readAmount(text)).toEqual(reading);
  });
});
