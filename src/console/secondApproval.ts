import { backendKind, firebaseFirestore } from '#/backend/current';
import type { Data, DocSnapshot, TransactionPorts, Unsubscribe } from '#/backend/ports';
import { readExactMoney } from '#/records/money';
import { TRANSFER_FROM_EXCHANGE } from '#/records/types';
import { currentOperator, logChange, targetOf, type Operator } from './audit';
import { ConsoleInputError } from './inputError';

// Second approval on a Firebase project: above a limit an approver sets, approving a request
// that credits the wallet takes two approvers. The first approver's press writes a first
// approval (approvals/{collection}_{id}) with its log entry; the credit happens only when
// another approver presses too, for the same amount. The store's rules hold the same
// condition, so no client can credit past it. The embedded backend has one operator: there is
// no second approval there.

export const SETTINGS_COLLECTION = 'approvalSettings';
export const SETTINGS_ID = 'current';
export const APPROVALS = 'approvals';

export const SECOND_APPROVAL_NEEDED = 'A second administrator must approve this.';

/** approvalSettings/current: the limit as money text, '' when off. */
export interface ApprovalSettings {
  secondApprovalAbove: string;
}

/** approvals/{collection}_{id}: who gave the first approval, for which amount text. */
export interface FirstApproval {
  by: string;
  byEmail: string;
  collection: string;
  requestId: string;
  amount: string;
  time: unknown;
}

/** The first press above the limit: the first approval is stored, nothing was credited. */
export class FirstApprovalRecorded extends ConsoleInputError {
  constructor() {
    super(SECOND_APPROVAL_NEEDED);
    this.name = 'FirstApprovalRecorded';
  }
}

/** For a catch: null when the press stored a first approval, the error again otherwise. */
export function firstApprovalOnly(error: unknown): null {
  if (error instanceof FirstApprovalRecorded) return null;
  throw error;
}

export function secondApprovalOffered(): boolean {
  return backendKind() === 'firebase';
}

export function approvalId(collection: string, id: string): string {
  return `${collection}_${id}`;
}

/**
 * The limit in ten-thousandths, or null when off (missing, '' or not money text), read as the
 * store's rules read it.
 */
export function limitOf(settings: Data | undefined): bigint | null {
  return readExactMoney(settings?.secondApprovalAbove);
}

/** Over the limit; an amount that is not exact money text counts as over it. */
export function overLimit(amount: unknown, limit: bigint | null): boolean {
  if (limit === null) return false;
  const exact = readExactMoney(amount);
  return exact === null || exact > limit;
}

/**
 * Inside an approve-and-credit transaction, after the request was read as pending: 'credit'
 * when the credit may go ahead, 'recorded' when this press wrote the first approval (the
 * caller then writes nothing else). Refuses the first approver's second press.
 */
export async function secondApprovalStep(
  tx: TransactionPorts,
  operator: Operator,
  collection: string,
  id: string,
  data: Data,
): Promise<'credit' | 'recorded'> {
  if (!secondApprovalOffered()) return 'credit';
  const settings = await tx.get(SETTINGS_COLLECTION, SETTINGS_ID);
  if (!overLimit(data.amount, limitOf(settings.data()))) return 'credit';
  const first = await tx.get(APPROVALS, approvalId(collection, id));
  if (!first.exists) {
    const approval: FirstApproval = {
      by: operator.uid,
      byEmail: operator.email,
      collection,
      requestId: id,
      amount: String(data.amount),
      time: firebaseFirestore().serverTimestamp(),
    };
    tx.set(APPROVALS, approvalId(collection, id), approval as unknown as Data);
    logChange(tx, operator, {
      action: 'first-approval',
      target: targetOf(collection, id),
      before: null,
      after: { amount: approval.amount },
    });
    return 'recorded';
  }
  const given = first.data() ?? {};
  if (given.by === operator.uid) {
    throw new ConsoleInputError(
      `You gave the first approval of this request. ${SECOND_APPROVAL_NEEDED}`,
    );
  }
  if (given.amount !== data.amount) {
    throw new ConsoleInputError(
      `The first approval was for Rs. ${String(given.amount)} but the request now asks for ` +
        `Rs. ${String(data.amount)}; it cannot be credited on that approval.`,
    );
  }
  return 'credit';
}

function creditsWallet(collection: string, data: Data): boolean {
  return collection === 'transfer'
    ? data.bankType === TRANSFER_FROM_EXCHANGE
    : data.paymentType === 'deposit';
}

/**
 * Inside a status-only decision: setting "approved" on a request that credits the wallet above
 * the limit takes another approver's first approval too (the rules refuse it otherwise), and
 * only "Approve and credit" gives one.
 */
export async function refuseLoneApproval(
  tx: TransactionPorts,
  operator: Operator,
  collection: string,
  id: string,
  data: Data,
  status: string,
): Promise<void> {
  if (!secondApprovalOffered() || status.trim().toLowerCase() !== 'approved') return;
  if (!creditsWallet(collection, data)) return;
  const settings = (await tx.get(SETTINGS_COLLECTION, SETTINGS_ID)).data();
  if (!overLimit(data.amount, limitOf(settings))) return;
  const first = (await tx.get(APPROVALS, approvalId(collection, id))).data();
  if (first && first.by !== operator.uid && first.amount === data.amount) return;
  throw new ConsoleInputError(
    `Above Rs. ${String(settings?.secondApprovalAbove)} approving takes two approvers: use ` +
      `"Approve and credit". ${SECOND_APPROVAL_NEEDED}`,
  );
}

/** Sets the limit ('' or blank turns it off), with its log entry. */
export async function saveSecondApprovalLimit(text: string): Promise<void> {
  const value = text.trim().replace(/^Rs\.?\s*/i, '');
  if (value !== '') {
    const exact = readExactMoney(value);
    if (exact === null) throw new ConsoleInputError(`"${text.trim()}" is not an amount.`);
    if (exact <= 0n) throw new ConsoleInputError('The limit must be more than 0.');
  }
  const operator = currentOperator();
  const record: ApprovalSettings = { secondApprovalAbove: value };
  await firebaseFirestore().runTransaction(async (tx) => {
    const before = await tx.get(SETTINGS_COLLECTION, SETTINGS_ID);
    tx.set(SETTINGS_COLLECTION, SETTINGS_ID, record as unknown as Data);
    logChange(tx, operator, {
      action: 'approval-setting',
      target: targetOf(SETTINGS_COLLECTION, SETTINGS_ID),
      before: before.data() ?? null,
      after: record as unknown as Data,
    });
  });
}

export function watchApprovalSettings(
  onNext: (snap: DocSnapshot) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  return firebaseFirestore().watchDoc(SETTINGS_COLLECTION, SETTINGS_ID, onNext, onError);
}

export function watchFirstApproval(
  collection: string,
  id: string,
  onNext: (snap: DocSnapshot) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  return firebaseFirestore().watchDoc(APPROVALS, approvalId(collection, id), onNext, onError);
}
