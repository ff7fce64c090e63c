import { useEffect, useRef } from 'react';

import type { Data, DocSnapshot, QuerySnapshot } from '#/backend/ports';
import {
  decidedKind,
  isDecision,
  rejectionReasonText,
  type DecidedKind,
  type Decision,
} from '#/records/decisionText';
import { storedText } from '#/records/storedText';
import { Collections, STATUS_PENDING } from '#/records/types';
import type { LiveState } from './live';
import { useOwnPaymentRecords, useOwnTransfers } from './records';

export type { DecidedKind, Decision };

/** A decision seen live, with its key: the request's collection, id and new status. */
export type LiveDecision = Decision & { readonly key: string };

/** The status each request had when last seen; null before the first snapshot. */
export type SeenStatuses = Map<string, unknown> | null;

/** A field's value, or undefined where the record lacks it; copies nothing else out. */
function fieldOf(doc: DocSnapshot, field: string): unknown {
  try {
    return doc.get(field);
  } catch {
    return undefined;
  }
}

/** A rejection's stored reason as text, "" when it has none. */
export const rejectionReasonOf = (data: Data): string => rejectionReasonText(data.rejectionReason);

/**
 * The requests of a new snapshot that went from pending, as last seen, to a decision, and the
 * statuses to compare the next snapshot with. Given no statuses yet (the first snapshot) it
 * only records them: a request decided before the app looked was not decided live.
 */
export function decisionsIn(
  seen: SeenStatuses,
  snap: QuerySnapshot,
  kindOf: (data: Data) => DecidedKind | null,
  collection = '',
): { seen: Map<string, unknown>; decided: LiveDecision[] } {
  const next = new Map<string, unknown>();
  const decided: LiveDecision[] = [];
  for (const doc of snap.docs) {
    const status = fieldOf(doc, 'status');
    next.set(doc.id, status);
    if (seen?.get(doc.id) !== STATUS_PENDING || !isDecision(status)) continue;
    const data = doc.data() ?? {};
    const kind = kindOf(data);
    if (kind) {
      decided.push({
        kind,
        amount: storedText(data.amount),
        status,
        reason: status === 'rejected' ? rejectionReasonOf(data) : '',
        key: `${collection}_${doc.id}_${status}`,
      });
    }
  }
  return { seen: next, decided };
}

const paymentKind = (data: Data): DecidedKind | null =>
  decidedKind(Collections.paymentRecord, data.paymentType);
const transferKind = (): DecidedKind | null => decidedKind(Collections.transfer, undefined);

function useDecidedIn(
  uid: string | null,
  state: LiveState<QuerySnapshot>,
  kindOf: (data: Data) => DecidedKind | null,
  collection: string,
  onDecided: (decision: LiveDecision) => void,
): void {
  const seen = useRef<{ uid: string | null; statuses: SeenStatuses }>({ uid, statuses: null });
  useEffect(() => {
    if (seen.current.uid !== uid) seen.current = { uid, statuses: null };
    if (state.status !== 'ready') return;
    const { seen: next, decided } = decisionsIn(
      seen.current.statuses,
      state.value,
      kindOf,
      collection,
    );
    seen.current.statuses = next;
    for (const decision of decided) onDecided(decision);
  }, [uid, state, kindOf, collection, onDecided]);
}

/**
 * Calls onDecided once for each of the customer's requests that an administrator decides
 * while this is mounted. Mount it where it lives as long as the session's screens (the wallet
 * shell): one that is rebuilt sees its requests afresh and misses a decision made meanwhile.
 * onDecided should be stable: a new one is called for the next snapshot only.
 */
export function useDecisions(
  uid: string | null,
  onDecided: (decision: LiveDecision) => void,
): void {
  useDecidedIn(uid, useOwnPaymentRecords(uid), paymentKind, Collections.paymentRecord, onDecided);
  useDecidedIn(uid, useOwnTransfers(uid), transferKind, Collections.transfer, onDecided);
}
