import { nav, type ScreenHandle } from '#/app/navigation';
import { firebaseAuth, firebaseFirestore } from '#/backend/handles';
import { BackendError } from '#/backend/ports';
import {
  createPhoneUser,
  createUserRecord,
  readPhoneIndexEntry,
  readUserRecord,
} from '#/records/operations';
import {
  indexedEmail,
  isIndexablePhone,
  MSG_PHONE_TAKEN,
  PhoneTakenError,
} from '#/records/phoneIndex';
import { STATUS_PENDING, type UserRecord } from '#/records/types';
import { Customdialog } from '#/app/customdialog';
import { logFailure } from '#/log';

export const MSG_DISABLED = 'Your account has been disabled by admin.';
export const MSG_LOGIN_INVALID = 'Invalid username or password';
export const MSG_LOGGED_IN = 'Logged in';
export const MSG_REGISTERED = 'Registered Successfully';
export const MSG_NO_PHONE_USER = 'No user found with this phone number.';
export const MSG_WRONG_PASSWORD = 'Incorrect password. Please try again.';
export const MSG_LOGIN_FAILED_PREFIX = 'Login failed: ';
export { MSG_PHONE_TAKEN };
export const MSG_GENERIC = 'An error occurred.';
/** Shown for a record the app cannot use; the detail goes to the log only. */
export const MSG_LOGIN_GENERAL = MSG_LOGIN_FAILED_PREFIX + MSG_GENERIC;
export const MSG_ENTER_PHONE = 'Please enter your phone number';
export const MSG_PHONE_INVALID = 'This phone number cannot be used.';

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

/** A stored record the app cannot use; its detail is logged, the customer sees a general text. */
class MalformedRecordError extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'MalformedRecordError';
  }
}

/** Ends a session the app has refused, so that the next start does not route into the wallet. */
async function endRefusedSession(): Promise<void> {
  try {
    await firebaseAuth().signOut();
  } catch (error) {
    console.warn('Signing the refused account out failed: ' + textOf(error));
  }
}

/**
 * The account service: creates and signs in accounts and shows each outcome itself (closes the
 * progress box, shows the message or snack bar, navigates). Stateless; one instance per call.
 */
export class AuthUtils {
  async loginUser(email: string, password: string, screen: ScreenHandle): Promise<void> {
    Customdialog.showDialogBox(screen);
    let signedIn = false;
    let disabled: boolean;
    try {
      const user = await firebaseAuth().signIn(email, password);
      signedIn = true;
      const record = await readUserRecord(user.uid);
      // No record lets the account in; a record without `enabled` fails the read below.
      disabled = record.exists && record.get('enabled') === false;
    } catch (error) {
      // A refusal after the password was accepted must not leave the session behind.
      logFailure('Signing in failed', error);
      if (signedIn) await endRefusedSession();
      Customdialog.closeDialog(screen);
      Customdialog.showBox(screen, MSG_LOGIN_INVALID);
      return;
    }
    if (disabled) {
      await endRefusedSession();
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
    let signedIn = false;
    try {
      outcome = await this.signInByPhone(phone, password, () => (signedIn = true));
    } catch (error) {
      const rejected = error instanceof BackendError && REJECTED_PASSWORD.has(error.code);
      if (error instanceof MalformedRecordError) console.warn('Phone sign-in: ' + error.message);
      outcome = {
        message: rejected
          ? MSG_WRONG_PASSWORD
          : error instanceof MalformedRecordError
            ? MSG_LOGIN_GENERAL
            : MSG_LOGIN_FAILED_PREFIX + textOf(error),
      };
    }
    // A refusal after the password was accepted must not leave the session behind.
    if (outcome && signedIn) await endRefusedSession();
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
    onSignedIn: () => void,
  ): Promise<{ message: string } | null> {
    // A blank number would match every e-mail customer's empty `userPhone`; it names nobody.
    if (!isIndexablePhone(phone)) return { message: MSG_NO_PHONE_USER };
    const entry = await readPhoneIndexEntry(phone);
    if (!entry.exists) return { message: MSG_NO_PHONE_USER };
    const email = indexedEmail(entry);
    if (email === null) {
      throw new MalformedRecordError(`phoneIndex/${entry.id} holds no sign-in address`);
    }
    const user = await firebaseAuth().signIn(email, password);
    onSignedIn();
    // The record is the owner's to read, so `enabled` is tested once signed in. A record
    // without `enabled` counts as enabled on this path.
    const record = await readUserRecord(user.uid);
    if (!record.exists) return { message: MSG_NO_PHONE_USER };
    if (record.data()?.enabled === false) return { message: MSG_DISABLED };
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
      if (phone !== null) {
        if (phone.trim() === '') throw new Error(MSG_ENTER_PHONE);
        if (!isIndexablePhone(phone)) throw new Error(MSG_PHONE_INVALID);
        // One account per number: refused before an account is made; the transaction below
        // decides a race between two registrations of the same number.
        if ((await readPhoneIndexEntry(phone)).exists) throw new PhoneTakenError();
      }
      let uid: string;
      try {
        uid = (await firebaseAuth().createUser(email, password)).uid;
      } catch (error) {
        failure = authFailureText(error);
        throw error;
      }
      // The password goes to the auth service only, never into the record.
      const record = newUserRecord(email, phone);
      try {
        await (phone === null ? createUserRecord(uid, record) : createPhoneUser(uid, record));
      } catch (error) {
        // The other registration won: this account has no record and an address nobody knows.
        if (error instanceof PhoneTakenError) await endRefusedSession();
        throw error;
      }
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
