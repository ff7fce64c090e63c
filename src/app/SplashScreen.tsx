import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Image, Platform, StyleSheet, Text, View } from 'react-native';

import { firebaseAuth } from '#/backend/current';
import type { DocSnapshot } from '#/backend/ports';
import { firstUserRecord } from '#/hooks/records';
import { showInSnackBar } from '#/app/customdialog';
import { SPLASH_FACE } from '#/ui/fontFaces';
import { colors, typeRamp } from '#/ui/theme';
import { resumeStack, type StackRoute } from './linking';
import { nav, useScreen, type RootStackParamList, type ScreenHandle } from './navigation';
import { preloadSplashTargets } from './screens';
import { logFailure } from '#/log';

export const SPLASH_WAIT_MS = 2000;
export const DISABLED_NOTICE = 'Your account has been disabled by admin.';

type Outcome = 'Onbording' | 'LoginMode' | 'TorvixWalletMain';

/** Where a signed-in user starts, from their record as it first arrives. */
async function routeForUser(first: Promise<DocSnapshot>): Promise<Outcome> {
  try {
    const record = await first;
    if (!record.exists) return 'TorvixWalletMain';
    // A record missing `enabled` (the field read fails) is treated like any other failed read.
    return record.get('enabled') === false ? 'LoginMode' : 'TorvixWalletMain';
  } catch (error) {
    logFailure('Reading the record at start failed', error);
    // Unreadable record (offline, no permission, malformed): let the user in; the wallet's
    // screens show their own loading and error states, and every sign-in repeats the check.
    return 'TorvixWalletMain';
  }
}

/**
 * A restored session's record, watched from the moment the backend is up, while the first
 * screen is still being drawn: the splash and the wallet then find it on its way.
 */
export function watchRestoredRecord(): void {
  const uid = firebaseAuth().currentUser()?.uid;
  // A failure is the splash's to handle, when it asks for the same record.
  if (uid) firstUserRecord(uid).catch(() => undefined);
}

/**
 * A browser opened at a wallet screen's address (a reload): that screen's code is fetched
 * beside the backend's instead of after it.
 */
export function preloadResumedScreens(): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.location) return;
  if (resumeStack(window.location.pathname + window.location.search)) preloadSplashTargets(true);
}

/** `resume`: the wallet screens to open instead of the shell alone, for an enabled customer. */
function route(
  screen: ScreenHandle,
  record: Promise<DocSnapshot> | null,
  resume: StackRoute[] | null,
) {
  if (!screen.mounted()) return;
  if (record === null) {
    nav.replace(screen, 'Onbording');
    return;
  }
  void routeForUser(record).then((outcome) => {
    if (!screen.mounted()) return;
    if (outcome === 'TorvixWalletMain' && resume) nav.openStack(resume);
    else nav.replace(screen, outcome);
    if (outcome === 'LoginMode') showInSnackBar(DISABLED_NOTICE);
  });
}

type Props = NativeStackScreenProps<RootStackParamList, 'SplashScreen'>;

export function SplashScreen({ route: { params } }: Props) {
  const screen = useScreen();
  const opened = params?.path;

  useEffect(() => {
    // A browser opened at a wallet screen's address (a reload, mostly) goes back there.
    const resume = opened === undefined ? null : resumeStack(opened);
    const timers = new Set<ReturnType<typeof setTimeout>>();
    // Every auth event gets its own wait; whichever finishes first while the splash is still
    // in place routes, the rest find it gone. Resuming a signed-in customer's screen does not
    // wait: the splash is only there until the session and the record are known.
    const unsubscribe = firebaseAuth().onAuthStateChanged((user) => {
      const uid = user?.uid ?? null;
      preloadSplashTargets(uid !== null);
      // Watched from now, through the wait: the wallet then draws the balance from this very
      // subscription, with no second trip to the store.
      const record = uid === null ? null : firstUserRecord(uid);
      // Read by routeForUser when the wait ends; a failure meanwhile is not unhandled.
      record?.catch(() => undefined);
      const timer = setTimeout(
        () => {
          timers.delete(timer);
          route(screen, record, resume);
        },
        uid !== null && resume ? 0 : SPLASH_WAIT_MS,
      );
      timers.add(timer);
    });
    return () => {
      unsubscribe();
      timers.forEach(clearTimeout);
    };
  }, [screen, opened]);

  return <SplashArt testID="splash" />;
}

/**
 * The splash's look. Also drawn while the backend starts, before the app root exists, so the
 * first frame is the splash rather than a blank page. kanit: false draws the title in the
 * system font (native, before the font has loaded; the web swaps fonts by itself).
 */
export function SplashArt({ testID, kanit = true }: { testID?: string; kanit?: boolean }) {
  return (
    <View style={styles.page} testID={testID}>
      <Image
        source={require('../../assets/images/playstore.png')}
        style={styles.logo}
        accessibilityLabel="Zarvo Wallet logo"
      />
      <View style={{ height: 20 }} />
      <Text style={[styles.title, !kanit && styles.systemTitle]}>Zarvo Wallet</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  logo: { width: 100, height: 100 },
  // Kanit bold; a browser gets it cut to the title's letters, the page's own splash uses it too.
  title: { fontFamily: SPLASH_FACE, fontSize: typeRamp.title, color: colors.text },
  systemTitle: { fontFamily: undefined, fontWeight: '700' },
});
