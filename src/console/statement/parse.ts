import Papa from 'papaparse';

import { ConsoleInputError } from '../inputError';
import { statementPaisa, statementTime } from './match';

// A statement file as the portals export it: a header row, then one line per movement.

/** Which header names the date/time, the amount and the reference (or sender) are under. */
export interface StatementMapping {
  dateColumn: string;
  amountColumn: string;
  referenceColumn: string;
}

export interface StatementTable {
  header: string[];
  /** Data rows with their line in the file (the header is line 1). */
  rows: { line: number; cells: string[] }[];
}

/** A file that cannot be read, with the line and column it failed at. */
export class StatementFileError extends ConsoleInputError {}

/** Longest file taken: a month of a busy account is far below it. */
export const STATEMENT_MAX_CHARS = 5_000_000;

export function readStatementTable(text: string): StatementTable {
  if (text.length > STATEMENT_MAX_CHARS) {
    throw new StatementFileError('This file is too large for a statement (over 5 MB).');
  }
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), { skipEmptyLines: false });
  const broken = parsed.errors.find((e) => e.type === 'Quotes' || e.code === 'InvalidQuotes');
  if (broken) {
    throw new StatementFileError(
      `Line ${(broken.row ?? 0) + 1}: a quoted cell is not closed; the file is not valid CSV.`,
    );
  }
  const all = parsed.data.map((cells, index) => ({ line: index + 1, cells }));
  const filled = all.filter(({ cells }) => cells.some((cell) => cell.trim() !== ''));
  if (!filled.length) throw new StatementFileError('The file is empty.');
  const [head, ...rows] = filled;
  const header = head.cells.map((cell) => cell.trim());
  if (!rows.length)
    throw new StatementFileError('The file has a header line and no lines after it.');
  return { header, rows };
}

export interface ParsedLine {
  /** The file's line. */
  line: number;
  paisa: bigint;
  at: number;
  reference: string;
}

/**
 * Every movement of the file under the mapping. Money paid out (negative or zero amounts) is kept
 * out; a cell that holds no date or amount fails the whole file, naming its line and column.
 */
export function readStatementLines(
  table: StatementTable,
  mapping: StatementMapping,
): { lines: ParsedLine[]; skipped: number } {
  const index = (name: string, what: string) => {
    const at = table.header.indexOf(name);
    if (at < 0) {
      throw new StatementFileError(`The file has no column "${name}" for the ${what}.`);
    }
    return at;
  };
  const dateAt = index(mapping.dateColumn, 'date and time');
  const amountAt = index(mapping.amountColumn, 'amount');
  const referenceAt = index(mapping.referenceColumn, 'reference');
  const lines: ParsedLine[] = [];
  let skipped = 0;
  for (const { line, cells } of table.rows) {
    const cell = (at: number) => (cells[at] ?? '').trim();
    const amountText = cell(amountAt);
    const paisa = statementPaisa(amountText);
    if (paisa === null) {
      throw new StatementFileError(
        `Line ${line}, column "${mapping.amountColumn}": "${amountText}" is not an amount.`,
      );
    }
    if (paisa <= 0n) {
      skipped += 1;
      continue;
    }
    const dateText = cell(dateAt);
    const at = statementTime(dateText);
    if (at === null) {
      throw new StatementFileError(
        `Line ${line}, column "${mapping.dateColumn}": "${dateText}" is not a date and time ` +
          '(e.g. 04-01-2027 11:58, 04/01/2027 11:58 AM or 2027-01-04 11:58).',
      );
    }
    lines.push({ line, paisa, at, reference: cell(referenceAt) });
  }
  return { lines, skipped };
}

/** A guess at the mapping from the header's names, for a method that has none yet. */
export function guessMapping(header: readonly string[]): StatementMapping {
  const taken = new Set<string>();
  const find = (patterns: RegExp[], fallback: number) => {
    for (const pattern of patterns) {
      const name = header.find((n) => !taken.has(n) && pattern.test(n));
      if (name !== undefined) {
        taken.add(name);
        return name;
      }
    }
    const rest = header[fallback] ?? header.find((n) => !taken.has(n)) ?? '';
    taken.add(rest);
    return rest;
  };
  const dateColumn = find([/date|time/i], 0);
  const amountColumn = find([/amount/i, /credit|received|deposit/i], 1);
  const referenceColumn = find([/ref|tid|trx|txn|transaction id/i, /sender|from|id/i], 2);
  return { dateColumn, amountColumn, referenceColumn };
}
