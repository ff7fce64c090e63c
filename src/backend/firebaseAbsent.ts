import type { FirebaseWebConfig } from '#/config/settings';
import type { Backend } from './ports';

// Stands in for ./firebase in builds made without a Firebase project (see metro.config.js), so
// they carry none of the SDK. Settings come from the same build, so this is never reached
// unless the build and its settings disagree.
export async function createFirebaseBackend(
  _config: FirebaseWebConfig,
  _emulatorHost: string | null,
  _appName?: string,
  _relayUrl?: string,
  _appCheck?: unknown,
): Promise<Backend> {
  throw new Error(
    'This build was made without a Firebase project. Set EXPO_PUBLIC_FIREBASE_CONFIG (or expo.extra.firebase) and build again.',
  );
}
