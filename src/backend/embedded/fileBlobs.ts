// Where the embedded backend keeps uploaded files' bytes: apart from the documents, so that a
// picture is stored once, a request holds only its link, and neither the commit log nor other
// tabs ever carry picture bytes. In memory for tests, IndexedDB Blobs on web, files in the app's
// own folder on a phone (deviceFiles.native.ts), and in the store's storage for memory instances.
import { toBase64 } from './bytes';
import type { KeyValueStorage } from './storage';

export interface FileBlobs {
  put(key: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** A URL this process can load the bytes from, or null when the key holds nothing. */
  url(key: string): Promise<string | null>;
  remove(keys: string[]): Promise<void>;
}

const blobKey = (key: string) => `b/${key}`;

/**
 * Bytes kept in the store's own key/value storage as data: URLs: for memory-only instances and
 * tests, where several "tabs" share one storage and so see the same files.
 */
export function createStorageBlobs(storage: KeyValueStorage): FileBlobs {
  return {
    async put(key, bytes, contentType) {
      await storage.write({
        set: [[blobKey(key), `data:${contentType};base64,${toBase64(bytes)}`]],
      });
    },
    async url(key) {
      const [url] = await storage.get([blobKey(key)]);
      return url ?? null;
    },
    async remove(keys) {
      await storage.write({ remove: keys.map(blobKey) });
    },
  };
}

const STORE = 'blobs';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** IndexedDB on web: Blobs in a database of their own; URLs are this tab's object URLs. */
export async function createIndexedDbBlobs(namespace: string, idb: IDBFactory): Promise<FileBlobs> {
  const open = idb.open(`${namespace}-files`, 1);
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE);
  };
  const db = await request(open);
  db.onversionchange = () => db.close();
  const objectUrls = new Map<string, string>();
  const forget = (key: string) => {
    const url = objectUrls.get(key);
    if (url) URL.revokeObjectURL(url);
    objectUrls.delete(key);
  };
  const run = <T>(mode: IDBTransactionMode, on: (store: IDBObjectStore) => IDBRequest<T>) =>
    request(on(db.transaction(STORE, mode).objectStore(STORE)));
  return {
    async put(key, bytes, contentType) {
      await run('readwrite', (store) =>
        store.put(new Blob([bytes as BlobPart], { type: contentType }), key),
      );
      forget(key);
    },
    async url(key) {
      const known = objectUrls.get(key);
      if (known) return known;
      const blob = (await run('readonly', (store) => store.get(key))) as Blob | undefined;
      if (!blob) return null;
      const url = URL.createObjectURL(blob);
      objectUrls.set(key, url);
      return url;
    },
    async remove(keys) {
      for (const key of keys) {
        await run('readwrite', (store) => store.delete(key));
        forget(key);
      }
    },
  };
}
