import type { Data, DocSnapshot, DocumentStore } from '#/backend/ports';
import DIGIT_ZEROS from './decimalDigitZeros.json';
import { Collections, type PhoneIndexEntry, type UserRecord } from './types';

// Phone sign-in happens before there is an account, so it cannot read `users` (the store's
// rules keep each record to its owner). It reads one small index document instead, keyed by
// the number's canonical form (phoneKey), so that one number has one owner however it is
// spelt; the record keeps the number as typed in `userPhone`. Entries written by earlier
// versions are keyed by the number as typed, or by the previous key: sign-in and registration
// fall back to those, and registration waits until the backfill has keyed every number anew.

export const MSG_PHONE_TAKEN = 'This phone number is already registered.';

/** The number already has an index entry (checked again inside the registering transaction). */
export class PhoneTakenError extends Error {
  constructor() {
    super(MSG_PHONE_TAKEN);
    this.name = 'PhoneTakenError';
  }
}

/** Longest phone number text the store's rules accept. */
export const PHONE_TEXT_MAX = 40;

// Each script's decimal digit zero; the nine digits after it follow it. An explicit table
// rather than \p{Nd}, so that the app on every engine and the store's rules (which list the
// same digits) agree on what a digit is.
const DIGIT_VALUE = new Map<number, number>();
for (const zero of DIGIT_ZEROS as number[]) {
  for (let value = 0; value < 10; value += 1) DIGIT_VALUE.set(zero + value, value);
}

/** Every decimal digit of any script as its ASCII digit ("٠٣٠٠" reads "0300"). */
export function foldDigits(text: string): string {
  let folded = '';
  for (const char of text) {
    const value = DIGIT_VALUE.get(char.codePointAt(0) ?? 0);
    folded += value === undefined ? char : String(value);
  }
  return folded;
}

// What people type inside a number: spaces, dashes, points and brackets.
const SEPARATORS = /[ \u00a0\u2007\u202f\u2010-\u2013().-]/g;
const KEY = /^[0-9]{7,15}$/;

/**
 * The canonical index key of a number, or null when it is not a plausible number: digits
 * folded to ASCII, separators dropped, then digits only (after an optional leading +); a
 * leading country code 92 (or 0092), with or without the trunk 0 after it, reads as the
 * national 0, so "+92 300 9998888", "+92 0300 9998888" and "03009998888" are one key, of 7
 * to 15 digits. The store's rules compute the same.
 */
export function canonicalPhone(phone: string): string | null {
  if (phone.length > PHONE_TEXT_MAX) return null;
  const compact = foldDigits(phone).replace(SEPARATORS, '');
  if (!/^\+?[0-9]+$/.test(compact)) return null;
  const key = compact.replace(/^\+/, '').replace(/^(00)?920?/, '0');
  return KEY.test(key) ? key : null;
}

/** The index key of a number ("" when it is not a plausible number: see canonicalPhone). */
export function phoneKey(phone: string): string {
  return canonicalPhone(phone) ?? '';
}

/** Whether a number can be registered and looked up: a plausible number (canonicalPhone). */
export function isIndexablePhone(phone: string): boolean {
  return canonicalPhone(phone) !== null;
}

/**
 * Where the phone backfill records that every registered number has its canonical key
 * (tools/firebase/backfill-phone-index.mjs on Firebase, backfillPhoneIndex on an embedded
 * store). Until then a number may be indexed only under an older spelling that no look-up
 * finds, so phone registration waits for it; the store's rules hold the same.
 */
export const PHONE_BACKFILL_MARKER = { collection: 'upgrades', id: 'phoneIndexBackfill' } as const;

/** Whether the phone backfill has been recorded as done. */
export async function isPhoneBackfillDone(store: DocumentStore): Promise<boolean> {
  const marker = await store.getDoc(PHONE_BACKFILL_MARKER.collection, PHONE_BACKFILL_MARKER.id);
  return marker.exists && marker.data()?.done === true;
}

/**
 * The entry under the number's key, else (an older entry) under an older spelling; null when
 * there is none. A number that is no longer plausible is still found under an older spelling,
 * so that a customer registered with it by an earlier version keeps signing in.
 */
export async function readPhoneIndex(
  store: DocumentStore,
  phone: string,
): Promise<DocSnapshot | null> {
  if (phone.length > PHONE_TEXT_MAX) return null;
  const key = phoneKey(phone);
  if (key !== '') {
    const entry = await store.getDoc(Collections.phoneIndex, key);
    if (entry.exists) return entry;
  }
  for (const spelling of legacyKeys(phone, key)) {
    const older = await store.getDoc(Collections.phoneIndex, spelling);
    if (older.exists) return older;
  }
  return null;
}

/**
 * The ids an earlier version may have filed the number under: the number as typed, and the
 * key of the version before this one (its digits, a leading 92 or 0092 read as 0), where each
 * names a document of its own apart from the canonical key.
 */
function legacyKeys(phone: string, key: string): string[] {
  const older = phone.replace(/[^0-9]/g, '').replace(/^(00)?92/, '0');
  return [...new Set([phone, older])].filter(
    (id) =>
      id !== key &&
      id.trim() !== '' &&
      !id.includes('/') &&
      id !== '.' &&
      id !== '..' &&
      !/^__.*__$/.test(id),
  );
}

/** The sign-in address of an index entry, or null when the entry is malformed. */
export function indexedEmail(entry: DocSnapshot): string | null {
  const email = entry.data()?.Email;
  return typeof email === 'string' && email !== '' ? email : null;
}

/**
 * Writes a phone customer's record and its index entry in one transaction, only while the
 * number has no entry: of two registrations of one number, exactly one wins.
 */
export function createPhoneUserRecord(
  store: DocumentStore,
  uid: string,
  record: UserRecord,
): Promise<void> {
  const phone = record.userPhone;
  const key = phoneKey(phone);
  return store.runTransaction(async (tx) => {
    const entry = await tx.get(Collections.phoneIndex, key);
    if (entry.exists) throw new PhoneTakenError();
    for (const spelling of legacyKeys(phone, key)) {
      if ((await tx.get(Collections.phoneIndex, spelling)).exists) throw new PhoneTakenError();
    }
    tx.set(Collections.users, uid, record as unknown as Data);
    const index: PhoneIndexEntry = { Email: record.Email };
    tx.set(Collections.phoneIndex, key, index as unknown as Data);
  });
}

/**
 * Gives every phone customer registered before the index existed (or keyed by an older
 * spelling) an entry under the canonical key, where the number has none yet, then records
 * that it ran. Numbers held by several records go to the first by document id, the record
 * the old limited look-up found. Resolves to the number of entries written.
 */
export async function backfillPhoneIndex(store: DocumentStore): Promise<number> {
  const phoneUsers = await store.getQuery({
    collection: Collections.users,
    where: [{ field: 'boolPhone', value: true }],
  });
  let written = 0;
  for (const user of phoneUsers.docs) {
    const data = user.data() ?? {};
    const phone = data.userPhone;
    const email = data.Email;
    if (typeof phone !== 'string' || !isIndexablePhone(phone)) continue;
    if (typeof email !== 'string' || email === '') continue;
    const key = phoneKey(phone);
    const added = await store.runTransaction(async (tx) => {
      const entry = await tx.get(Collections.phoneIndex, key);
      if (entry.exists) return false;
      tx.set(Collections.phoneIndex, key, { Email: email });
      return true;
    });
    if (added) written += 1;
  }
  if (!(await isPhoneBackfillDone(store))) {
    await store.setDoc(PHONE_BACKFILL_MARKER.collection, PHONE_BACKFILL_MARKER.id, { done: true });
  }
  return written;
}
