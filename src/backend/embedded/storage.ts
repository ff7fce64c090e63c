// Key/value persistence under the embedded store. Values are text (tagged JSON).

/**
 * Set once a phone's store has been copied out of the AsyncStorage layout of earlier versions.
 * A reset keeps it: those old entries may still be there, and must not be copied back.
 */
export const CARRIED_OVER = 'carriedOver/asyncStorage';

export interface StorageBatch {
  set?: [string, string][];
  remove?: string[];
}

export interface KeyValueStorage {
  /** Values in the order of the keys; undefined where a key is absent. */
  get(keys: string[]): Promise<(string | undefined)[]>;
  /** Every entry whose key starts with the prefix. */
  entries(prefix: string): Promise<[string, string][]>;
  /** Writes the batch; atomically where the platform allows (IndexedDB). */
  write(batch: StorageBatch): Promise<void>;
  /**
   * Writes the batch only if `accept` takes the value `key` holds, checked in the same atomic
   * step as the batch; false when it did not, and then nothing is written. Where this is
   * present, a commit checks in its own write that no other tab committed before it, instead
   * of reading the log's head first.
   */
  writeIf?(
    key: string,
    accept: (value: string | undefined) => boolean,
    batch: StorageBatch,
  ): Promise<boolean>;
}

/** Plain in-process storage: for tests, and for two "tabs" sharing one store in one process. */
export function createMemoryStorage(): KeyValueStorage & { readonly map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    async get(keys) {
      return keys.map((key) => map.get(key));
    },
    async entries(prefix) {
      return [...map].filter(([k]) => k.startsWith(prefix));
    },
    async write(batch) {
      writeInto(batch);
    },
    async writeIf(key, accept, batch) {
      if (!accept(map.get(key))) return false;
      writeInto(batch);
      return true;
    },
  };
  function writeInto({ set = [], remove = [] }: StorageBatch) {
    for (const key of remove) map.delete(key);
    for (const [key, value] of set) map.set(key, value);
  }
}

interface SyncStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A batch not yet known to be applied in full: removals first, then sets, like write(). */
interface Journal {
  set: [string, string][];
  remove: string[];
}

/**
 * window.localStorage, keys prefixed by the namespace. It writes key by key and any write can
 * throw (the storage is full, site data is being cleared), so a batch is first written whole
 * as one journal entry: a single setItem lands whole or not at all, and once it has landed the
 * batch counts as written. Then the batch is applied key by key and the journal removed. A
 * journal left behind by a cut is applied by the next operation of any instance, and reads
 * see through it until then.
 */
export function createLocalStorage(namespace: string, area: SyncStorage): KeyValueStorage {
  const prefix = `${namespace}/`;
  const journalKey = `${prefix}journal`;
  const ownKeys = () => {
    const keys: string[] = [];
    for (let index = 0; index < area.length; index++) {
      const key = area.key(index);
      if (key !== null && key.startsWith(prefix) && key !== journalKey) keys.push(key);
    }
    return keys;
  };
  const apply = (journal: Journal) => {
    for (const key of journal.remove) area.removeItem(prefix + key);
    for (const [key, value] of journal.set) area.setItem(prefix + key, value);
    area.removeItem(journalKey);
  };
  /** The journal's effect by key (undefined: removed), after trying once more to apply it. */
  const unapplied = (): Map<string, string | undefined> => {
    const text = area.getItem(journalKey);
    if (text === null) return new Map();
    const journal = JSON.parse(text) as Journal;
    try {
      apply(journal);
      return new Map();
    } catch {
      return effectOf(journal);
    }
  };
  const effectOf = (journal: Journal, into = new Map<string, string | undefined>()) => {
    for (const key of journal.remove) into.set(key, undefined);
    for (const [key, value] of journal.set) into.set(key, value);
    return into;
  };
  const read = (key: string, journal: Map<string, string | undefined>) =>
    journal.has(key) ? journal.get(key) : (area.getItem(prefix + key) ?? undefined);
  return {
    async get(keys) {
      const journal = unapplied();
      return keys.map((key) => read(key, journal));
    },
    async entries(wanted) {
      const journal = unapplied();
      const keys = new Set(ownKeys().map((key) => key.slice(prefix.length)));
      for (const key of journal.keys()) keys.add(key);
      const found: [string, string][] = [];
      for (const key of keys) {
        const value = key.startsWith(wanted) ? read(key, journal) : undefined;
        if (value !== undefined) found.push([key, value]);
      }
      return found;
    },
    async write({ set = [], remove = [] }) {
      // An earlier journal that could not be applied yet goes into this one, so none is lost.
      const effect = effectOf({ set, remove }, unapplied());
      const journal: Journal = { set: [], remove: [] };
      for (const [key, value] of effect) {
        if (value === undefined) journal.remove.push(key);
        else journal.set.push([key, value]);
      }
      area.setItem(journalKey, JSON.stringify(journal)); // throws: nothing of the batch landed
      try {
        apply(journal);
      } catch {
        // The batch has landed in the journal; the next operation finishes applying it.
      }
    },
  };
}

export interface AsyncStorageLike {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  multiSet(pairs: [string, string][]): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

/** @react-native-async-storage/async-storage on native, keys prefixed by the namespace. */
export function createAsyncStorage(namespace: string, store: AsyncStorageLike): KeyValueStorage {
  const prefix = `${namespace}/`;
  const ownKeys = async (wanted = '') =>
    (await store.getAllKeys()).filter((key) => key.startsWith(prefix + wanted));
  return {
    async get(keys) {
      if (keys.length === 0) return [];
      const pairs = await store.multiGet(keys.map((key) => prefix + key));
      return pairs.map(([, value]) => value ?? undefined);
    },
    async entries(wanted) {
      const keys = await ownKeys(wanted);
      if (keys.length === 0) return [];
      const pairs = await store.multiGet(keys);
      return pairs
        .filter((pair): pair is readonly [string, string] => pair[1] !== null)
        .map(([key, value]) => [key.slice(prefix.length), value]);
    },
    async write({ set = [], remove = [] }) {
      if (remove.length > 0) await store.multiRemove(remove.map((key) => prefix + key));
      if (set.length > 0) {
        await store.multiSet(set.map(([key, value]) => [prefix + key, value]));
      }
    },
  };
}

const STORE = 'kv';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** IndexedDB on web: one database per namespace, one object store of text values. */
export async function createIndexedDbStorage(
  namespace: string,
  idb: IDBFactory,
): Promise<KeyValueStorage> {
  const open = idb.open(namespace, 1);
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE);
  };
  const db = await request(open);
  // Another tab upgrading the database must not wait for this one forever.
  db.onversionchange = () => db.close();
  return {
    async get(keys) {
      const tx = db.transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      const results = keys.map((key) => request(store.get(key) as IDBRequest<string | undefined>));
      await done(tx);
      return Promise.all(results);
    },
    async entries(prefix) {
      const tx = db.transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
      const keys = request(store.getAllKeys(range));
      const values = request(store.getAll(range) as IDBRequest<string[]>);
      await done(tx);
      const [foundKeys, foundValues] = await Promise.all([keys, values]);
      return foundKeys.map((key, index) => [String(key), foundValues[index]]);
    },
    async write({ set = [], remove = [] }) {
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      for (const key of remove) store.delete(key);
      for (const [key, value] of set) store.put(value, key);
      await done(tx);
    },
    async writeIf(key, accept, { set = [], remove = [] }) {
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      // Requests run in order: the check's answer comes before the transaction can commit,
      // and aborting it there undoes the writes queued behind it.
      let refused = false;
      const check = store.get(key) as IDBRequest<string | undefined>;
      check.onsuccess = () => {
        if (accept(check.result)) return;
        refused = true;
        tx.abort();
      };
      for (const k of remove) store.delete(k);
      for (const [k, value] of set) store.put(value, k);
      try {
        await done(tx);
      } catch (error) {
        if (refused) return false;
        throw error;
      }
      return true;
    },
  };
}
