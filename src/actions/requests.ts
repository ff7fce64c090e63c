import * as Crypto from 'expo-crypto';

import { traceLine } from '#/log';
import { fileStore } from '#/backend/current';
import {
  addDepositRequest,
  addTransferToWallet,
  addTransferWithDebit,
  addWithdrawalWithDebit,
  cancelWithdrawal as cancelStoredWithdrawal,
  findPendingTransfer,
  requestTime,
} from '#/records/operations';
import { boundedStep, defaultWaits } from '#/records/requestTimeout';
import { formatRequestDate } from '#/records/requestTime';
import { STATUS_PENDING, type PaymentRecord, type TransferRecord } from '#/records/types';
import { deviceOffline } from './connectivity';
import { DONE, filingOutcome, refused, type FilingRefusal, type Outcome } from './outcome';

// Filing a deposit, withdrawal or transfer, and the cancel of a withdrawal. Each builds the
// request from what the customer typed, files it in one bounded transaction and resolves to
// an outcome; none rejects. A device that reports itself offline files nothing: the outcome
// is not-sent at once, instead of after the bounded wait.

const NOT_SENT = { kind: 'not-sent' } as const;

export const PROOF_PATH_PREFIX = 'slips/images+';
/** A picture can take a while on a slow line; the record itself gets the usual wait. */
export const UPLOAD_WAIT_MS = 60_000;
/** Stored proofs are always the scaled JPEG; storage refuses an upload without a type. */
const PROOF_CONTENT_TYPE = 'image/jpeg';

export interface WithdrawalForm {
  amount: string;
  accountNo: string;
  accountTitle: string;
  bankType: string;
}

/** A withdrawal the store has committed: its id and the record as written. */
export interface FiledWithdrawal {
  readonly kind: 'done';
  readonly id: string;
  readonly record: PaymentRecord;
}

/**
 * Files a withdrawal together with its debit, against the balance as stored right now. Done
 * carries what was committed, so the screen can show it before its live query hears of it.
 */
export async function fileWithdrawal(
  uid: string,
  form: WithdrawalForm,
): Promise<Outcome<FilingRefusal> | FiledWithdrawal> {
  if (deviceOffline()) return NOT_SENT;
  let filed: FiledWithdrawal;
  try {
    const record: PaymentRecord = {
      imageLink: '',
      paymentType: 'withdraw',
      bankType: form.bankType,
      amount: form.amount.trim(),
      senderId: uid,
      date: formatRequestDate(new Date()),
      accountNo: form.accountNo.trim(),
      status: STATUS_PENDING,
      accountTitle: form.accountTitle.trim(),
      time: requestTime(),
    };
    const { id } = await addWithdrawalWithDebit(uid, record);
    filed = { kind: 'done', id, record };
  } catch (error) {
    console.log('Error occurred while submitting withdrawal request: ' + String(error));
    return filingOutcome(error);
  }
  traceLine('Withdrawal request added to Firestore successfully');
  traceLine('User balance updated successfully in Firestore');
  return filed;
}

/** Cancels a pending withdrawal and puts its amount back; done also when nothing was left. */
export async function cancelWithdrawal(
  uid: string,
  recordId: string,
): Promise<Outcome<FilingRefusal>> {
  if (deviceOffline()) return NOT_SENT;
  try {
    await cancelStoredWithdrawal(uid, recordId);
    return DONE;
  } catch (error) {
    console.log('Cancelling the withdrawal failed: ' + String(error));
    return filingOutcome(error);
  }
}

const logTransferFailure = (error: unknown) =>
  console.log('Error occurred while submitting transfer request: ' + String(error));

/** Done when the customer has no pending transfer; refused 'pending' when there is one. */
export async function checkNoPendingTransfer(uid: string): Promise<Outcome<FilingRefusal>> {
  if (deviceOffline()) return NOT_SENT;
  try {
    // Bounded too: offline, this look-up is the first thing that could hang.
    const found = await boundedStep(findPendingTransfer(uid));
    return found.empty ? DONE : refused('pending');
  } catch (error) {
    logTransferFailure(error);
    return filingOutcome(error);
  }
}

export interface TransferForm {
  fromExchange: boolean;
  /** Where the money comes from, as the record names it. */
  bankType: string;
  amount: string;
  accountName: string;
  accountPassword: string;
  /** The customer's sign-in (e-mail or phone number). */
  email: string;
}

/**
 * Files a transfer in one transaction, which also refuses a second pending transfer of either
 * direction; from the wallet, together with its debit against the stored balance.
 */
export async function fileTransfer(
  uid: string,
  form: TransferForm,
): Promise<Outcome<FilingRefusal>> {
  if (deviceOffline()) return NOT_SENT;
  try {
    const record: TransferRecord = {
      imageLink: '',
      bankType: form.bankType,
      amount: form.amount.trim(),
      senderId: uid,
      date: formatRequestDate(new Date()),
      accountName: form.accountName,
      accountPassword: form.accountPassword,
      status: STATUS_PENDING,
      email: form.email,
      time: requestTime(),
    };
    await (form.fromExchange
      ? addTransferToWallet(uid, record)
      : addTransferWithDebit(uid, record));
    return DONE;
  } catch (error) {
    logTransferFailure(error);
    return filingOutcome(error);
  }
}

export interface DepositForm {
  method: string;
  amount: string;
  accountNumber: string;
  holder: string;
  /** The uploaded proof (uploadDepositProof). */
  proof: UploadedProof;
  /** SHA-256 of the picture as picked, before scaling: the console flags it when sent again. */
  pictureHash: string;
}

export type DepositRefusal = FilingRefusal | 'picture-not-sent';

/** A proof picture in the file store, and the day the filing began. */
export interface UploadedProof {
  imageLink: string;
  /** The request's `date`: the day SUBMIT was pressed, taken before the upload. */
  date: string;
}

/** Uploads the scaled proof to a fresh object; null when it could not be sent in time. */
export async function uploadDepositProof(pictureUri: string): Promise<UploadedProof | null> {
  if (deviceOffline()) return null;
  const date = formatRequestDate(new Date());
  try {
    // After the wait the upload may still finish, but no record will point at it.
    const imageLink = await boundedStep(uploadProof(pictureUri), {
      ...defaultWaits,
      limitMs: UPLOAD_WAIT_MS,
    });
    return { imageLink, date };
  } catch (error) {
    console.log('Uploading the payment proof failed: ' + String(error));
    return null;
  }
}

/** Files the deposit request that links an uploaded proof. */
export async function fileDeposit(uid: string, form: DepositForm): Promise<Outcome<FilingRefusal>> {
  if (deviceOffline()) return NOT_SENT;
  try {
    const record: PaymentRecord = {
      imageLink: form.proof.imageLink,
      paymentType: 'deposit',
      bankType: form.method,
      amount: form.amount,
      senderId: uid,
      date: form.proof.date,
      accountNo: form.accountNumber,
      status: STATUS_PENDING,
      accountTitle: form.holder,
      time: requestTime(),
      proofHash: form.pictureHash,
    };
    await addDepositRequest(uid, record);
    return DONE;
  } catch (error) {
    console.log('Adding the deposit request failed: ' + String(error));
    return filingOutcome(error);
  }
}

async function uploadProof(uri: string): Promise<string> {
  const link = await fileStore().upload(
    PROOF_PATH_PREFIX + randomUuid(),
    { uri },
    PROOF_CONTENT_TYPE,
  );
  traceLine(uri);
  return link;
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A random version-4 UUID, canonical lower-case form. */
function randomUuid(): string {
  // Browsers and Node have crypto.randomUUID; native runtimes get it from expo-crypto.
  const web = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  const id = (web?.randomUUID ? web.randomUUID() : Crypto.randomUUID())?.toLowerCase();
  if (!id || !UUID_V4.test(id)) throw new Error('No random UUID source is available');
  return id;
}
