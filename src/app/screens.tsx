// The screens of the stack. On web, screens.web.tsx loads them on first use instead (both
// .tsx: the bundler looks for a platform file per extension, so a .ts here would win).
export { AddDetails } from '#/screens/account/AddDetails';
export { ContinueUsingEmail } from '#/screens/account/ContinueUsingEmail';
export { ContinueUsingPhone } from '#/screens/account/ContinueUsingPhone';
export { CreateAnAccountEmailScreen } from '#/screens/account/CreateAnAccountEmailScreen';
export { CreateAnAccountPhoneScreen } from '#/screens/account/CreateAnAccountPhoneScreen';
export { LoginMode } from '#/screens/account/LoginMode';
export { Deposit } from '#/screens/money/Deposit';
export { PaymentProof } from '#/screens/money/PaymentProof';
export { SelectAccountToTransfer } from '#/screens/money/SelectAccountToTransfer';
export { Onbording } from '#/screens/onboarding/Onbording';
export { Profile } from '#/screens/wallet/Profile';
export { Statement } from '#/screens/wallet/Statement';
export { TorvixWalletMain } from '#/screens/wallet/TorvixWalletMain';
export { MessageBox, ProgressBox } from './dialogs';

/** Native bundles hold every screen and picture already. */
export function preloadSplashTargets(_signedIn: boolean): void {}

export function preloadDialogs(): void {}
