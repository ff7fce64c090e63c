import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { prefetchFontFace } from '#/ui/fontFaces';
import { colors, fonts, typeRamp } from '#/ui/theme';
import { dropFailure } from '#/log';

// In the browser every screen but the splash comes in its own chunk, fetched on first use,
// so the first paint waits only for what the splash needs. The splash starts fetching the
// screen it routes to, and its wait covers that fetch.

type Screen = ComponentType<any>;

/** A chunk that failed to arrive (connection lost) offers a retry instead of a blank page. */
class ChunkBoundary extends Component<{ children: ReactNode; onRetry: () => void }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
        <Text style={{ fontSize: typeRamp.body, textAlign: 'center', marginBottom: 16 }}>
          This page could not be loaded. Please check your connection.
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            this.props.onRetry();
            this.setState({ failed: false });
          }}
          style={{ backgroundColor: colors.gradientStart, borderRadius: 8, padding: 12 }}
        >
          <Text style={{ color: colors.onAccent, fontSize: typeRamp.body }}>Try again</Text>
        </Pressable>
      </View>
    );
  }
}

/** A screen whose code comes on first use; preload() fetches it ahead. */
export type LazyScreen = Screen & { preload: () => Promise<void> };

/**
 * overScreen: a box drawn over the screen that opened it (a transparent modal), whose stand-in
 * while its code loads is nothing rather than a blank page.
 */
export function lazyScreen(load: () => Promise<Screen>, { overScreen = false } = {}): LazyScreen {
  // Once the code is there, a new instance draws the screen in its first frame: a box that
  // replaces another takes the focus over from it directly, with no frame of stand-in between.
  let ready: Screen | null = null;
  const fetchScreen = () =>
    load().then((screen) => {
      ready = screen;
      return screen;
    });
  const make = () => lazy(async () => ({ default: await fetchScreen() }));
  // A rejected lazy() stays rejected; a retry needs a new one, for this page and later ones.
  let current = make();
  function LazyScreen(props: object) {
    // Chosen when mounted: switching later would mount the screen anew and lose its state.
    const [Ready] = useState(() => ready);
    const [Lazy, setLazy] = useState(() => current);
    if (Ready) return <Ready {...props} />;
    const retry = () => {
      current = make();
      setLazy(() => current);
    };
    return (
      <ChunkBoundary onRetry={retry}>
        <Suspense
          fallback={
            overScreen ? null : <View style={{ flex: 1, backgroundColor: colors.background }} />
          }
        >
          <Lazy {...props} />
        </Suspense>
      </ChunkBoundary>
    );
  }
  LazyScreen.preload = () => fetchScreen().then(() => undefined);
  return LazyScreen;
}

export const AddDetails = lazyScreen(() =>
  import('#/screens/account/AddDetails').then((m) => m.AddDetails),
);
export const ContinueUsingEmail = lazyScreen(() =>
  import('#/screens/account/ContinueUsingEmail').then((m) => m.ContinueUsingEmail),
);
export const ContinueUsingPhone = lazyScreen(() =>
  import('#/screens/account/ContinueUsingPhone').then((m) => m.ContinueUsingPhone),
);
export const CreateAnAccountEmailScreen = lazyScreen(() =>
  import('#/screens/account/CreateAnAccountEmailScreen').then((m) => m.CreateAnAccountEmailScreen),
);
export const CreateAnAccountPhoneScreen = lazyScreen(() =>
  import('#/screens/account/CreateAnAccountPhoneScreen').then((m) => m.CreateAnAccountPhoneScreen),
);
export const LoginMode = lazyScreen(() =>
  import('#/screens/account/LoginMode').then((m) => m.LoginMode),
);
export const Deposit = lazyScreen(() => import('#/screens/money/Deposit').then((m) => m.Deposit));
export const PaymentProof = lazyScreen(() =>
  import('#/screens/money/PaymentProof').then((m) => m.PaymentProof),
);
export const SelectAccountToTransfer = lazyScreen(() =>
  import('#/screens/money/SelectAccountToTransfer').then((m) => m.SelectAccountToTransfer),
);
const onbordingModule = () => import('#/screens/onboarding/Onbording');
export const Onbording = lazyScreen(() => onbordingModule().then((m) => m.Onbording));
export const Profile = lazyScreen(() => import('#/screens/wallet/Profile').then((m) => m.Profile));
export const Statement = lazyScreen(() =>
  import('#/screens/wallet/Statement').then((m) => m.Statement),
);
export const TorvixWalletMain = lazyScreen(() =>
  import('#/screens/wallet/TorvixWalletMain').then((m) => m.TorvixWalletMain),
);

const loadDialogs = () => import('./dialogs');
export const MessageBox = lazyScreen(() => loadDialogs().then((m) => m.MessageBox), {
  overScreen: true,
});
export const ProgressBox = lazyScreen(() => loadDialogs().then((m) => m.ProgressBox), {
  overScreen: true,
});

/** The boxes come a moment after the first screen, so that none waits for its code when asked for. */
export function preloadDialogs(): void {
  Promise.all([MessageBox.preload(), ProgressBox.preload()]).catch(
    dropFailure('Fetching the dialogs failed'),
  );
}

/**
 * Starts fetching what the splash's next screen needs, once the sign-in state says which:
 * the onboarding pages and their first picture, or the wallet and its regular face. Its wait
 * covers the fetch; a failed one is retried on use.
 */
export function preloadSplashTargets(signedIn: boolean): void {
  // Through preload(), so that the screen draws in its first frame when the splash routes
  // there, instead of a frame of stand-in that React then holds a moment longer.
  if (signedIn) {
    TorvixWalletMain.preload().catch(dropFailure('Fetching the wallet screens failed'));
    prefetchFontFace(fonts.kanit);
    return;
  }
  Promise.all([Onbording.preload(), onbordingModule().then((m) => m.prefetchFirstPicture())]).catch(
    dropFailure('Fetching the onboarding screens failed'),
  );
}
