import type { Data, DocSnapshot, DocumentStore } from '#/backend/ports';
import { Collections, type PhoneIndexEntry, type UserRecord } from './types';

// Phone sign-in happens before there is an account, so it cannot read `users` (the store's
// rules keep each record to its owner). It reads one small index document instead, keyed by
// the number's canonical form (phoneKey), so that one number has one owner however it is
// spelt; the record keeps the number as typed in `userPhone`. Entries written before keys
// were canonical are keyed by the number as typed: sign-in falls back to that key.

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

/**
 * The index key of a number: its digits, with a leading country code 92 (or 0092) read as the
 * national 0, so "+92 300 9998888" and "03009998888" are one key. The rules compute the same.
 */
export function phoneKey(phone: string): string {
  return phone.replace(/[^0-9]/g, '').replace(/^(00)?92/, '0');
}

/** Whether a number can be registered and looked up: some digits, within the length bounds. */
export function isIndexablePhone(phone: string): boolean {
  const key = phoneKey(phone);
  return phone.length <= PHONE_TEXT_MAX && key.length > 0 && key.length <= 20;
}

/** The entry under the number's key, else (an older entry) under the number as typed. */
export async function readPhoneIndex(store: DocumentStore, phone: string): Promise<DocSnapshot> {
  const key = phoneKey(phone);
  const entry = await store.getDoc(Collections.phoneIndex, key);
  if (entry.exists || !isLegacyKey(phone, key)) return entry;
  return store.getDoc(Collections.phoneIndex, phone);
}

/** The number as typed names a document of its own, apart from its canonical key. */
function isLegacyKey(phone: string, key: string): boolean {
  if (phone === key || phone.trim() === '' || phone.includes('/')) return false;
  return phone !== '.' && phone !== '..' && !/^__.*__$/.test(phone);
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
    if (isLegacyKey(phone, key) && (await tx.get(Collections.phoneIndex, phone)).exists) {
      throw new PhoneTakenError();
    }
    tx.set(Collections.users, uid, record as unknown as Data);
    const index: PhoneIndexEntry = { Email: record.Email };
    tx.set(Collections.phoneIndex, key, index as unknown as Data);
  });
}

/**
 * Gives every phone customer registered before the index existed an entry, where the number
 * has none yet. Numbers held by several records go to the first by document id, the record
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
  return written;
}
