import type { FirebaseApp } from 'firebase/app';
import { indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';

// getAuth() on the web brings every persistence and the pop-up/redirect sign-in code; the app
// signs in by e-mail and password only, and keeps the user in IndexedDB, shared by the tabs.
const made = new WeakMap<FirebaseApp, Auth>();

/** Web: the signed-in user kept in IndexedDB, no pop-up or redirect resolver. */
export function authFor(app: FirebaseApp): Auth {
  let auth = made.get(app);
  if (!auth) {
    auth = initializeAuth(app, { persistence: indexedDBLocalPersistence });
    made.set(app, auth);
  }
  return auth;
}
