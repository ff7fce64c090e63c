import { BackHandler } from 'react-native';

/**
 * While the returned release has not been called, the system back (Android's back key) does
 * nothing; the browser build's twin keeps the browser's back button on the page instead.
 */
export function holdBack(): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
  return () => sub.remove();
}
