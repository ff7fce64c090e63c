// The customer's notice of a decision, in one table for the app's snack bar and the server's
// push notice, so the two can never say different things. Compiled into both: the app imports
// it through src/records/decisionText.ts, the functions build it with their own sources. It
// imports nothing, so that it fits either build.

/** The store's status words for the two decisions. */
export const DECISIONS = ['approved', 'rejected'] as const;
export type DecisionStatus = (typeof DECISIONS)[number];

export type DecidedKind = 'deposit' | 'withdrawal' | 'transfer';

export interface Decision {
  kind: DecidedKind;
  /** The request's amount as stored. */
  amount: string;
  status: DecisionStatus;
  /** The administrators' reason for a rejection; "" or absent when they gave none. */
  reason?: string;
}

export const isDecision = (status: unknown): status is DecisionStatus =>
  status === 'approved' || status === 'rejected';

/** What a request of a collection is called in the notice; null for a record of no kind. */
export function decidedKind(collection: string, paymentType: unknown): DecidedKind | null {
  if (collection === 'transfer') return 'transfer';
  if (collection !== 'paymentRecord') return null;
  return paymentType === 'deposit' ? 'deposit' : paymentType === 'withdraw' ? 'withdrawal' : null;
}

/** The amount field as text: numbers as their decimal text, absent values as "". */
export function amountText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** A rejection's stored reason as text, "" when it has none. */
export function rejectionReasonText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** "Your deposit of Rs. 5000 was approved.", and the reason of a rejection that gave one. */
export function decisionText({ kind, amount, status, reason }: Decision): string {
  const why = status === 'rejected' && reason ? ` Reason: ${reason}` : '';
  return `Your ${kind} of Rs. ${amount} was ${status}.${why}`;
}
