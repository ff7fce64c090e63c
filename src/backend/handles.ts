import { settings, type Settings } from '#/config/settings';
import type { AuthService, Backend, DocumentStore, FileStore } from './ports';

// Process-wide handles to the backend. The adapter is chosen by settings and loaded with a
// dynamic import, so a build on the embedded backend never downloads the Firebase SDK.

let backend: Backend | null = null;
let starting: Promise<Backend> | null = null;

async function load(config: Settings, appName?: string): Promise<Backend> {
  if (config.firebase) {
    const { createFirebaseBackend } = await import('./firebase');
    return createFirebaseBackend(config.firebase, config.firebaseEmulatorHost, appName);
  }
  const { startEmbedded } = await import('./embeddedStart');
  const embedded = await startEmbedded();
  exposeToTestTools(embedded);
  return embedded;
}

/**
 * Browser journeys and benchmarks drive the on-device store through a page-global handle, so
 * only builds made for them carry it (EXPO_PUBLIC_TEST_HOOKS=1): the bundler fixes the value
 * when the bundle is built, and in every other build this does nothing. The operator console
 * does not need it; it starts the backend itself.
 */
export function exposeToTestTools(embedded: Backend): void {
  if (process.env.EXPO_PUBLIC_TEST_HOOKS !== '1' || typeof window === 'undefined') return;
  (window as unknown as { __zarvo?: { backend: Backend } }).__zarvo = { backend: embedded };
}

/**
 * Connects to the configured backend once; everything else waits for this. appName: a Firebase
 * app of its own, whose signed-in account is kept apart from the default app's (the console).
 */
export function initBackend(config: Settings = settings(), appName?: string): Promise<Backend> {
  if (backend) return Promise.resolve(backend);
  if (!starting) {
    starting = load(config, appName).then(
      (b) => {
        backend = b;
        return b;
      },
      (error) => {
        starting = null;
        throw error;
      },
    );
  }
  return starting;
}

function current(): Backend {
  if (!backend) throw new Error('The backend is used before initBackend() has finished');
  return backend;
}

export function firebaseFirestore(): DocumentStore {
  return current().store;
}

export function firebaseAuth(): AuthService {
  return current().auth;
}

/** The default file store; there is no long-lived handle for it. */
export function fileStore(): FileStore {
  return current().files;
}

/** Tests and tools: run the app over a given backend instance. */
export function installBackend(instance: Backend | null): void {
  backend = instance;
  starting = null;
}
