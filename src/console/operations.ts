import { backendKind, firebaseAuth, firebaseFirestore } from '#/backend/current';
import {
  BackendError,
  type Data,
  type DocSnapshot,
  type QuerySnapshot,
  type TransactionPorts,
  type Unsubscribe,
} from '#/backend/ports';
import { settings } from '#/config/settings';
import { PHONE_BACKFILL_MARKER } from '#/records/phoneIndex';
import { ledgerEntryId, minorOf, writeBalanceMove, type LedgerCause } from '#/records/ledger';
import { formatMoney, moveMoney, parseMoney, readAmount } from '#/records/money';
import { currentOperator, logChange, targetOf, type Operator } from './audit';
import { ConsoleInputError } from './inputError';
import { FirstApprovalRecorded, refuseLoneApproval, secondApprovalStep } from './secondApproval';
import {
  Collections,
  STATUS_APPROVED,
  STATUS_CANCELLED,
  STATUS_PENDING,
  STATUS_REJECTED,
  REJECTION_REASON_MAX,
  TRANSFER_FROM_EXCHANGE,
} from '#/records/types';

// The operator console's store operations: each writes a record the way the administrators'
// tool does, so the customer app reads console changes exactly as it reads the real tool's.

type OnQuery = (snap: QuerySnapshot) => void;
type OnDoc = (snap: DocSnapshot) => void;
type OnError = (error: Error) => void;

const store = () => firebaseFirestore();

export { ConsoleInputError } from './inputError';
// The administrators' documents (payment methods, slider, contact, links) are written there.
export * from './documents';

export type RequestCollection = typeof Collections.paymentRecord | typeof Collections.transfer;

// Reading. The administrators' documents are few and watched whole; customers and requests are
// read a page at a time (pages.ts).

export function watchPaymentMethods(onNext: OnQuery, onError?: OnError): Unsubscribe {
  return store().watchQuery({ collection: Collections.paymentMethod }, onNext, onError);
}

export function watchSliderDocuments(onNext: OnQuery, onError?: OnError): Unsubscribe {
  return store().watchQuery({ collection: Collections.slider }, onNext, onError);
}

export function watchLinkDocuments(onNext: OnQuery, onError?: OnError): Unsubscribe {
  return store().watchQuery({ collection: Collections.webview }, onNext, onError);
}

export function watchContactDocument(onNext: OnDoc, onError?: OnError): Unsubscribe {
  return store().watchDoc(Collections.whattsApp, settings().contactDocId, onNext, onError);
}

/** The phone backfill's record, which opens phone registration once every number is keyed. */
export function watchPhoneBackfill(onNext: OnDoc, onError?: OnError): Unsubscribe {
  const { collection, id } = PHONE_BACKFILL_MARKER;
  return store().watchDoc(collection, id, onNext, onError);
}

// Customers

export interface Activation {
  userStatus: string;
  torvixname: string;
  torvixpassword: string;
}

/**
 * Activates (or re-states) the exchange account: `userStatus` and the two credentials, in one
 * update that leaves every other key alone, logged with whether the password changed (never
 * the password itself).
 */
export async function activateAccount(uid: string, input: Activation): Promise<void> {
  const userStatus = input.userStatus.trim();
  const torvixname = input.torvixname.trim();
  const torvixpassword = input.torvixpassword;
  if (!userStatus) throw new ConsoleInputError('Enter a status, for example "active".');
  if (userStatus.toLowerCase() !== STATUS_PENDING) {
    if (!torvixname) throw new ConsoleInputError('Enter the exchange user name.');
    if (!torvixpassword.trim()) throw new ConsoleInputError('Enter the exchange password.');
  }
  const operator = currentOperator();
  await store().runTransaction(async (tx) => {
    const user = await tx.get(Collections.users, uid);
    if (!user.exists) throw new BackendError('not-found', 'This customer has no record.');
    const data = user.data() ?? {};
    const wasPending = String(data.userStatus ?? '').toLowerCase() === STATUS_PENDING;
    tx.update(Collections.users, uid, { userStatus, torvixname, torvixpassword });
    logChange(tx, operator, {
      action:
        wasPending && userStatus.toLowerCase() !== STATUS_PENDING ? 'activate' : 'exchange-login',
      target: targetOf(Collections.users, uid),
      before: { userStatus: data.userStatus ?? null, torvixname: data.torvixname ?? null },
      after: {
        userStatus,
        torvixname,
        passwordChanged: (data.torvixpassword ?? '') !== torvixpassword,
      },
    });
  });
}

/**
 * Gives a customer who forgot their password a new one. On a Firebase project a function that
 * checks the administrator's claim sets it and writes the log entry; on the embedded backend
 * the console sets it itself and logs it. Neither keeps the password, nor logs it.
 */
export async function setCustomerPassword(
  uid: string,
  signInEmail: unknown,
  password: string,
): Promise<void> {
  if (typeof signInEmail !== 'string' || !signInEmail) {
    throw new ConsoleInputError("This customer's record has no sign-in address.");
  }
  if (!password.trim()) throw new ConsoleInputError('Enter the new password.');
  try {
    await firebaseAuth().setAccountPassword({ uid, email: signInEmail }, password);
  } catch (error) {
    if (error instanceof BackendError && error.code === 'weak-password') {
      throw new ConsoleInputError('The new password needs at least 6 characters.');
    }
    if (error instanceof BackendError && error.code === 'user-not-found') {
      throw new ConsoleInputError('No account signs in with this address and uid.');
    }
    throw error;
  }
  if (backendKind() === 'firebase') return;
  const operator = currentOperator();
  await store().runTransaction(async (tx) => {
    logChange(tx, operator, {
      action: 'set-password',
      target: targetOf(Collections.users, uid),
      before: null,
      after: { passwordChanged: true },
    });
  });
}

export type BalanceDirection = 'credit' | 'debit';

/** Reads an operator's amount: a positive decimal number, nothing else. */
function operatorAmount(text: string): number {
  const reading = readAmount(text);
  if (reading.kind === 'ok') return reading.value;
  if (reading.kind === 'invalid' && reading.why === 'not-positive') {
    throw new ConsoleInputError('The amount must be more than 0.');
  }
  if (reading.kind === 'invalid' && reading.why === 'finer-than-paisa') {
    throw new ConsoleInputError('Amounts are whole paisa: at most two decimals.');
  }
  throw new ConsoleInputError(`"${text.trim()}" is not an amount.`);
}

/** An amount with its sign as the journal writes it: exact where the text allows. */
function signedAmount(text: unknown, amount: number, sign: 1 | -1): string {
  return moveMoney('0', text, sign) ?? formatMoney(sign * amount);
}

/** Who the journal names for a console change (see audit.ts). */
export function operatorId(): string {
  return currentOperator().uid;
}

function readStoredBalance(user: DocSnapshot): number {
  if (!user.exists) throw new BackendError('not-found', 'This customer has no record.');
  const data = user.data() ?? {};
  const balance = parseMoney(data.balance);
  if (balance === null) {
    throw new ConsoleInputError(
      `The stored balance ${JSON.stringify(data.balance ?? null)} is not money text; fix it first.`,
    );
  }
  return balance;
}

/**
 * Credits or debits a wallet. The balance is re-read inside the transaction, so a withdrawal
 * or transfer the customer files meanwhile is never overwritten. A debit may not take the
 * balance below zero. Resolves to the new balance text.
 */
export async function adjustBalance(
  uid: string,
  direction: BalanceDirection,
  amountText: string,
): Promise<string> {
  const amount = operatorAmount(amountText);
  const by = operatorId();
  return store().runTransaction(async (tx) => {
    const user = await tx.get(Collections.users, uid);
    const balance = readStoredBalance(user);
    if (direction === 'debit' && amount > balance) {
      throw new ConsoleInputError(
        `Cannot debit ${amountText.trim()}: the balance is only ${String(user.get('balance'))}.`,
      );
    }
    const sign = direction === 'credit' ? 1 : -1;
    // Exact where both texts allow it, so that the customer's own moves still add up in the
    // store's rules afterwards.
    const next =
      moveMoney(user.get('balance'), amountText, sign) ?? formatMoney(balance + sign * amount);
    writeBalanceMove(tx, store(), {
      uid,
      cause: direction,
      requestId: '',
      delta: signedAmount(amountText, amount, sign),
      before: user.get('balance') as string,
      after: next,
      by,
    });
    return next;
  });
}

/** `enabled` is always written as a boolean: the app treats only the boolean false as disabled. */
export async function setEnabled(uid: string, enabled: boolean): Promise<void> {
  const operator = currentOperator();
  await store().runTransaction(async (tx) => {
    const user = await tx.get(Collections.users, uid);
    if (!user.exists) throw new BackendError('not-found', 'This customer has no record.');
    tx.update(Collections.users, uid, { enabled });
    logChange(tx, operator, {
      action: enabled ? 'enable' : 'disable',
      target: targetOf(Collections.users, uid),
      before: { enabled: user.data()?.enabled ?? null },
      after: { enabled },
    });
  });
}

/** A decision's log entry: the request's trail reads who set which status, why, and when. */
function logDecision(
  tx: TransactionPorts,
  operator: Operator,
  collection: RequestCollection,
  id: string,
  status: string,
  reason = '',
) {
  logChange(tx, operator, {
    action: 'decide',
    target: targetOf(collection, id),
    before: { status: STATUS_PENDING },
    after: reason ? { status, reason } : { status },
  });
}

/** The operator's reason for a rejection, trimmed; blank is none. */
function rejectionReason(text: string | undefined): string {
  const reason = (text ?? '').trim().replace(/\s+/g, ' ');
  if (reason.length > REJECTION_REASON_MAX) {
    throw new ConsoleInputError(
      `The reason is ${reason.length} characters long; keep it to ${REJECTION_REASON_MAX}.`,
    );
  }
  return reason;
}

/** The request's change for a decision: the status, and the reason of a rejection with one. */
function decisionPatch(status: string, reason: string): Data {
  return reason ? { status, rejectionReason: reason } : { status };
}

// Requests

/**
 * Reads a request inside a decision's transaction and refuses unless it is still pending: a
 * decision moves a request from "pending" to a final status once, never back, so nothing is
 * paid out or refunded twice.
 */
async function pendingRequest(tx: TransactionPorts, collection: RequestCollection, id: string) {
  const request = await tx.get(collection, id);
  if (!request.exists) throw new BackendError('not-found', 'The request no longer exists.');
  const data = request.data() ?? {};
  // The customer's cancel already refunded it; a decision now would pay it out twice.
  if (data.status === STATUS_CANCELLED) {
    throw new ConsoleInputError('The customer cancelled this request; it cannot be decided.');
  }
  if (data.status !== STATUS_PENDING) {
    throw new ConsoleInputError(
      `This request is already "${String(data.status)}"; a decision is final.`,
    );
  }
  return data;
}

/**
 * What a decision adds to its request: when it was decided, and the amount in whole paisa, so
 * that the day's figures are counts and sums the store computes (amounts are stored as text).
 */
function decisionFields(data: Data): Data {
  const parsed = parseMoney(data.amount);
  const amountMinor = minorOf(data.amount) ?? (parsed === null ? 0 : Math.round(parsed * 100));
  return { decidedAt: store().serverTimestamp(), amountMinor };
}

/**
 * Sets a pending request's `status` to the operator's text (approved, rejected or another word).
 * A rejection may carry the operator's reason, which the customer is shown with the decision.
 */
export async function setRequestStatus(
  collection: RequestCollection,
  id: string,
  status: string,
  reasonText?: string,
): Promise<void> {
  const value = status.trim();
  if (!value) throw new ConsoleInputError('Enter a status.');
  if (value.toLowerCase() === STATUS_PENDING) {
    throw new ConsoleInputError('A decision cannot set a request back to pending.');
  }
  const reason = rejectionReason(reasonText);
  if (reason && value !== STATUS_REJECTED) {
    throw new ConsoleInputError('A reason goes only with a rejection.');
  }
  const operator = currentOperator();
  await store().runTransaction(async (tx) => {
    const data = await pendingRequest(tx, collection, id);
    await refuseLoneApproval(tx, operator, collection, id, data, value);
    tx.update(collection, id, { ...decisionPatch(value, reason), ...decisionFields(data) });
    logDecision(tx, operator, collection, id, value, reason);
  });
}

/** Requests that took their amount off the wallet when filed: withdrawals, transfers out of it. */
export function debitsWallet(collection: RequestCollection, data: Data): boolean {
  if (collection === Collections.paymentRecord) return data.paymentType === 'withdraw';
  return data.bankType !== TRANSFER_FROM_EXCHANGE;
}

export { STATUS_REJECTED };

function requestAmount(data: Data): number {
  const amount = parseMoney(data.amount);
  if (amount === null || amount <= 0) {
    throw new ConsoleInputError(
      `The request's amount ${JSON.stringify(data.amount)} is not valid.`,
    );
  }
  return amount;
}

function requestSender(data: Data): string {
  const senderId = data.senderId;
  if (typeof senderId !== 'string' || !senderId) {
    throw new ConsoleInputError('The request names no customer.');
  }
  return senderId;
}

/**
 * Adds a request's amount to its customer's balance with the entry for it, inside a decision.
 * A request whose entry exists was already paid out (its status set back by hand since): it is
 * refused rather than paid twice. Resolves to the new balance text.
 */
async function putBack(
  tx: TransactionPorts,
  requestId: string,
  data: Data,
  cause: LedgerCause,
  by: string,
): Promise<string> {
  const uid = requestSender(data);
  const amount = requestAmount(data);
  const entry = await tx.get(Collections.ledger, ledgerEntryId(requestId, cause));
  const user = await tx.get(Collections.users, uid);
  if (entry.exists) {
    throw new ConsoleInputError(`This request was already journaled as "${cause}" once.`);
  }
  const after =
    moveMoney(user.get('balance'), data.amount, 1) ?? formatMoney(readStoredBalance(user) + amount);
  const before = user.get('balance') as string;
  const delta = signedAmount(data.amount, amount, 1);
  writeBalanceMove(tx, store(), { uid, cause, requestId, delta, before, after, by });
  return after;
}

/**
 * Rejects a pending withdrawal (or transfer out of the wallet) and puts its amount back, in one
 * transaction, once. Resolves to the new balance text.
 */
export async function rejectAndRefund(
  collection: RequestCollection,
  id: string,
  reasonText?: string,
): Promise<string> {
  const reason = rejectionReason(reasonText);
  const operator = currentOperator();
  const by = operator.uid;
  return store().runTransaction(async (tx) => {
    const data = await pendingRequest(tx, collection, id);
    if (!debitsWallet(collection, data)) {
      throw new ConsoleInputError(
        'This request took nothing out of the wallet; there is nothing to refund.',
      );
    }
    const next = await putBack(tx, id, data, 'refund', by);
    tx.update(collection, id, {
      ...decisionPatch(STATUS_REJECTED, reason),
      ...decisionFields(data),
    });
    logDecision(tx, operator, collection, id, STATUS_REJECTED, reason);
    return next;
  });
}

/** Requests whose approval puts money into the wallet: deposits and transfers from the exchange. */
export function creditsWallet(collection: RequestCollection, data: Data): boolean {
  if (collection === Collections.paymentRecord) return data.paymentType === 'deposit';
  return data.bankType === TRANSFER_FROM_EXCHANGE;
}

/**
 * Approves a pending deposit (or transfer into the wallet) and credits its amount, in one
 * transaction, so the credit happens exactly once even when two operators press at once.
 * Resolves to the new balance text. Above the second-approval limit, the first approver's
 * press stores a first approval, credits nothing and rejects with FirstApprovalRecorded.
 */
export async function approveAndCredit(collection: RequestCollection, id: string): Promise<string> {
  const operator = currentOperator();
  const by = operator.uid;
  const next = await store().runTransaction(async (tx) => {
    const data = await pendingRequest(tx, collection, id);
    if (!creditsWallet(collection, data)) {
      throw new ConsoleInputError('This request takes money out of the wallet; it adds nothing.');
    }
    // Above the second-approval limit the first press only records its approval.
    if ((await secondApprovalStep(tx, operator, collection, id, data)) === 'recorded') return null;
    const balance = await putBack(tx, id, data, 'approve', by);
    tx.update(collection, id, { status: STATUS_APPROVED, ...decisionFields(data) });
    logDecision(tx, operator, collection, id, STATUS_APPROVED);
    return balance;
  });
  if (next === null) throw new FirstApprovalRecorded();
  return next;
}
