/*
 * Tests the pure half of the statement check, without a store or a screen: reading amounts and
 * times from text, matching lines to deposits, and reading a whole file under a column mapping.
 * The tables pair an input with its exact result, and null stands for text that must be refused
 * and not rounded or guessed. The matching tests build lines and deposits around one fixed noon,
 * so every window edge can be worked out by hand.
 */
import {
  DEFAULT_WINDOW,
  matchDeposits,
  requestPaisa,
  statementPaisa,
  statementTime,
  type PendingDeposit,
  type StatementLine,
} from './match';
import { guessMapping, readStatementLines, readStatementTable } from './parse';

/**
 * Local noon on 4 January 2027; with the default window, a deposit filed then takes payments from
 * 10:00 to 12:30.
 */
const T = new Date(2027, 0, 4, 12, 0).getTime();
const MIN = 60_000;
/**
 * Takes paisa directly, while deposit below takes the request's text and passes it through
 * requestPaisa, so the matching cases also cover that conversion.
 */
const line = (id: string, paisa: bigint, at: number): StatementLine => ({
  id,
  paisa,
  at,
  reference: `ref-${id}`,
});
const deposit = (id: string, amount: string, filedAt = T): PendingDeposit => ({
  id,
  paisa: requestPaisa(amount),
  filedAt,
});

describe('amounts in whole paisa', () => {
  // Commas must group digits in threes or in the lakh form: "1,25,000.5" is 125000.5 rupees, so
  // 12500050 paisa, while "50,00" is refused. Brackets mean a negative amount, as a minus sign
  // does.
  test.each([
    ['5000', 500000n],
    ['Rs. 5,000', 500000n],
    ['Rs.5000.00', 500000n],
    ['PKR 1,25,000.5', 12500050n],
    ['5000.5', 500050n],
    ['-1,200', -120000n],
    ['(300)', -30000n],
    ['5000.005', null],
    ['50,00', null],
    ['five', null],
    ['', null],
  ])('statement cell %p', (cell, paisa) => {
    expect(statementPaisa(cell)).toBe(paisa);
  });

  // Stricter than a statement cell: no sign below zero, no exponent. Further decimals pass only as
  // zeros; "5000.005" pads to the fraction "0050", which does not end in "00", and gives null.
  test.each([
    ['5000', 500000n],
    ['5000.0', 500000n],
    ['5000.50', 500050n],
    ['5000.005', null],
    ['1e3', null],
    ['-5', null],
  ])('request amount %p', (text, paisa) => {
    expect(requestPaisa(text)).toBe(paisa);
  });
});

describe('statement times', () => {
  // Months count from 1 here, as they are written in the cells, and the result is local time;
  // cases that name a zone use Date.UTC instead.
  const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
    new Date(y, mo - 1, d, h, mi, s).getTime();
  // 12:05 AM is five past midnight, as 12 counts as 0 before PM adds 12. "04/13/2027" is refused
  // because the second number is the month and is never swapped with the day. With +05:00, 11:58
  // becomes 06:58 UTC.
  test.each([
    ['2027-01-04 11:58', at(2027, 1, 4, 11, 58)],
    ['2027-01-04T11:58:30', at(2027, 1, 4, 11, 58, 30)],
    ['2027-01-04T06:58:00Z', Date.UTC(2027, 0, 4, 6, 58)],
    ['2027-01-04T11:58:00+05:00', Date.UTC(2027, 0, 4, 6, 58)],
    ['04-01-2027 11:58', at(2027, 1, 4, 11, 58)],
    ['04/01/2027 11:58 PM', at(2027, 1, 4, 23, 58)],
    ['04/01/2027 12:05 AM', at(2027, 1, 4, 0, 5)],
    ['04.01.2027', at(2027, 1, 4)],
    ['4-Jan-2027 09:03 am', at(2027, 1, 4, 9, 3)],
    ['31-02-2027 10:00', null],
    ['04/13/2027 10:00', null],
    ['04/01/2027 13:05 PM', null],
    ['yesterday', null],
  ])('%p', (cell, ms) => {
    expect(statementTime(cell)).toBe(ms);
  });
});

describe('matchDeposits', () => {
  const { beforeMs, afterMs } = DEFAULT_WINDOW;
  // Both ends of the window belong to it: for a deposit filed at 12:00, lines at 10:00 and 12:30
  // are found, those at 09:59 and 12:31 are not. Amounts must agree to the paisa.
  test.each([
    ['the same amount at the filing time', '5000', [line('a', 500000n, T)], 'found'],
    ['one paisa more', '5000', [line('a', 500001n, T)], 'none'],
    ['a deposit finer than a paisa', '5000.005', [line('a', 500000n, T)], 'none'],
    ['paisa that agree', '5000.50', [line('a', 500050n, T)], 'found'],
    ['at the window opening', '5000', [line('a', 500000n, T - beforeMs)], 'found'],
    ['a minute before it opens', '5000', [line('a', 500000n, T - beforeMs - MIN)], 'none'],
    ['at the window closing', '5000', [line('a', 500000n, T + afterMs)], 'found'],
    ['a minute after it closes', '5000', [line('a', 500000n, T + afterMs + MIN)], 'none'],
    ['two lines that fit', '5000', [line('a', 500000n, T), line('b', 500000n, T - MIN)], 'several'],
  ] as const)('%s', (_name, amount, lines, kind) => {
    expect(matchDeposits([deposit('d', amount)], lines, new Set()).get('d')?.kind).toBe(kind);
  });

  test('a line already matched is offered to nobody', () => {
    const found = matchDeposits([deposit('d', '5000')], [line('a', 500000n, T)], new Set(['a']));
    expect(found.get('d')).toEqual({ kind: 'none' });
  });

  test('one line that fits two deposits is found for neither: the operator picks', () => {
    // The windows run from 10:00 to 12:30 and from 10:10 to 12:40, so the 12:00 line counts two
    // fits. Each deposit then gets 'several' with that one line in its list.
    const found = matchDeposits(
      [deposit('d1', '5000'), deposit('d2', '5000', T + 10 * MIN)],
      [line('a', 500000n, T)],
      new Set(),
    );
    expect(found.get('d1')).toEqual({ kind: 'several', lines: [line('a', 500000n, T)] });
    expect(found.get('d2')?.kind).toBe('several');
  });

  test('candidates come oldest first, and each deposit keeps its own line', () => {
    // The later line is passed first, so the order checked below comes from the sort by time and
    // not from the input.
    const found = matchDeposits(
      [deposit('d1', '5000'), deposit('d2', '700')],
      [line('late', 500000n, T + MIN), line('early', 500000n, T - MIN), line('x', 70000n, T)],
      new Set(),
    );
    const d1 = found.get('d1');
    // The kind is checked first to narrow the type; with another kind the expression is false and
    // the comparison fails.
    expect(d1?.kind === 'several' && d1.lines.map((l) => l.id)).toEqual(['early', 'late']);
    expect(found.get('d2')).toEqual({ kind: 'found', line: line('x', 70000n, T) });
  });
});

describe('reading a statement file', () => {
  const mapping = { dateColumn: 'Date', amountColumn: 'Amount', referenceColumn: 'TID' };
  test('lines under the mapping, money paid out kept out', () => {
    // A byte order mark, CRLF line ends and a quoted comma in one file: a mark left on the header
    // would turn "Date" into a name that the mapping does not find.
    const table = readStatementTable(
      '\uFEFFDate,Amount,TID\r\n04-01-2027 11:58,"Rs. 5,000",81234567\r\n04-01-2027 12:10,-300,99\r\n',
    );
    const { lines, skipped } = readStatementLines(table, mapping);
    expect(lines).toEqual([
      {
        line: 2,
        paisa: 500000n,
        at: new Date(2027, 0, 4, 11, 58).getTime(),
        reference: '81234567',
      },
    ]);
    expect(skipped).toBe(1);
  });

  // One unreadable cell refuses the whole file, even when the line before it is good. "2027/31/01"
  // is read year, month, day, and there is no month 31.
  test.each([
    ['Date,Amount,TID\n04-01-2027 11:58,5000,1\n04-01-2027,lots,2\n', /Line 3, column "Amount"/],
    ['Date,Amount,TID\n04-01-2027 11:58,5000,1\n2027/31/01,5,2\n', /Line 3, column "Date"/],
    ['Date,Sum,TID\n04-01-2027 11:58,5000,1\n', /no column "Amount"/],
    ['Date,Amount,TID\n', /no lines after it/],
    ['', /empty/],
  ])('%p is refused naming where', (text, message) => {
    // Both steps run inside the function given to expect, so the error may come from reading the
    // table or from reading its lines.
    expect(() => readStatementLines(readStatementTable(text), mapping)).toThrow(message);
  });
});

// Each pair is a header and the expected date, amount and reference columns in that order, which
// need not be the header's order. In the second, "Transaction ID" is preferred to "Sender"
// although it comes later.
test.each([
  [
    ['Date', 'Amount', 'TID'],
    ['Date', 'Amount', 'TID'],
  ],
  [
    ['Transaction Date', 'Sender', 'Credit', 'Transaction ID'],
    ['Transaction Date', 'Credit', 'Transaction ID'],
  ],
  [
    ['Time', 'Reference No', 'Amount (Rs.)'],
    ['Time', 'Amount (Rs.)', 'Reference No'],
  ],
])('a first guess at the columns of %p', (header, [dateColumn, amountColumn, referenceColumn]) => {
  expect(guessMapping(header)).toEqual({ dateColumn, amountColumn, referenceColumn });
});
