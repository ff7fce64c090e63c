import { nav, type ScreenHandle } from '#/app/navigation';
import { Customdialog } from '#/app/customdialog';
import {
  MSG_PHONE_TAKEN,
  register,
  signIn,
  signInWithPhone,
  type PhoneSignInRefusal,
  type RegistrationRefusal,
  type SignInRefusal,
} from '#/actions/account';
import type { Outcome } from '#/actions/outcome';
import { MSG_ENTER_PHONE } from './fieldChecks';

export const MSG_DISABLED = 'Your account has been disabled by admin.';
export const MSG_LOGIN_INVALID = 'Invalid username or password';
export const MSG_LOGGED_IN = 'Logged in';
export const MSG_REGISTERED = 'Registered Successfully';
export const MSG_NO_PHONE_USER = 'No user found with this phone number.';
export const MSG_WRONG_PASSWORD = 'Incorrect password. Please try again.';
export const MSG_LOGIN_FAILED_PREFIX = 'Login failed: ';
export { MSG_ENTER_PHONE, MSG_PHONE_TAKEN };
export const MSG_GENERIC = 'An error occurred.';
/** Shown for a record the app cannot use; the detail goes to the log only. */
export const MSG_LOGIN_GENERAL = MSG_LOGIN_FAILED_PREFIX + MSG_GENERIC;
export const MSG_PHONE_INVALID = 'This phone number cannot be used.';
export const MSG_PHONE_CLOSED =
  'Registration with a phone number is not open yet. Please try again later, or register with your email address.';

type Refusal<O> = O extends { kind: 'refused'; reason: infer R } ? R : never;
type Texts<R extends string> = Record<R, (detail: string | undefined) => string>;

const SIGN_IN_TEXTS: Texts<SignInRefusal> = {
  invalid: () => MSG_LOGIN_INVALID,
  disabled: () => MSG_DISABLED,
};

const PHONE_SIGN_IN_TEXTS: Texts<PhoneSignInRefusal> = {
  'no-user': () => MSG_NO_PHONE_USER,
  disabled: () => MSG_DISABLED,
  'wrong-password': () => MSG_WRONG_PASSWORD,
  'unusable-record': () => MSG_LOGIN_GENERAL,
  failed: (detail) => MSG_LOGIN_FAILED_PREFIX + (detail ?? MSG_GENERIC),
};

const REGISTRATION_TEXTS: Texts<RegistrationRefusal> = {
  'email-already-in-use': () => 'The email address is already in use by another account.',
  'weak-password': () => 'The password is too weak.',
  'invalid-email': () => 'The email address is invalid.',
  'enter-phone': () => MSG_ENTER_PHONE,
  'phone-invalid': () => MSG_PHONE_INVALID,
  'phone-taken': () => MSG_PHONE_TAKEN,
  'phone-closed': () => MSG_PHONE_CLOSED,
  failed: (detail) => detail ?? MSG_GENERIC,
};

/** The message box text for a refused outcome, or null when it was done. */
function refusalText<O extends Outcome<string>>(
  outcome: O,
  texts: Texts<Refusal<O>>,
): string | null {
  if (outcome.kind !== 'refused') return null;
  return texts[outcome.reason as Refusal<O>](outcome.detail);
}

/**
 * The account screens' operations: each runs the account action and shows its outcome (closes
 * the progress box, shows the message or snack bar, navigates). One instance per call.
 */
export class AuthUtils {
  async loginUser(email: string, password: string, screen: ScreenHandle): Promise<void> {
    Customdialog.showDialogBox(screen);
    const refusal = refusalText(await signIn(email, password), SIGN_IN_TEXTS);
    if (refusal !== null) {
      Customdialog.closeDialog();
      Customdialog.showBox(screen, refusal, 'sign-in');
      return;
    }
    new Customdialog().showInSnackBar(MSG_LOGGED_IN, 'sign-in');
    Customdialog.closeDialog();
    nav.openAndClear(screen, 'TorvixWalletMain');
  }

  /** The caller has opened the progress box. Resolves true on success, false on failure. */
  registerUser(email: string, password: string, screen: ScreenHandle): Promise<boolean> {
    return this.register(email, password, null, screen);
  }

  /** The caller has opened the progress box and does not wait for this. */
  async registerUserWithNumber(
    email: string,
    password: string,
    phone: string,
    screen: ScreenHandle,
  ): Promise<void> {
    await this.register(email, password, phone, screen);
  }

  /** The caller has opened the progress box; it is closed before any message or navigation. */
  async loginUserWithPhoneNumber(
    phone: string,
    password: string,
    screen: ScreenHandle,
  ): Promise<void> {
    const refusal = refusalText(await signInWithPhone(phone, password), PHONE_SIGN_IN_TEXTS);
    Customdialog.closeDialog();
    if (refusal !== null) {
      Customdialog.showBox(screen, refusal, 'sign-in');
      return;
    }
    nav.replace(screen, 'TorvixWalletMain');
  }

  private async register(
    email: string,
    password: string,
    phone: string | null,
    screen: ScreenHandle,
  ): Promise<boolean> {
    const refusal = refusalText(await register(email, password, phone), REGISTRATION_TEXTS);
    Customdialog.closeDialog();
    if (refusal !== null) {
      Customdialog.showBox(screen, refusal, 'registration');
      return false;
    }
    nav.replace(screen, 'AddDetails');
    new Customdialog().showInSnackBar(MSG_REGISTERED, 'registration');
    return true;
  }
}
