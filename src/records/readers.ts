import type { Data, DocSnapshot, QuerySnapshot } from '#/backend/ports';
import { storedText } from './storedText';

// How the screens read records that the administrators' tool writes. Such records may lack a
// key or hold another type; each reader says what it shows then, and none of them throws.

export const LOADING_BALANCE = 'Loading..';

/** `balance` exactly as stored; a number as its decimal text; "Loading.." while it has no value. */
export function balanceText(user: Data | undefined): string {
  const balance = user?.balance;
  if (typeof balance === 'string') return balance;
  if (typeof balance === 'number' && Number.isFinite(balance)) return String(balance);
  return LOADING_BALANCE;
}

/**
 * The two readings of `userStatus`: the label says "Not Activated" only for exactly "pending",
 * while the credentials stay hidden for "pending" in any letter case. A record without a text
 * status has not been activated by anyone, so it reads as not activated on both counts.
 */
export function statusReadings(user: Data | undefined): {
  raw: unknown;
  activatedLabel: boolean;
  showCredentials: boolean;
} {
  const raw = user?.userStatus;
  if (typeof raw !== 'string') return { raw, activatedLabel: false, showCredentials: false };
  return {
    raw,
    activatedLabel: raw !== 'pending',
    showCredentials: raw.toLowerCase() !== 'pending',
  };
}

function optionalText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export function credentialText(value: unknown): string {
  return optionalText(value) ?? '';
}

export interface Notices {
  first: string;
  second: string;
}

/**
 * The notice strips come from the last slider document in document-id order. Both strips are
 * always drawn, so the layout never jumps; with no document, or a missing part, a strip keeps
 * its place with no text (a second strip without its time would be half a sentence).
 */
export function sliderNotices(snap: QuerySnapshot): Notices {
  const last: DocSnapshot | undefined = snap.docs[snap.docs.length - 1];
  const data = last?.data();
  if (!data) return { first: '', second: '' };
  // Two sentences typed into two fields: joined with one space, whatever the edges hold.
  const first = [data.content1, data.content2]
    .map((part) => (optionalText(part) ?? '').trim())
    .filter((part) => part !== '')
    .join(' ');
  const time = optionalText(data.time);
  return {
    first,
    second: time === undefined ? '' : `You will get your withdraw within ${time}`,
  };
}

/**
 * Why the help number cannot open a chat, or null when it can. The chat link takes the number in
 * international form, digits only, without a leading 0 or +: "923001112223", not "0300 111-2223".
 */
export function chatNumberProblem(number: string | undefined): string | null {
  // Checked exactly as stored: the chat link takes it as it stands.
  const value = number ?? '';
  if (value.trim() === '') return 'No number is set.';
  if (/^\d+$/.test(value) && !value.startsWith('0') && value.length >= 8 && value.length <= 15) {
    return null;
  }
  const digits = value.replace(/\D/g, '');
  const wrong: string[] = [];
  if (/[^\d]/.test(value)) wrong.push('only digits (no spaces, dashes, brackets or +)');
  if (digits.startsWith('0')) wrong.push('the country code in place of the leading 0');
  if (digits.length < 8 || digits.length > 15) wrong.push('8 to 15 digits');
  return `"${value.trim()}" cannot open a chat: write it with ${wrong.join(', ')}, e.g. 923001112223.`;
}

/** A text field of a one-time read, or undefined when the document or the field is missing. */
export function readTextField(snap: DocSnapshot, field: string): string | undefined {
  return optionalText(snap.data()?.[field]);
}

/** A stored money value the app can move: text only (the store's rules accept no other form). */
function moneyText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** What the Withdraw tab reads of the customer's record. */
export interface WithdrawalAccount {
  UserName: string;
  /** Money text, or null when the record has no text balance. */
  balance: string | null;
}

export function readWithdrawalAccount(snap: DocSnapshot): WithdrawalAccount {
  const data = snap.data() ?? {};
  return {
    UserName: typeof data.UserName === 'string' ? data.UserName : '',
    balance: moneyText(data.balance),
  };
}

/** What the Transfer tab reads of the customer's record; every key must be present. */
export interface TransferAccount {
  UserName: string;
  balance: string;
  userStatus: string;
  torvixname: string;
  torvixpassword: string;
  /**
   * The sign-in the request names: the address, or the phone number for phone customers. Read
   * at the press (and throws there when that key is missing, failing only the press).
   */
  signIn: () => string;
}

/** Null when a key the tab relies on is missing, or `balance` is not text. */
export function readTransferAccount(snap: DocSnapshot): TransferAccount | null {
  try {
    const balance = moneyText(snap.get('balance'));
    if (balance === null) return null;
    const boolPhone = snap.get('boolPhone');
    return {
      UserName: storedText(snap.get('UserName')),
      balance,
      userStatus: storedText(snap.get('userStatus')),
      torvixname: storedText(snap.get('torvixname')),
      torvixpassword: storedText(snap.get('torvixpassword')),
      signIn: () => storedText(snap.get(boolPhone === false ? 'Email' : 'userPhone')),
    };
  } catch {
    return null;
  }
}
