import { BackHandler } from 'react-native';

/**
 * While the returned release has not been called, the system back (Android's back key) does
 * nothing; the browser build's twin keeps the browser's back button on the screen instead.
 */
export function holdBack(): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
  return () => sub.remove();
}

/** A phone is not opened at an address: the splash decides alone. */
export function openedPath(): string | undefined {
  return undefined;
}

/** A phone has no session history; the back key walks the stack by itself. */
export function syncHistory(): void {}
