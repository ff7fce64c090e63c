import Papa from 'papaparse';

// CSV for spreadsheets: a header row, CRLF lines, quoting by papaparse; and no cell that a
// spreadsheet would run as a formula.

/** What a spreadsheet may take for the start of a formula or a command. */
const RISKY_START = /^[=+\-@\t\r]/;
/** A plain number (a stored amount such as "-500.0") is data, not a formula: kept as it is. */
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

/** A cell made harmless: a risky start is put behind an apostrophe, which shows as text. */
export function harmless(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return RISKY_START.test(text) && !PLAIN_NUMBER.test(text) ? `'${text}` : text;
}

export const CSV_NEWLINE = '\r\n';

/** The header line, with its line end. */
export function csvHeader(columns: readonly string[]): string {
  return Papa.unparse([columns.map(harmless)], { newline: CSV_NEWLINE }) + CSV_NEWLINE;
}

/** Lines for rows of cells in the columns' order, each with its line end; '' for no row. */
export function csvLines(rows: readonly (readonly unknown[])[]): string {
  if (!rows.length) return '';
  const cells = rows.map((row) => row.map(harmless));
  return Papa.unparse(cells, { newline: CSV_NEWLINE, escapeFormulae: false }) + CSV_NEWLINE;
}

/** Reads a file back (for checks): rows of cells, header included. */
export function parseCsv(text: string): string[][] {
  const parsed = Papa.parse<string[]>(text, { skipEmptyLines: true });
  if (parsed.errors.length) throw new Error(parsed.errors[0].message);
  return parsed.data;
}
