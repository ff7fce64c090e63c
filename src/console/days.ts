// Days as the operator lives them: in the time zone of the browser the console runs in.

/** A YYYY-MM-DD text as the first instant of that day here, or null for anything else. */
export function readDay(text: string): Date | null {
  const found = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!found) return null;
  const [year, month, day] = [Number(found[1]), Number(found[2]), Number(found[3])];
  const date = new Date(year, month - 1, day);
  // 2027-02-30 would roll over into March.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return null;
  }
  return date;
}

/** The first instant of the day `days` after the one that holds `date` (here, not UTC). */
export function startOfDay(date: Date, days = 0): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** The day as YYYY-MM-DD, here. */
export function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export type DayRange = { from: Date | null; before: Date | null };

/**
 * The instants from the first day's start up to the start of the day after the last; either
 * may be blank. A reason instead when a date cannot be read or the two are the wrong way round.
 */
export function readDayRange(first: string, last: string): DayRange | { error: string } {
  const from = first.trim() ? readDay(first) : null;
  const through = last.trim() ? readDay(last) : null;
  for (const [text, date] of [
    [first, from],
    [last, through],
  ] as const) {
    if (text.trim() && !date) {
      return { error: `"${text.trim()}" is not a date: write it as YYYY-MM-DD, e.g. 2027-01-04.` };
    }
  }
  if (from && through && from > through) return { error: 'The first day comes after the last.' };
  return { from, before: through && startOfDay(through, 1) };
}
