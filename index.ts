import { start } from './src/main';

// The operator console (web, embedded backend only). A build with a Firebase project in the
// environment drops this branch and its chunk; start.tsx re-checks the resolved settings.
if (
  process.env.EXPO_OS === 'web' &&
  !process.env.EXPO_PUBLIC_FIREBASE_CONFIG &&
  typeof window !== 'undefined' &&
  window.location.pathname.startsWith('/console')
) {
  import('./src/console/start').then((m) => m.startConsole());
} else {
  start();
}
