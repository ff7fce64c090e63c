// The embedded store on a phone: documents in SQLite, uploaded files as files. A store written
// by earlier versions to AsyncStorage is carried over on the first start, whole, in one SQLite
// transaction; nothing a customer filed is lost by the upgrade.
import { openDatabaseAsync } from 'expo-sqlite';

import { fromBase64 } from './bytes';
import { createDeviceFileBlobs } from './deviceFiles';
import type { FileBlobs } from './fileBlobs';
import { createSqliteStorage } from './sqliteStorage';
import {
  CARRIED_OVER,
  createAsyncStorage,
  type AsyncStorageLike,
  type KeyValueStorage,
} from './storage';

/** Set once the AsyncStorage layout has been carried over (or there was none). */
export { CARRIED_OVER };

function decodeDataUrl(url: string): { type: string; bytes: Uint8Array } | null {
  const match = /^data:([^;,]*);base64,(.*)$/s.exec(url);
  return match
    ? { type: match[1] || 'application/octet-stream', bytes: fromBase64(match[2]) }
    : null;
}

/**
 * Copies every entry of the old layout into the new storage: documents and accounts as they are,
 * files (kept there as data: URLs) into the blob store. The old entries go only after the copy
 * has landed.
 */
export async function carryOverAsyncStorage(
  namespace: string,
  asyncStorage: AsyncStorageLike,
  storage: KeyValueStorage,
  blobs: FileBlobs,
): Promise<number> {
  const [done] = await storage.get([CARRIED_OVER]);
  if (done !== undefined) return 0;
  const old = createAsyncStorage(namespace, asyncStorage);
  const entries = await old.entries('');
  const set: [string, string][] = [];
  for (const [key, value] of entries) {
    const file = key.startsWith('f/') ? decodeDataUrl(value) : null;
    if (file) {
      await blobs.put(key.slice(2), file.bytes, file.type);
      set.push([key, JSON.stringify({ type: file.type, size: file.bytes.byteLength })]);
    } else {
      set.push([key, value]);
    }
  }
  set.push([CARRIED_OVER, String(entries.length)]);
  await storage.write({ set });
  if (entries.length > 0) {
    try {
      await old.write({ remove: entries.map(([key]) => key) });
    } catch (error) {
      // The copy is complete and marked; the old entries only take room until the next try.
      console.warn('Removing the old AsyncStorage entries failed', String(error));
    }
  }
  return entries.length;
}

export async function openPhoneStorage(
  namespace: string,
): Promise<{ storage: KeyValueStorage; blobs: FileBlobs }> {
  const storage = await createSqliteStorage(await openDatabaseAsync(`${namespace}.db`));
  const blobs = createDeviceFileBlobs(namespace);
  // A plain require: Metro bundles it, and jest's module mock replaces it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mod = require('@react-native-async-storage/async-storage');
  await carryOverAsyncStorage(namespace, mod.default ?? mod, storage, blobs);
  return { storage, blobs };
}
