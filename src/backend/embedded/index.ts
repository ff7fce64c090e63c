// The embedded backend: the app's backend ports implemented in-process and persisted on the
// device, for running without a Firebase project. On web, tabs of one origin share it live:
// any page that calls createEmbeddedBackend() with the same namespace (an operator console,
// say) sees and changes the same data. Tests: { persistence: 'memory' }, or a shared
// createMemoryStorage() plus createMemoryChannelHub() for several "tabs".
import type { Backend } from '../ports';
import { EmbeddedAuth } from './auth';
import { EmbeddedStore } from './store';
import { createIndexedDbBlobs, type FileBlobs } from './fileBlobs';
import { EmbeddedFiles } from './files';
import { defaultIterations } from './password';
import { openPhoneStorage } from './phoneStorage';
import { resolveRandomFill, type RandomFill } from './random';
import {
  createIndexedDbStorage,
  createLocalStorage,
  createMemoryStorage,
  type KeyValueStorage,
} from './storage';
import {
  createBroadcastChannel,
  createMutex,
  defaultLock,
  type ChangeChannel,
  type CommitLock,
} from './crossTab';

export { createMemoryStorage, type KeyValueStorage, type StorageBatch } from './storage';
export {
  createMemoryChannelHub,
  createMutex,
  type ChangeChannel,
  type CommitLock,
} from './crossTab';
export { Timestamp } from './fieldValues';

export interface EmbeddedBackendOptions {
  /**
   * 'device' (default): IndexedDB on web (localStorage where IndexedDB cannot open),
   * SQLite on a phone (carrying over what earlier versions kept in AsyncStorage). 'memory': nothing survives the instance, unless `storage` is given.
   */
  persistence?: 'device' | 'memory';
  /** Database name / key prefix; instances with the same namespace share their data. */
  namespace?: string;
  /** Overrides the storage that `persistence` would choose (tests: a shared memory storage). */
  storage?: KeyValueStorage;
  /**
   * Where uploaded files' bytes go. Default: IndexedDB Blobs on web, files on a phone, and the
   * storage itself otherwise (tests, memory instances).
   */
  blobs?: FileBlobs;
  /**
   * Change notices between instances. Default: a BroadcastChannel on web with device
   * persistence, none otherwise. null: none.
   */
  channel?: ChangeChannel | null;
  /** The commit lock. Default: Web Locks where present, else one mutex per namespace and process. */
  lock?: CommitLock;
  /**
   * PBKDF2 iterations for new accounts (existing accounts keep theirs). Default: OWASP's
   * 600 000 where Web Crypto is available, 4 000 with the JS implementation (Hermes). A lower
   * count is for tests only, where hashing time would dominate.
   */
  passwordIterations?: number;
  /** The store clock for server timestamps, in epoch milliseconds. Default Date.now. */
  clock?: () => number;
  /** Attempts before a contended transaction fails with 'aborted'. Default 25. */
  maxTransactionAttempts?: number;
  /** Secure random source; default globalThis.crypto, else expo-crypto. */
  random?: RandomFill;
}

export interface EmbeddedBackend extends Backend {
  readonly kind: 'embedded';
  readonly namespace: string;
  /** Removes every document, account, file and the session, in every instance sharing the data. */
  reset(): Promise<void>;
  /** Stops listening to other instances; the instance must not be used afterwards. */
  close(): void;
}

export const DEFAULT_NAMESPACE = 'zarvo-wallet';

type Globals = {
  indexedDB?: IDBFactory;
  localStorage?: Parameters<typeof createLocalStorage>[1];
};

async function deviceStorage(
  namespace: string,
): Promise<{ storage: KeyValueStorage; web: boolean; blobs?: FileBlobs }> {
  const platform = globalThis as Globals;
  if (platform.indexedDB) {
    try {
      const storage = await createIndexedDbStorage(namespace, platform.indexedDB);
      const blobs = await createIndexedDbBlobs(namespace, platform.indexedDB);
      return { storage, web: true, blobs };
    } catch (error) {
      console.warn('embedded backend: IndexedDB unavailable, using localStorage', error);
    }
  }
  let localStorage: Globals['localStorage'];
  try {
    localStorage = platform.localStorage; // reading it throws where site data is blocked
  } catch {
    localStorage = undefined;
  }
  if (localStorage) return { storage: createLocalStorage(namespace, localStorage), web: true };
  return { ...(await openPhoneStorage(namespace)), web: false };
}

export async function createEmbeddedBackend(
  options: EmbeddedBackendOptions = {},
): Promise<EmbeddedBackend> {
  const namespace = options.namespace ?? DEFAULT_NAMESPACE;
  const persistence = options.persistence ?? 'device';
  let storage = options.storage;
  let web = false;
  let blobs = options.blobs;
  if (!storage) {
    if (persistence === 'memory') storage = createMemoryStorage();
    else ({ storage, web, blobs = blobs } = await deviceStorage(namespace));
  }
  const shared = options.storage !== undefined || persistence === 'device';
  const channel =
    options.channel !== undefined
      ? options.channel
      : web
        ? createBroadcastChannel(`zarvo-embedded:${namespace}`)
        : null;
  const lock =
    options.lock ?? (shared ? defaultLock(`zarvo-embedded:${namespace}`) : createMutex());
  const random = options.random ?? (await resolveRandomFill());
  const store = await EmbeddedStore.open({
    storage,
    channel,
    lock,
    random,
    clock: options.clock ?? Date.now,
    maxTransactionAttempts: options.maxTransactionAttempts ?? 25,
  });
  const auth = await EmbeddedAuth.open(
    store,
    random,
    options.passwordIterations ?? defaultIterations(),
  );
  return {
    kind: 'embedded',
    namespace,
    store,
    auth,
    files: new EmbeddedFiles(storage, blobs),
    async reset() {
      await store.reset();
      auth.setUser(null);
    },
    close() {
      store.close();
    },
  };
}
