import type { Data, DocSnapshot, DocumentStore } from '#/backend/ports';
import { Collections, type PhoneIndexEntry, type UserRecord } from './types';

// Phone sign-in happens before there is an account, so it cannot read `users` (the store's
// rules keep each record to its owner). It reads one small index document instead, keyed by
// the number exactly as the user record stores it in `userPhone`.

export const MSG_PHONE_TAKEN = 'This phone number is already registered.';

/** The number already has an index entry (checked again inside the registering transaction). */
export class PhoneTakenError extends Error {
  constructor() {
    super(MSG_PHONE_TAKEN);
    this.name = 'PhoneTakenError';
  }
}

/**
 * Whether a number can name an index document: not blank, no slash, not "." or "..", not the
 * store's reserved __name__ form, and within its id length limit.
 */
export function isIndexablePhone(phone: string): boolean {
  if (phone.trim() === '' || phone.includes('/')) return false;
  if (phone === '.' || phone === '..' || /^__.*__$/.test(phone)) return false;
  return new TextEncoder().encode(phone).length <= 1500;
}

export function readPhoneIndex(store: DocumentStore, phone: string): Promise<DocSnapshot> {
  return store.getDoc(Collections.phoneIndex, phone);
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
  return store.runTransaction(async (tx) => {
    const entry = await tx.get(Collections.phoneIndex, phone);
    if (entry.exists) throw new PhoneTakenError();
    tx.set(Collections.users, uid, record as unknown as Data);
    const index: PhoneIndexEntry = { Email: record.Email };
    tx.set(Collections.phoneIndex, phone, index as unknown as Data);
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
    const added = await store.runTransaction(async (tx) => {
      const entry = await tx.get(Collections.phoneIndex, phone);
      if (entry.exists) return false;
      tx.set(Collections.phoneIndex, phone, { Email: email });
      return true;
    });
    if (added) written += 1;
  }
  return written;
}
