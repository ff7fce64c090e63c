import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import { getAuth, getReactNativePersistence, initializeAuth, type Auth } from 'firebase/auth';

/** Native: keep the signed-in user in AsyncStorage so that it survives a restart. */
export function authFor(app: FirebaseApp): Auth {
  // Only the SDK's react-native build has it; under Node (tests) the plain one is used.
  if (typeof getReactNativePersistence !== 'function') return getAuth(app);
  try {
    return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
  } catch (error) {
    // A second start-up in the same process (fast refresh) finds it already made.
    if ((error as { code?: string }).code === 'auth/already-initialized') return getAuth(app);
    throw error;
  }
}
