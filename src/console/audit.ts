import { backendKind, firebaseAuth, firebaseFirestore } from '#/backend/current';
import {
  BackendError,
  type Data,
  type DocSnapshot,
  type QuerySnapshot,
  type TransactionPorts,
  type Unsubscribe,
} from '#/backend/ports';
import { Collections } from '#/records/types';

// The operators' own record of what they did: one create-only `auditLog` document per console
// change, written in the same transaction as the change, so the log cannot miss a change or
// name one that never happened. The store's rules refuse any update or delete of it, and no
// customer reads it. Secrets are never written: an exchange login's password change is
// logged as "changed", not as its value.

export type AuditAction =
  | 'activate'
  | 'exchange-login'
  | 'enable'
  | 'disable'
  | 'decide'
  | 'payment-method'
  | 'notice'
  | 'contact'
  | 'link'
  | 'adjustment'
  | 'set-password'
  | 'first-approval'
  | 'approval-setting'
  | 'statement-match';

/** `auditLog/{id}` */
export interface AuditEntry {
  /** The administrator's uid ("console" on the embedded backend, which has no accounts). */
  by: string;
  /** Their sign-in address as the ID token states it; "" on the embedded backend. */
  byEmail: string;
  action: AuditAction;
  /** `<collection>/<document id>` of what changed. */
  target: string;
  before: Data | null;
  after: Data | null;
  time: unknown;
}

export const EMBEDDED_OPERATOR = 'console';

export interface Operator {
  uid: string;
  email: string;
}

/**
 * The signed-in administrator on a Firebase project; on the embedded backend the console has
 * no account of its own.
 */
export function currentOperator(): Operator {
  if (backendKind() !== 'firebase') return { uid: EMBEDDED_OPERATOR, email: '' };
  const user = firebaseAuth().currentUser();
  if (!user) throw new BackendError('unauthenticated', 'Sign in to the console again.');
  return { uid: user.uid, email: user.email ?? '' };
}

export function targetOf(collection: string, id: string): string {
  return `${collection}/${id}`;
}

/** Adds the log entry to the change's transaction. */
export function logChange(
  tx: TransactionPorts,
  operator: Operator,
  change: { action: AuditAction; target: string; before: Data | null; after: Data | null },
): void {
  const entry: AuditEntry = {
    by: operator.uid,
    byEmail: operator.email,
    ...change,
    time: firebaseFirestore().serverTimestamp(),
  };
  tx.add(Collections.auditLog, entry as unknown as Data);
}

/** Who an entry names, for people: the address, else the uid. */
export function operatorLabel(by: unknown, byEmail: unknown): string {
  if (typeof byEmail === 'string' && byEmail) return byEmail;
  if (by === EMBEDDED_OPERATOR) return 'the console';
  return typeof by === 'string' && by ? by : '(unknown)';
}

// A target's trail is short; it is read by an equality on `target` alone (served by the
// automatic single-field index) and ordered here.
const TRAIL_LIMIT = 50;

export function watchTrail(
  target: string,
  onNext: (snap: QuerySnapshot) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  return firebaseFirestore().watchQuery(
    {
      collection: Collections.auditLog,
      where: [{ field: 'target', value: target }],
      limit: TRAIL_LIMIT,
    },
    onNext,
    onError,
  );
}

/** A customer's console credits and debits, from the journal (money is not logged twice). */
export function watchConsoleMoves(
  uid: string,
  cause: 'credit' | 'debit',
  onNext: (snap: QuerySnapshot) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  return firebaseFirestore().watchQuery(
    {
      collection: Collections.ledger,
      where: [
        { field: 'uid', value: uid },
        { field: 'cause', value: cause },
      ],
      limit: TRAIL_LIMIT,
    },
    onNext,
    onError,
  );
}

export function docsOf(snap: QuerySnapshot | null): DocSnapshot[] {
  return snap ? snap.docs : [];
}
