import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  AddDetails,
  ContinueUsingEmail,
  ContinueUsingPhone,
  CreateAnAccountEmailScreen,
  CreateAnAccountPhoneScreen,
  Deposit,
  LoginMode,
  MessageBox,
  Onbording,
  PaymentProof,
  preloadDialogs,
  Profile,
  ProgressBox,
  SelectAccountToTransfer,
  Statement,
  TorvixWalletMain,
} from './screens';
import { landmark } from '#/ui/a11y';
import { SnackBarHost } from '#/ui/snackBar';
import { prefetchToasts, ToastHost } from '#/ui/toast';
import { afterFirstScreen } from './afterFirstScreen';
import { AppErrorBoundary } from './ErrorBoundary';
import { openedPath, syncHistory } from './browserHistory';
import { navigationRef, type RootStackParamList, type RouteName } from './navigation';
import { SplashScreen } from './SplashScreen';
import { startWebApp, WebAppHost } from './webApp';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The stack, title bars included, is the page's main content; the notices' hosts stay outside. */
function StackLayout({ children }: { children: ReactNode }) {
  return (
    <View {...landmark('main')} style={styles.root}>
      {children}
    </View>
  );
}

// Contained: on iOS a transparentModal is a native presentation above the whole window, which
// would cover the toast and snack-bar hosts; a contained one stays inside the stack's view.
const modal = {
  presentation: 'containedTransparentModal',
  animation: 'fade',
  gestureEnabled: false,
  headerShown: false,
  contentStyle: { backgroundColor: 'transparent' },
} as const;

/**
 * No way back from the profile step. Static, so that it holds before the screen's own code
 * has loaded (on web that code comes in a chunk of its own): the web header draws a back
 * arrow of its own unless headerLeft says otherwise.
 */
export const addDetailsOptions = {
  headerShown: true,
  title: 'Add Details',
  headerBackVisible: false,
  headerLeft: () => null,
  gestureEnabled: false,
} as const;

/**
 * The notices' code, no part of the first screen, comes once the first screen is there; so does
 * the service worker, whose files would otherwise compete with the first screen's.
 */
function prefetchNotices(): void {
  prefetchToasts();
  preloadDialogs();
  startWebApp();
}

/** After each change of screen: the browser's history, and the notices once past the splash. */
function afterNavigation(): void {
  syncHistory();
  if (navigationRef.getCurrentRoute()?.name !== 'SplashScreen') afterFirstScreen(prefetchNotices);
}

export interface TorvixUserAppProps {
  /** The first screen; tests start elsewhere. */
  initialRoute?: RouteName;
  /** Where the page was opened in a browser (path and query); the splash may resume there. */
  startPath?: string;
}

/** The app root: the navigation stack (behind the error boundary), with the notices' hosts above it. */
export function TorvixUserApp({ initialRoute = 'SplashScreen', startPath }: TorvixUserAppProps) {
  // Read once: on web this also sets up the session history, before the stack first syncs it.
  const [opened] = useState(() => startPath ?? openedPath());
  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        <AppErrorBoundary>
          <NavigationContainer
            ref={navigationRef}
            theme={DefaultTheme}
            documentTitle={{ enabled: false }}
            onReady={afterNavigation}
            onStateChange={afterNavigation}
          >
            <Stack.Navigator
              initialRouteName={initialRoute}
              screenOptions={{ headerShown: false }}
              layout={StackLayout}
            >
              <Stack.Screen
                name="SplashScreen"
                component={SplashScreen}
                initialParams={opened && opened !== '/' ? { path: opened } : undefined}
              />
              <Stack.Screen name="Onbording" component={Onbording} />
              <Stack.Screen name="LoginMode" component={LoginMode} />
              <Stack.Screen name="ContinueUsingPhone" component={ContinueUsingPhone} />
              <Stack.Screen name="ContinueUsingEmail" component={ContinueUsingEmail} />
              <Stack.Screen
                name="CreateAnAccountPhoneScreen"
                component={CreateAnAccountPhoneScreen}
              />
              <Stack.Screen
                name="CreateAnAccountEmailScreen"
                component={CreateAnAccountEmailScreen}
              />
              <Stack.Screen name="AddDetails" component={AddDetails} options={addDetailsOptions} />
              <Stack.Screen name="TorvixWalletMain" component={TorvixWalletMain} />
              <Stack.Screen name="Profile" component={Profile} />
              <Stack.Screen name="Statement" component={Statement} />
              <Stack.Screen name="Deposit" component={Deposit} />
              <Stack.Screen name="SelectAccountToTransfer" component={SelectAccountToTransfer} />
              <Stack.Screen name="PaymentProof" component={PaymentProof} />
              <Stack.Screen name="ProgressBox" component={ProgressBox} options={modal} />
              <Stack.Screen name="MessageBox" component={MessageBox} options={modal} />
            </Stack.Navigator>
          </NavigationContainer>
        </AppErrorBoundary>
        <SnackBarHost />
        <WebAppHost />
        <ToastHost />
        <StatusBar style="auto" />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
