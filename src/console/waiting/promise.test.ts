import { ageText, HOUR, MINUTE, promiseText, promiseTone, readDuration } from './promise';

test.each<[string, number | null]>([
  ['6 hours', 6 * HOUR],
  ['6 Hours', 6 * HOUR],
  ['2 h 30 min', 2.5 * HOUR],
  ['2h30m', 2.5 * HOUR],
  ['1 day', 24 * HOUR],
  ['90 minutes', 90 * MINUTE],
  ['1.5 hrs', 1.5 * HOUR],
  ['6', 6 * HOUR],
  ['', null],
  ['a few hours', null],
  ['6 hours or so', null],
  ['0 hours', null],
  ['6 weeks', null],
])('the payout time %j reads as %p ms', (text, ms) => {
  expect(readDuration(text)).toBe(ms);
});

test.each<[number, string]>([
  [0, 'under 1 min'],
  [59_999, 'under 1 min'],
  [12 * MINUTE + 59_000, '12 min'],
  [HOUR, '1 h'],
  [3 * HOUR + 5 * MINUTE, '3 h 5 min'],
  [26 * HOUR, '1 d 2 h'],
  [-5 * MINUTE, 'under 1 min'],
])('an age of %p ms reads %j', (ms, text) => {
  expect(ageText(ms)).toBe(text);
});

// A 30 minute promise: amber from 22.5 minutes, red once past 30.
test.each<[number, string, string]>([
  [22 * MINUTE, 'ok', '8 min left'],
  [22.5 * MINUTE, 'warn', '7 min left'],
  [30 * MINUTE, 'warn', 'due now'],
  [30 * MINUTE + 1, 'bad', 'under 1 min late'],
  [42 * MINUTE, 'bad', '12 min late'],
])('after %p ms of 30 min: %s, %j', (age, tone, text) => {
  expect(promiseTone(age, 30 * MINUTE)).toBe(tone);
  expect(promiseText(age, 30 * MINUTE)).toBe(text);
});
