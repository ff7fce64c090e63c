import { settings, type Settings } from '#/config/settings';
import type { AuthService, Backend, DocumentStore, FileStore, WebPush } from './ports';

// The backend this process runs on, and its parts. The adapter is chosen by settings and loaded with a
// dynamic import, so a build on the embedded backend never downloads the Firebase SDK.

let backend: Backend | null = null;
let starting: Promise<Backend> | null = null;

async function load(
  config: Settings,
  appName?: string,
  whileConnecting?: () => void,
): Promise<Backend> {
  if (config.firebase) {
    const { createFirebaseBackend } = await import('./firebase');
    // Its first steps run before it waits: the SDK has started and the session is restoring.
    const connecting = createFirebaseBackend(
      config.firebase,
      config.firebaseEmulatorHost,
      appName,
      config.pushEndpoint,
      { siteKey: config.appCheckSiteKey, debugToken: config.appCheckDebugToken },
    );
    whileConnecting?.();
    return connecting;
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
  (window as unknown as { __zarvo?: TestHandle }).__zarvo = { backend: embedded, upgraded: false };
}

interface TestHandle {
  backend: Backend;
  /** The stored records' upgrades at start are done: a record written before could be upgraded
   * over the test's own (a customer seeded meanwhile would get an opening journal entry). */
  upgraded: boolean;
}

/** Tells the test tools the start's record upgrades are over (nothing in other builds). */
export function markUpgradedForTestTools(): void {
  if (process.env.EXPO_PUBLIC_TEST_HOOKS !== '1' || typeof window === 'undefined') return;
  const handle = (window as unknown as { __zarvo?: TestHandle }).__zarvo;
  if (handle) handle.upgraded = true;
}

/**
 * Connects to the configured backend once; everything else waits for this. appName: a Firebase
 * app of its own, whose signed-in account is kept apart from the default app's (the console).
 * whileConnecting: work for the main thread while a Firebase project's session is restored,
 * rather than after, when the store's first requests go out.
 */
export function initBackend(
  config: Settings = settings(),
  appName?: string,
  whileConnecting?: () => void,
): Promise<Backend> {
  if (backend) return Promise.resolve(backend);
  if (!starting) {
    starting = load(config, appName, whileConnecting).then(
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

/** The document store of whichever backend runs: the embedded one or a Firebase project. */
export function store(): DocumentStore {
  return current().store;
}

/** The sign-in service of whichever backend runs. */
export function auth(): AuthService {
  return current().auth;
}

// The older names, which the administrators' side and older code know. They return the same
// as store() and auth(), which is the embedded store on a build without a Firebase project.
export const firebaseFirestore = store;
export const firebaseAuth = auth;

/** The default file store; there is no long-lived handle for it. */
export function fileStore(): FileStore {
  return current().files;
}

/** Web push of the running backend; null where there is none (embedded, a test double). */
export function webPush(): WebPush | null {
  return current().webPush ?? null;
}

export function backendKind(): Backend['kind'] {
  return current().kind;
}

/** Tests and tools: run the app over a given backend instance. */
export function installBackend(instance: Backend | null): void {
  backend = instance;
  starting = null;
}
