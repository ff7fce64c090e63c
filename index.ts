// Expo's web start-up (its chunk loader among it) before anything else: the console's chunk and
// the backend's are asked for before the app's own modules, which would otherwise bring it.
import './src/bootRuntime';
import { startBackendFirst } from './src/boot';

// The app's own modules are evaluated only when it starts: on a Firebase project in a browser,
// after the backend has started (src/boot.ts); everywhere else at once, as a phone requires.
function startApp(booted: ReturnType<typeof startBackendFirst>): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { start } = require('./src/main') as typeof import('./src/main');
  start(booted);
}

// The operator console (web only, in a chunk of its own). On a Firebase project it asks for an
// administrator's sign-in; the store's rules hold either way.
if (
  process.env.EXPO_OS === 'web' &&
  typeof window !== 'undefined' &&
  window.location.pathname.startsWith('/console')
) {
  import('./src/console/start').then((m) => m.startConsole());
} else {
  const booted = startBackendFirst();
  if (booted) {
    // A failed start is the app's to report, so it runs either way.
    const run = () => startApp(booted);
    booted.then(run, run);
  } else startApp(null);
}
