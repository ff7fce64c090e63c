import { start } from './src/main';

// The operator console (web only, in a chunk of its own). On a Firebase project it asks for an
// administrator's sign-in; the store's rules hold either way.
if (
  process.env.EXPO_OS === 'web' &&
  typeof window !== 'undefined' &&
  window.location.pathname.startsWith('/console')
) {
  import('./src/console/start').then((m) => m.startConsole());
} else {
  start();
}
