import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  useNavigation,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef } from 'react';

export type RootStackParamList = {
  /** path: where the page was opened in a browser, when that was not the start page. */
  SplashScreen: { path?: string } | undefined;
  Onbording: undefined;
  LoginMode: undefined;
  ContinueUsingPhone: undefined;
  ContinueUsingEmail: undefined;
  CreateAnAccountPhoneScreen: undefined;
  CreateAnAccountEmailScreen: undefined;
  AddDetails: undefined;
  TorvixWalletMain: { notice?: string } | undefined;
  Profile: undefined;
  Statement: undefined;
  Deposit: undefined;
  SelectAccountToTransfer: { amount: string };
  PaymentProof: {
    method: string;
    amount: string;
    accountNumber: string;
    holder: string;
  };
  ProgressBox: undefined;
  MessageBox: { message: string };
};

export type RouteName = keyof RootStackParamList;
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * What a screen hands to the notices, the account service and the push notice: its navigation
 * and whether it is still shown.
 */
export interface ScreenHandle {
  readonly navigation: AppNavigation;
  mounted(): boolean;
}

/** A stable handle for the calling component; mounted() turns false when it unmounts. */
export function useScreen(): ScreenHandle {
  const navigation = useNavigation<AppNavigation>();
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useMemo(() => ({ navigation, mounted: () => alive.current }), [navigation]);
}

type ParamsOf<N extends RouteName> = RootStackParamList[N];

/** Navigation steps: push (back returns), replace, open-and-clear, close the top-most entry. */
export const nav = {
  push<N extends RouteName>(screen: ScreenHandle, name: N, params?: ParamsOf<N>): void {
    screen.navigation.dispatch(StackActions.push(name, params));
  },
  replace<N extends RouteName>(screen: ScreenHandle, name: N, params?: ParamsOf<N>): void {
    screen.navigation.dispatch(StackActions.replace(name, params));
  },
  openAndClear<N extends RouteName>(screen: ScreenHandle, name: N, params?: ParamsOf<N>): void {
    nav.openStack([{ name, params }]);
  },
  /** Open-and-clear with several screens at once, bottom first: the last one is shown. */
  openStack(routes: readonly { name: RouteName; params?: object }[]): void {
    const action = CommonActions.reset({ index: routes.length - 1, routes: [...routes] });
    if (navigationRef.isReady()) navigationRef.dispatch(action);
  },
  /** Closes whatever is on top of the stack, as the app-level back step does. */
  closeTop(): void {
    if (navigationRef.isReady() && navigationRef.canGoBack()) {
      navigationRef.dispatch(StackActions.pop());
    }
  },
};
