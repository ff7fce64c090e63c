import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  getFirestore,
  initializeFirestore,
  type Firestore,
} from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';

import type { FirebaseWebConfig } from '#/config/settings';
import type { Backend } from '../ports';
import { FirebaseAuthService } from './auth';
import { authFor } from './authInstance';
import { parseEmulatorHost } from './emulatorHost';
import { FirebaseFileStore } from './files';
import { FirestoreDocumentStore } from './store';

export { parseEmulatorHost, formatEmulatorHost, DEFAULT_EMULATOR_PORTS } from './emulatorHost';

const DEFAULT_APP_NAME = '[DEFAULT]';

function appFor(config: FirebaseWebConfig, name: string): { app: FirebaseApp; fresh: boolean } {
  if (getApps().some((a) => a.name === name)) return { app: getApp(name), fresh: false };
  return { app: initializeApp(config, name), fresh: true };
}

function firestoreFor(app: FirebaseApp, fresh: boolean): Firestore {
  // Long polling is chosen automatically where streaming does not work (some RN networks).
  return fresh ? initializeFirestore(app, {}) : getFirestore(app);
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
): Promise<Backend> {
  const emulators = emulatorHost ? parseEmulatorHost(emulatorHost) : null;
  const { app, fresh } = appFor(config, appName);
  const auth = authFor(app);
  if (emulators && fresh) {
    connectAuthEmulator(auth, `http://${emulators.host}:${emulators.auth}`, {
      disableWarnings: true,
    });
  }
  // currentUser() is read synchronously at start-up: wait for the persisted user first. Doing
  // it before the store starts also spares the store a restart of its streams on the first
  // credential change.
  await auth.authStateReady();

  const db = firestoreFor(app, fresh);
  const storage = getStorage(app);
  if (emulators && fresh) {
    connectFirestoreEmulator(db, emulators.host, emulators.firestore);
    connectStorageEmulator(storage, emulators.host, emulators.storage);
  }

  return {
    kind: 'firebase',
    store: new FirestoreDocumentStore(db),
    auth: new FirebaseAuthService(auth),
    files: new FirebaseFileStore(storage, () => auth.currentUser?.uid ?? null),
  };
}
