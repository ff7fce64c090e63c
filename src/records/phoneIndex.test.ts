/*
 * Follows a phone number from typed text to stored entry: canonical keys and digit folding on
 * plain strings first, then look-up, registration and backfill against a new backend in each test.
 * In between, the store's rules are read as text and compared with the digit table the app folds
 * by, because both sides must compute the same key. The store tests plant entries and user records
 * directly, so they also cover ids that registration itself does not write.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { freshBackend } from '#/testing';
import DIGIT_ZEROS from './decimalDigitZeros.json';
import {
  backfillPhoneIndex,
  canonicalPhone,
  createPhoneUserRecord,
  foldDigits,
  isPhoneBackfillDone,
  PHONE_BACKFILL_MARKER,
  PhoneTakenError,
  readPhoneIndex,
} from './phoneIndex';
import type { UserRecord } from './types';

describe('canonicalPhone', () => {
  // "+92 0300 9998888" loses its separators and plus to become 9203009998888, then the leading 920
  // turns into 0, giving 03009998888. The last row does not start with 92, so its digits are kept
  // whole.
  test.each([
    ['03009998888', '03009998888'],
    ['0300 999 8888', '03009998888'],
    ['0300-999-8888', '03009998888'],
    ['(0300) 999.8888', '03009998888'],
    ['+92 300 9998888', '03009998888'],
    ['923009998888', '03009998888'],
    ['0092 300 9998888', '03009998888'],
    // the country code and the trunk zero together are the trunk form
    ['+92 0300 9998888', '03009998888'],
    ['0092 0300 9998888', '03009998888'],
    // any script's digits are the same digits
    ['0300999888\u0668', '03009998888'],
    ['\u06f0\u06f3\u06f0\u06f0\u06f9\u06f9\u06f9\u06f8\u06f8\u06f8\u06f8', '03009998888'],
    ['\u0966\u0969\u0966\u0966 9998888', '03009998888'],
    ['\uff10\uff13\uff10\uff10\uff19\uff19\uff19\uff18\uff18\uff18\uff18', '03009998888'],
    ['\u{1d7ce}300\u00a09998888', '03009998888'],
    ['+971 50 123 4567', '971501234567'],
  ])('%j is keyed %j', (typed, key) => {
    expect(canonicalPhone(typed)).toBe(key);
  });

  // The rows of 4 and 16 digits pass the digits-only check and fail the range of 7 to 15. The last
  // row has just eleven digits but is 52 characters long, so the limit of 40 refuses it before its
  // spaces are dropped.
  test.each([
    ['nothing', ''],
    ['blanks', '   '],
    ['too few digits', '0300'],
    ['too many digits', '0300999888812345'],
    ['letters among the digits', '0300abc9998888'],
    ['a plus inside', '0300+9998888'],
    ['two pluses', '++923009998888'],
    ['a slash', '0300/9998888'],
    ['a control character', '0300\u00009998888'],
    ['a zero-width space', '0300\u200b9998888'],
    ['a tab', '0300\t9998888'],
    ['a superscript digit, which is no decimal digit', '0300999888\u00b2'],
    ['more than the rules take', '0300 ' + ' '.repeat(40) + '9998888'],
  ])('refuses %s', (_what, typed) => {
    expect(canonicalPhone(typed)).toBeNull();
  });

  test('every decimal digit of the table folds to its value', () => {
    for (const zero of DIGIT_ZEROS) {
      // Built by code point because some digits, such as U+1D7CE, take two UTF-16 units;
      // foldDigits walks its text the same way.
      const digits = Array.from({ length: 10 }, (_, v) => String.fromCodePoint(zero + v)).join('');
      expect(foldDigits(digits)).toBe('0123456789');
    }
  });
});

// The store's rules fold the same digits: row v of foldDigits lists each script's digit v.
test('the rules fold exactly the digits of the table', () => {
  const rules = fs.readFileSync(path.resolve(__dirname, '../../firestore.rules'), 'utf8');
  // The body ends at the first closing brace indented by four spaces, so this reading depends on
  // the layout of the rules.
  const body = /function foldDigits\(p\) \{([\s\S]*?)\n {4}\}/.exec(rules)?.[1] ?? '';
  const rows = [...body.matchAll(/\.replace\('\[([^\]]*)\]', '(\d)'\)/g)];
  // All ten rows must be found, in order; with no rows the loop below would pass without comparing
  // anything.
  expect(rows.map((row) => row[2])).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
  for (const [, listed, value] of rows) {
    const points = [...listed.matchAll(/\\\\x\{([0-9A-F]+)\}/g)].map((m) => parseInt(m[1], 16));
    // The ASCII zero is left out because its digits are already the result. In the row for 8, a
    // zero at 0x660 must be listed as 0x668, and the rules must keep the table's order.
    const expected = DIGIT_ZEROS.filter((zero) => zero !== 0x30).map((zero) => zero + +value);
    expect(points).toEqual(expected);
  }
});

describe('the index and its older spellings', () => {
  const record = (phone: string, email = 'new1@phone.zarvowallet.app'): UserRecord =>
    ({ Email: email, userPhone: phone, boolPhone: true }) as unknown as UserRecord;

  // In the second row the digits 9203001110000 with the leading 92 read as 0 give 003001110000,
  // one zero more than the canonical 03001110000.
  test.each([
    ['as typed', '+923001110000', '+923001110000'],
    ['under the key of the version before', '003001110000', '+92 0300 1110000'],
  ])('a number filed %s is found, and not registered again', async (_what, id, typed) => {
    const backend = await freshBackend();
    await backend.store.setDoc('phoneIndex', id, { Email: 'old@phone.zarvowallet.app' });
    expect((await readPhoneIndex(backend.store, typed))?.id).toBe(id);
    await expect(createPhoneUserRecord(backend.store, 'u2', record(typed))).rejects.toBeInstanceOf(
      PhoneTakenError,
    );
  });

  // Four digits yield no canonical key, so only the older spellings are tried. The text of 41
  // characters returns null before the store is read.
  test('a number of an earlier version that is no longer plausible is still found as typed', async () => {
    const backend = await freshBackend();
    await backend.store.setDoc('phoneIndex', '0311', { Email: 'old@phone.zarvowallet.app' });
    expect((await readPhoneIndex(backend.store, '0311'))?.id).toBe('0311');
    expect(await readPhoneIndex(backend.store, '0312')).toBeNull();
    expect(await readPhoneIndex(backend.store, '1'.repeat(41))).toBeNull();
  });

  test('the backfill keys every number canonically, then records that it ran', async () => {
    const backend = await freshBackend();
    // The marker document exists here without its done flag, so existence alone must not count as
    // finished.
    await backend.store.setDoc(PHONE_BACKFILL_MARKER.collection, PHONE_BACKFILL_MARKER.id, {});
    expect(await isPhoneBackfillDone(backend.store)).toBe(false);
    await backend.store.setDoc('users', 'a', { ...record('+92 0300 1110000', 'a@phone.example') });
    // The Arabic-Indic zero folds to 0, so this number shares the key 03001110000 with record a.
    // Record c is skipped as implausible, which leaves one entry to write, and it goes to a.
    await backend.store.setDoc('users', 'b', { ...record('0300111000\u0660', 'b@phone.example') });
    await backend.store.setDoc('users', 'c', { ...record('0311', 'c@phone.example') });
    expect(await backfillPhoneIndex(backend.store)).toBe(1);
    expect((await backend.store.getDoc('phoneIndex', '03001110000')).data()).toEqual({
      Email: 'a@phone.example',
    });
    expect(await isPhoneBackfillDone(backend.store)).toBe(true);
  });
});
