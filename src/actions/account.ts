import { auth, store } from '#/backend/current';
import { BackendError } from '#/backend/ports';
import { logFailure, tracing } from '#/log';
import {
  createPhoneUser,
  createUserRecord,
  isPhoneRegistrationOpen,
  readContactDocument,
  readPhoneIndexEntry,
  readUserRecord,
  updateProfile,
} from '#/records/operations';
import { nameProblem } from '#/records/customerName';
import {
  indexedEmail,
  isIndexablePhone,
  MSG_PHONE_TAKEN,
  PhoneTakenError,
} from '#/records/phoneIndex';
import { chatNumberProblem, readTextField } from '#/records/readers';
import { STATUS_PENDING, type UserRecord } from '#/records/types';
import { stopNoticesOf } from './customerNotices';
import { DONE, refused, type Outcome } from './outcome';

// The account operations: sign-in, registration, sign-out, the profile save. Each resolves to
// an outcome and never rejects; the screens say what it means.

export { MSG_PHONE_TAKEN };

/** The error's own text, when it has one. */
export function messageOf(error: unknown): string | undefined {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return undefined;
}

/** Ends a session the app has refused, so that the next start does not route into the wallet. */
async function endRefusedSession(): Promise<void> {
  try {
    await auth().signOut();
  } catch (error) {
    console.warn('Signing the refused account out failed: ' + (messageOf(error) ?? String(error)));
  }
}

export type SignInRefusal = 'invalid' | 'disabled';

/** E-mail sign-in; a disabled account is signed out again. */
export async function signIn(email: string, password: string): Promise<Outcome<SignInRefusal>> {
  let signedIn = false;
  let disabled: boolean;
  try {
    const user = await auth().signIn(email, password);
    signedIn = true;
    const record = await readUserRecord(user.uid);
    // No record lets the account in; a record without `enabled` fails the read below.
    disabled = record.exists && record.get('enabled') === false;
  } catch (error) {
    // A refusal after the password was accepted must not leave the session behind.
    logFailure('Signing in failed', error);
    if (signedIn) await endRefusedSession();
    return refused('invalid');
  }
  if (disabled) {
    await endRefusedSession();
    return refused('disabled');
  }
  return DONE;
}

/** failed: detail is the error's own text, when it has one. */
export type PhoneSignInRefusal =
  'no-user' | 'disabled' | 'wrong-password' | 'unusable-record' | 'failed';

// Both codes mean the password was rejected: older services answer 'wrong-password', newer
// ones (with enumeration protection) 'invalid-credential'.
const REJECTED_PASSWORD = new Set(['wrong-password', 'invalid-credential']);

/** A stored record the app cannot use; its detail is logged, the customer sees a general text. */
class MalformedRecordError extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'MalformedRecordError';
  }
}

/** Phone sign-in through the number's index entry; a refused account is signed out again. */
export async function signInWithPhone(
  phone: string,
  password: string,
): Promise<Outcome<PhoneSignInRefusal>> {
  let outcome: Outcome<PhoneSignInRefusal>;
  let signedIn = false;
  try {
    outcome = await phoneSignIn(phone, password, () => (signedIn = true));
  } catch (error) {
    const rejected = error instanceof BackendError && REJECTED_PASSWORD.has(error.code);
    // The detail names the entry, which is the customer's number.
    if (error instanceof MalformedRecordError) {
      console.warn(tracing() ? 'Phone sign-in: ' + error.message : 'Phone sign-in: ' + error.name);
    }
    outcome = rejected
      ? refused('wrong-password')
      : error instanceof MalformedRecordError
        ? refused('unusable-record')
        : refused('failed', messageOf(error));
  }
  // A refusal after the password was accepted must not leave the session behind.
  if (outcome.kind !== 'done' && signedIn) await endRefusedSession();
  return outcome;
}

async function phoneSignIn(
  phone: string,
  password: string,
  onSignedIn: () => void,
): Promise<Outcome<PhoneSignInRefusal>> {
  // A blank number would match every e-mail customer's empty `userPhone`; it names nobody. A
  // number that is no longer plausible may still be filed by an earlier version: looked up.
  if (phone.trim() === '') return refused('no-user');
  const entry = await readPhoneIndexEntry(phone);
  if (entry === null) return refused('no-user');
  const email = indexedEmail(entry);
  if (email === null) {
    throw new MalformedRecordError(`phoneIndex/${entry.id} holds no sign-in address`);
  }
  const user = await auth().signIn(email, password);
  onSignedIn();
  // The record is the owner's to read, so `enabled` is tested once signed in. A record
  // without `enabled` counts as enabled on this path.
  const record = await readUserRecord(user.uid);
  if (!record.exists) return refused('no-user');
  if (record.data()?.enabled === false) return refused('disabled');
  return DONE;
}

/** The auth service's refusals that have wording of their own. */
const AUTH_REFUSALS = ['email-already-in-use', 'weak-password', 'invalid-email'] as const;

/** failed: detail is the error's own text, when it has one. */
export type RegistrationRefusal =
  | (typeof AUTH_REFUSALS)[number]
  | 'enter-phone'
  | 'phone-invalid'
  | 'phone-taken'
  | 'phone-closed'
  | 'failed';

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
    timestamp: store().serverTimestamp(),
    enabled: true,
  };
}

/** Creates the account and its record; phone: the number of a phone registration. */
export async function register(
  email: string,
  password: string,
  phone: string | null,
): Promise<Outcome<RegistrationRefusal>> {
  if (phone !== null) {
    if (phone.trim() === '') return refused('enter-phone');
    if (!isIndexablePhone(phone)) return refused('phone-invalid');
  }
  try {
    // One account per number: refused before an account is made; the transaction below
    // decides a race between two registrations of the same number.
    if (phone !== null && (await readPhoneIndexEntry(phone)) !== null)
      return refused('phone-taken');
    // Before the phone index is complete a number may be filed only under a spelling that no
    // look-up finds; the store's rules refuse the write, so no account is made for it.
    if (phone !== null && !(await isPhoneRegistrationOpen())) return refused('phone-closed');
    let uid: string;
    try {
      uid = (await auth().createUser(email, password)).uid;
    } catch (error) {
      const code = error instanceof BackendError ? error.code : '';
      const known = AUTH_REFUSALS.find((refusal) => refusal === code);
      return known ? refused(known) : refused('failed', messageOf(error));
    }
    // The password goes to the auth service only, never into the record.
    const record = newUserRecord(email, phone);
    try {
      await (phone === null ? createUserRecord(uid, record) : createPhoneUser(uid, record));
    } catch (error) {
      // The other registration won: this account has no record and an address nobody knows.
      if (error instanceof PhoneTakenError) {
        await endRefusedSession();
        return refused('phone-taken');
      }
      throw error;
    }
  } catch (error) {
    return refused('failed', messageOf(error));
  }
  return DONE;
}

export async function signOut(): Promise<Outcome<'failed'>> {
  try {
    // While still signed in (the store lets only the customer remove it): a device left
    // registered would go on telling whoever uses it next of this customer's decisions.
    const uid = auth().currentUser()?.uid;
    if (uid) await stopNoticesOf(uid);
    await auth().signOut();
    return DONE;
  } catch (error) {
    logFailure('Signing out failed', error);
    return refused('failed');
  }
}

/** The name and WhatsApp number into the customer's record. */
/** bad-name: detail is the message that says what the name may hold. */
export async function saveProfile(
  recordId: string,
  name: string,
  whatsappNumber: string,
): Promise<Outcome<'bad-name' | 'failed'>> {
  const problem = nameProblem(name);
  if (problem) return refused('bad-name', problem);
  try {
    await updateProfile(recordId, name, whatsappNumber);
    return DONE;
  } catch (error) {
    logFailure('Saving the details failed', error);
    return refused('failed');
  }
}

/**
 * Why a reset link was not sent: the address is malformed, or this backend sends no e-mail
 * (the customer then asks the administrators on WhatsApp).
 */
export type ResetRefusal = 'invalid-email' | 'no-email' | 'failed';

/** Asks the backend to mail a link to choose a new password. */
export async function requestPasswordReset(email: string): Promise<Outcome<ResetRefusal>> {
  try {
    await auth().sendPasswordReset(email);
    return DONE;
  } catch (error) {
    if (error instanceof BackendError && error.code === 'invalid-email') {
      return refused('invalid-email');
    }
    if (error instanceof BackendError && error.code === 'operation-not-allowed') {
      return refused('no-email');
    }
    logFailure('Asking for a password reset failed', error);
    return refused('failed');
  }
}

/** The administrators' help number when a chat can be opened with it, else null. */
export async function helpNumber(): Promise<string | null> {
  try {
    const number = readTextField(await readContactDocument(), 'number');
    return number !== undefined && chatNumberProblem(number) === null ? number : null;
  } catch (error) {
    logFailure('Reading the help number failed', error);
    return null;
  }
}
