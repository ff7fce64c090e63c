import { mayResumeWallet } from '#/app/walletAddress';
import { firebaseAuth, initBackend } from '#/backend/current';
import type { Backend } from '#/backend/ports';
import { settings } from '#/config/settings';
import { firstUserRecord } from '#/hooks/records';

/**
 * A browser on a Firebase project: the backend starts, the session is restored and the user's
 * record is watched before the app's own code runs. Running the app's modules first (React, the
 * navigation, every screen) would hold the SDK back until they are done; run after, they fill
 * the record's round trip instead. The splash and the wallet then draw from that very watch
 * (one subscription, shared by key).
 *
 * Resolves with the backend, or rejects as its start did, once the app may run; null where
 * nothing starts ahead of the app (the embedded backend, a phone, a setting the app must report).
 */
export function startBackendFirst(): Promise<Backend> | null {
  if (process.env.EXPO_OS !== 'web' || typeof window === 'undefined') return null;
  let config;
  try {
    config = settings();
  } catch {
    // The app reads them again and shows what is wrong.
    return null;
  }
  if (!config.firebase) return null;
  return initBackend(config).then((backend) => {
    const uid = firebaseAuth().currentUser()?.uid;
    // A failure is the splash's to handle, when it asks for the same record.
    if (uid) firstUserRecord(uid).catch(() => undefined);
    // The store sends the watch a few turns of the event loop later: the app's modules, run
    // at once, would hold it back until they were done.
    return new Promise<Backend>((resolve) =>
      whenIdle(() => {
        fetchResumedWallet();
        resolve(backend);
      }),
    );
  });
}

/** The main thread's next idle moment; a browser without idle callbacks, the next task. */
function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  } else setTimeout(run, 0);
}

// Long enough for the store's few turns, short enough that a busy page still starts promptly.
const IDLE_WAIT_MS = 50;

/**
 * A reload at a wallet address: the wallet's code (a score of chunks) is fetched while the record
 * is on its way and the app's modules run. Asked for during the session's restore, its script
 * tags would hold back the session's lookup.
 */
function fetchResumedWallet(): void {
  if (!mayResumeWallet(window.location.pathname)) return;
  // A failed fetch is fetched again when the splash asks for the screen.
  import('#/screens/wallet/TorvixWalletMain').catch(() => undefined);
}
