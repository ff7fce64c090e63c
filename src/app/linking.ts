import { getPathFromState, getStateFromPath, type PathConfigMap } from '@react-navigation/native';

import { isAmountValid } from '#/records/depositAmount';
import type { RootStackParamList, RouteName } from './navigation';

/**
 * The address of each screen in the browser, in React Navigation's linking format. The two
 * dialog boxes have none: they sit above a screen and never get a place in the history.
 */
export const screenPaths = {
  SplashScreen: '',
  Onbording: 'welcome',
  LoginMode: 'sign-in',
  ContinueUsingPhone: 'sign-in/phone',
  ContinueUsingEmail: 'sign-in/email',
  CreateAnAccountPhoneScreen: 'register/phone',
  CreateAnAccountEmailScreen: 'register/email',
  AddDetails: 'register/details',
  TorvixWalletMain: 'wallet',
  Profile: 'profile',
  Statement: 'profile/statement',
  Deposit: 'deposit',
  SelectAccountToTransfer: 'deposit/account',
  PaymentProof: 'deposit/proof',
} satisfies PathConfigMap<RootStackParamList>;

const config = { screens: screenPaths };

/** The dialog routes: drawn above a screen, with no address and no history entry of their own. */
export const DIALOGS: ReadonlySet<RouteName> = new Set(['ProgressBox', 'MessageBox']);

/** Screens the browser's back button may not leave (the header offers no way back either). */
export const NO_WAY_BACK: ReadonlySet<RouteName> = new Set(['AddDetails']);

export interface StackRoute {
  name: RouteName;
  params?: object;
}

/**
 * The address shown for a screen. Only the deposit amount is written into it; every other
 * parameter (a notice, the receiving account) stays out of the address bar and the history.
 */
export function pathFor(route: StackRoute): string {
  if (route.name === 'SplashScreen') {
    // The splash keeps the address the page was opened at, so a reload during it resumes the same.
    const opened = (route.params as { path?: unknown } | undefined)?.path;
    return typeof opened === 'string' && isLocalPath(opened) ? opened : '/';
  }
  const amount = (route.params as { amount?: unknown } | undefined)?.amount;
  const params =
    route.name === 'SelectAccountToTransfer' && typeof amount === 'string' ? { amount } : undefined;
  return getPathFromState({ routes: [{ name: route.name, params }] }, config);
}

/** A path on this site: a single leading slash, so it cannot name another host. */
function isLocalPath(path: string): boolean {
  return path.startsWith('/') && !path.startsWith('//') && !path.includes('\\');
}

const WALLET: StackRoute = { name: 'TorvixWalletMain' };

/**
 * The stack a signed-in customer gets back after opening the page at `path` (a reload, or a
 * link), bottom first; null when the path is no wallet screen and the start-up rules decide.
 * The path is outside input: only known addresses count, and the one parameter taken from it,
 * the deposit amount, must pass the deposit rule; a screen whose parameters cannot come from an
 * address (the payment proof names the receiving account) falls back to the dashboard.
 */
export function resumeStack(path: string): StackRoute[] | null {
  if (!isLocalPath(path)) return null;
  let parsed: ReturnType<typeof getStateFromPath>;
  try {
    parsed = getStateFromPath(path, config);
  } catch {
    return null;
  }
  const route = parsed?.routes.length === 1 && !parsed.routes[0].state ? parsed.routes[0] : null;
  switch (route?.name) {
    case 'TorvixWalletMain':
    case 'PaymentProof':
      return [WALLET];
    case 'Profile':
    case 'Deposit':
      return [WALLET, { name: route.name }];
    case 'Statement':
      return [WALLET, { name: 'Profile' }, { name: 'Statement' }];
    case 'SelectAccountToTransfer': {
      const amount = (route.params as { amount?: unknown } | undefined)?.amount;
      if (typeof amount !== 'string' || !isAmountValid(amount)) return [WALLET];
      return [WALLET, { name: 'Deposit' }, { name: 'SelectAccountToTransfer', params: { amount } }];
    }
    default:
      return null;
  }
}
