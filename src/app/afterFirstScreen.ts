import { Platform } from 'react-native';

let scheduled = false;

/**
 * Runs fetch once, when the first screen past the splash has been drawn and the page has had a
 * moment to settle: code that screen does not need comes after it, not before. A phone has all
 * of it in its bundle.
 */
export function afterFirstScreen(fetch: () => void): void {
  if (scheduled || Platform.OS !== 'web') return;
  scheduled = true;
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fetch);
    else fetch();
  }, 1000);
}
