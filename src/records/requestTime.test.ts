import { clockTime, formatRequestDate } from './requestTime';

// The forms the stored records and the history rows have always had ("dd-MM-yyyy", "hh:mm a"),
// in local time.
test.each([
  [new Date(2026, 0, 5, 0, 7), '05-01-2026', '12:07 AM'],
  [new Date(2026, 11, 31, 11, 59), '31-12-2026', '11:59 AM'],
  [new Date(2026, 5, 9, 12, 0), '09-06-2026', '12:00 PM'],
  [new Date(2026, 5, 9, 19, 5), '09-06-2026', '07:05 PM'],
])('%s: date %s, time %s', (at, date, time) => {
  expect(formatRequestDate(at)).toBe(date);
  expect(clockTime(at.getTime())).toBe(time);
});
