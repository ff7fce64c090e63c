import { nav, type ScreenHandle } from '../../app/navigation';
import { firebaseAuth, firebaseFirestore } from '../../backend/handles';
import { BackendError } from '../../backend/ports';
import { createUserRecord, findUserByPhone, readUserRecord } from '../../records/operations';
import { STATUS_PENDING, type UserRecord } from '../../records/types';
import { Customdialog } from '../../ui/customdialog';

export const MSG_DISABLED = 'Your account has been disabled by admin.';
export const MSG_LOGIN_INVALID = 'Invalid username or password';
export const MSG_LOGGED_IN = 'Logged in';
export const MSG_REGISTERED = 'Registered Successfully';
export const MSG_NO_PHONE_USER = 'No user found with this phone number.';
export const MSG_WRONG_PASSWORD = 'Incorrect password. Please try again.';
export const MSG_LOGIN_FAILED_PREFIX = 'Login failed: ';
export const MSG_PHONE_TAKEN = 'This phone number is already registered.';
export const MSG_GENERIC = 'An error occurred.';

const REGISTRATION_MESSAGES: Record<string, string> = {
  'email-already-in-use': 'The email address is already in use by another account.',
  'weak-password': 'The password is too weak.',
  'invalid-email': 'The email address is invalid.',
};

// Both codes mean the password was rejected: older services answer 'wrong-password', newer
// ones (with enumeration protection) 'invalid-credential'.
const REJECTED_PASSWORD = new Set(['wrong-password', 'invalid-credential']);

function textOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return MSG_GENERIC;
}

/** An auth failure gets its fixed wording when it has one, else its own text. */
function authFailureText(error: unknown): string {
  if (error instanceof BackendError && REGISTRATION_MESSAGES[error.code]) {
    return REGISTRATION_MESSAGES[error.code];
  }
  return textOf(error);
}

function newUserRecord(email: string, phone: string | null): UserRecord {
  return {
    UserName: '',
    Email: email,
    userStatus: STATUS_PENDING,
    phoneNumber: '',
    torvixname: '',
    torvixpassword: '',
    balance: '0',
    boolPhone: phone !== null,
    userPhone: phone ?? '',
    timestamp: firebaseFirestore().serverTimestamp(),
    enabled: true,
  };
}

/** Thrown (and shown) when a phone number already belongs to a user record. */
class PhoneTakenError extends Error {
  constructor() {
    super(MSG_PHONE_TAKEN);
  }
}

/**
 * The account service: creates and signs in accounts and shows each outcome itself (closes the
 * progress box, shows the message or snack bar, navigates). Stateless; one instance per call.
 */
export class AuthUtils {
  async loginUser(email: string, password: string, screen: ScreenHandle): Promise<void> {
    Customdialog.showDialogBox(screen);
    let disabled: boolean;
    try {
      const user = await firebaseAuth().signIn(email, password);
      const record = await readUserRecord(user.uid);
      // No record lets the account in; a record without `enabled` fails the read below.
      disabled = record.exists && record.get('enabled') === false;
    } catch {
      Customdialog.closeDialog(screen);
      Customdialog.showBox(screen, MSG_LOGIN_INVALID);
      return;
    }
    if (disabled) {
      Customdialog.closeDialog(screen);
      Customdialog.showBox(screen, MSG_DISABLED);
      return;
    }
    new Customdialog().showInSnackBar(MSG_LOGGED_IN, screen);
    Customdialog.closeDialog(screen);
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
    let outcome: { message: string } | null;
    try {
      outcome = await this.signInByPhone(phone, password);
    } catch (error) {
      const rejected = error instanceof BackendError && REJECTED_PASSWORD.has(error.code);
      outcome = {
        message: rejected ? MSG_WRONG_PASSWORD : MSG_LOGIN_FAILED_PREFIX + textOf(error),
      };
    }
    Customdialog.closeDialog(screen);
    if (outcome) {
      Customdialog.showBox(screen, outcome.message);
      return;
    }
    nav.replace(screen, 'TorvixWalletMain');
  }

  /** null when signed in, else the refusal to show. */
  private async signInByPhone(
    phone: string,
    password: string,
  ): Promise<{ message: string } | null> {
    const found = await findUserByPhone(phone);
    if (found.empty) return { message: MSG_NO_PHONE_USER };
    const record = found.docs[0];
    // A record without `enabled` counts as enabled on this path.
    if (record.data()?.enabled === false) return { message: MSG_DISABLED };
    const email = record.get('Email');
    if (typeof email !== 'string') throw new Error('The user record has no e-mail address');
    await firebaseAuth().signIn(email, password);
    return null;
  }

  private async register(
    email: string,
    password: string,
    phone: string | null,
    screen: ScreenHandle,
  ): Promise<boolean> {
    let failure: string | null = null;
    try {
      // One record per number: a second one would make phone sign-in pick either record and
      // reject the right password of the other account.
      if (phone !== null && !(await findUserByPhone(phone)).empty) throw new PhoneTakenError();
      let uid: string;
      try {
        uid = (await firebaseAuth().createUser(email, password)).uid;
      } catch (error) {
        failure = authFailureText(error);
        throw error;
      }
      // The password goes to the auth service only, never into the record.
      await createUserRecord(uid, newUserRecord(email, phone));
    } catch (error) {
      Customdialog.closeDialog(screen);
      Customdialog.showBox(screen, failure ?? textOf(error));
      return false;
    }
    Customdialog.closeDialog(screen);
    nav.replace(screen, 'AddDetails');
    new Customdialog().showInSnackBar(MSG_REGISTERED, screen);
    return true;
  }
}
