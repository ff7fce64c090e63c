import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  getFirestore,
  initializeFirestore,
  type Firestore,
} from 'firebase/firestore';

import type { FirebaseWebConfig } from '#/config/settings';
import type { Backend, FileStore, UploadSource } from '../ports';
import { startAppCheck, type AppCheckSettings } from './appCheck';
import { FirebaseAuthService } from './auth';
import { authFor } from './authInstance';
import { parseEmulatorHost, type EmulatorPorts } from './emulatorHost';
import { FirestoreDocumentStore } from './store';
import { webPushFor } from './webPush';

export { parseEmulatorHost, formatEmulatorHost, DEFAULT_EMULATOR_PORTS } from './emulatorHost';

const DEFAULT_APP_NAME = '[DEFAULT]';

/**
 * The project's callable functions are deployed beside the push relay, so each one's address
 * is the relay's with its own name as the last part (…/pushRelay → …/setCustomerPassword).
 */
export function functionUrl(name: string, relay: string): string {
  return new URL(`./${name}`, relay).href;
}

function appFor(config: FirebaseWebConfig, name: string): { app: FirebaseApp; fresh: boolean } {
  if (getApps().some((a) => a.name === name)) return { app: getApp(name), fresh: false };
  return { app: initializeApp(config, name), fresh: true };
}

function firestoreFor(app: FirebaseApp, fresh: boolean): Firestore {
  // Long polling is chosen automatically where streaming does not work (some RN networks).
  // The SDK's default cache, in memory: money moves only in transactions, which need the
  // server anyway, and every screen shows live data with its own loading and offline states,
  // so a copy on disk would buy nothing but the IndexedDB cache's code and its tab lease.
  return fresh ? initializeFirestore(app, {}) : getFirestore(app);
}

/**
 * Storage's SDK is loaded the first time a file is uploaded or looked up (the proof screen and
 * the console), not with the customer's first screen.
 */
class LazyFileStore implements FileStore {
  private loaded: Promise<FileStore> | null = null;

  constructor(private readonly load: () => Promise<FileStore>) {}

  private files(): Promise<FileStore> {
    this.loaded ??= this.load().catch((error: unknown) => {
      // A chunk that could not be fetched (offline) is fetched again next time.
      this.loaded = null;
      throw error;
    });
    return this.loaded;
  }

  async upload(path: string, source: UploadSource, contentType: string): Promise<string> {
    return (await this.files()).upload(path, source, contentType);
  }

  async downloadURL(path: string): Promise<string> {
    return (await this.files()).downloadURL(path);
  }
}

const connected = new WeakSet<FirebaseApp>();

/** `uploader`: the signed-in account, which the storage rules let read its uploads. */
function filesFor(
  app: FirebaseApp,
  emulators: EmulatorPorts | null,
  uploader: () => string | null,
): FileStore {
  return new LazyFileStore(async () => {
    const [{ connectStorageEmulator, getStorage }, { FirebaseFileStore }] = await Promise.all([
      import('firebase/storage'),
      import('./files'),
    ]);
    const storage = getStorage(app);
    // Connecting twice throws; a second backend on the same app finds it connected.
    if (emulators && !connected.has(app)) {
      connectStorageEmulator(storage, emulators.host, emulators.storage);
      connected.add(app);
    }
    return new FirebaseFileStore(storage, uploader);
  });
}

/**
 * The Firebase SDK adapter. emulatorHost: null for the real project, or
 * "host[:firestore[,auth[,storage]]]" (defaults 8080, 9099, 9199) for the emulators.
 * appName: a named app, so that several clients can live in one process (tests).
 */
export async function createFirebaseBackend(
  config: FirebaseWebConfig,
  emulatorHost: string | null,
  appName: string = DEFAULT_APP_NAME,
  /** The push relay's address: the callable functions are found beside it. */
  relayUrl = '',
  appCheck: AppCheckSettings = { siteKey: '', debugToken: '' },
): Promise<Backend> {
  const emulators = emulatorHost ? parseEmulatorHost(emulatorHost) : null;
  const { app, fresh } = appFor(config, appName);
  // Before anything asks the store: its first request then carries the App Check token.
  const appCheckToken = fresh
    ? startAppCheck(app, appCheck, emulators !== null)
    : Promise.resolve(async () => null);
  const auth = authFor(app);
  if (emulators && fresh) {
    connectAuthEmulator(auth, `http://${emulators.host}:${emulators.auth}`, {
      disableWarnings: true,
    });
  }
  // Made while the session is restored: the store opens no stream before its first use,
  // which comes once the user is known.
  const db = firestoreFor(app, fresh);
  if (emulators && fresh) connectFirestoreEmulator(db, emulators.host, emulators.firestore);
  // currentUser() is read synchronously at start-up: wait for the persisted user first.
  const [tokenOfAppCheck] = await Promise.all([appCheckToken, auth.authStateReady()]);

  const urlOf = (name: string) => functionUrl(name, relayUrl);
  const authService = new FirebaseAuthService(auth, urlOf, tokenOfAppCheck);
  return {
    kind: 'firebase',
    store: new FirestoreDocumentStore(db),
    auth: authService,
    files: filesFor(app, emulators, () => auth.currentUser?.uid ?? null),
    webPush: webPushFor(app, authService, urlOf),
  };
}
