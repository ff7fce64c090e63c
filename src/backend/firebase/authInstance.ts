import type { FirebaseApp } from 'firebase/app';
import { getAuth, type Auth } from 'firebase/auth';

/** Web: the SDK's browser persistence (IndexedDB), shared by the tabs of one origin. */
export function authFor(app: FirebaseApp): Auth {
  return getAuth(app);
}
