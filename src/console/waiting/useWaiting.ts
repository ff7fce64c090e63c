import { useCallback, useEffect, useMemo, useState } from 'react';

import { firebaseFirestore } from '#/backend/current';
import { cursorAt, type DocSnapshot, type QueryCursor, type QuerySnapshot } from '#/backend/ports';
import { useLive, type LiveState } from '#/hooks/live';
import { requestTimeMillis } from '#/records/requestTime';
import { Collections } from '#/records/types';
import type { RequestKind } from '#/records/pendingRequest';
import type { RequestCollection } from '../operations';
import { PAGE_SIZE, WAITING_ORDER, waitingQuery } from '../queries';
import { DEFAULT_WITHDRAWAL_PROMISE, readDuration } from './promise';

// The queue: pending requests of both collections, merged oldest first, a page at a time. Each
// collection is watched from its own cursor, so a page costs a page of reads per collection.

const COLLECTIONS: RequestCollection[] = [Collections.paymentRecord, Collections.transfer];

export interface WaitingItem {
  doc: DocSnapshot;
  collection: RequestCollection;
  kind: RequestKind;
  /** When it was filed, ms since the epoch. */
  filed: number;
}

type Cursors = Partial<Record<RequestCollection, QueryCursor>>;

export interface WaitingPage {
  state: LiveState<WaitingItem[]>;
  number: number;
  older: (() => void) | null;
  newer: (() => void) | null;
}

function kindOf(collection: RequestCollection, doc: DocSnapshot): RequestKind {
  if (collection === Collections.transfer) return 'transfer';
  return doc.data()?.paymentType === 'withdraw' ? 'withdraw' : 'deposit';
}

/** The first page of each collection's queue, watched; what the count follows too. */
export function waitingPageQuery(collection: RequestCollection, after?: QueryCursor) {
  return { ...waitingQuery(collection), limit: PAGE_SIZE + 1, ...(after && { startAfter: after }) };
}

/** Oldest first across both collections; equal times by collection, then id. */
export function mergeWaiting(snaps: [RequestCollection, QuerySnapshot][]): WaitingItem[] {
  const items: WaitingItem[] = [];
  for (const [collection, snap] of snaps) {
    for (const doc of snap.docs) {
      const filed = requestTimeMillis(doc.data()?.time);
      if (filed !== null) items.push({ doc, collection, kind: kindOf(collection, doc), filed });
    }
  }
  return items.sort(
    (a, b) =>
      a.filed - b.filed ||
      (a.collection < b.collection ? -1 : a.collection > b.collection ? 1 : 0) ||
      (a.doc.id < b.doc.id ? -1 : a.doc.id > b.doc.id ? 1 : 0),
  );
}

function useCollectionPage(collection: RequestCollection, after: QueryCursor | undefined) {
  const key = after ? JSON.stringify([after.id, requestTimeMillis(after.value)]) : '';
  return useLive<QuerySnapshot>(
    (next, fail) => firebaseFirestore().watchQuery(waitingPageQuery(collection, after), next, fail),
    [collection, key],
  );
}

export function useWaitingPage(): WaitingPage {
  const [trail, setTrail] = useState<Cursors[]>([]);
  const cursors = useMemo(() => trail[trail.length - 1] ?? {}, [trail]);
  const payments = useCollectionPage(Collections.paymentRecord, cursors.paymentRecord);
  const transfers = useCollectionPage(Collections.transfer, cursors.transfer);
  const { state, more } = useMemo((): { state: LiveState<WaitingItem[]>; more: boolean } => {
    if (payments.status !== 'ready') return { state: payments, more: false };
    if (transfers.status !== 'ready') return { state: transfers, more: false };
    const all = mergeWaiting([
      [Collections.paymentRecord, payments.value],
      [Collections.transfer, transfers.value],
    ]);
    return {
      state: { status: 'ready', value: all.slice(0, PAGE_SIZE) },
      more: all.length > PAGE_SIZE,
    };
  }, [payments, transfers]);
  const shown = useMemo(() => (state.status === 'ready' ? state.value : []), [state]);
  useEffect(() => {
    if (state.status === 'ready') nudgeWaitingCount();
  }, [state]);
  const older = useCallback(() => {
    const next: Cursors = { ...cursors };
    for (const collection of COLLECTIONS) {
      const last = shown.filter((item) => item.collection === collection).pop();
      if (last) next[collection] = cursorAt(last.doc, WAITING_ORDER);
    }
    setTrail((t) => [...t, next]);
  }, [cursors, shown]);
  const newer = useCallback(() => setTrail((t) => t.slice(0, -1)), []);
  // A page emptied by decisions goes back to the one before it.
  const emptied = state.status === 'ready' && !shown.length && trail.length > 0;
  if (emptied) setTrail(trail.slice(0, -1));
  return {
    state,
    number: trail.length + 1,
    older: more ? older : null,
    newer: trail.length ? newer : null,
  };
}

/** The current time, moved on every `everyMs`, for ages that tick. */
export function useNow(everyMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}

/** How often the count beside "Waiting" is asked again while nothing nudges it. */
export const RECOUNT_MS = 30_000;

// The queue's own watch tells the count when its head changed, so that the number follows a
// decision at once while the queue is shown; elsewhere in the console it is asked every 30 s.
// The count itself is an aggregation: it reads no document.
const nudges = new Set<() => void>();

/** Asks the count beside "Waiting" again now (a decision, or a request that came in). */
export function nudgeWaitingCount(): void {
  for (const nudge of nudges) nudge();
}

export function useWaitingCount(): number | null {
  const [count, setCount] = useState<number | null>(null);
  useEffect(() => {
    let active = true;
    let asked = 0;
    const recount = () => {
      const ask = (asked += 1);
      const store = firebaseFirestore();
      Promise.all(COLLECTIONS.map((c) => store.countQuery(waitingQuery(c)))).then(
        (counts) => active && ask === asked && setCount(counts[0] + counts[1]),
        (error: unknown) =>
          console.warn('The waiting requests could not be counted', String(error)),
      );
    };
    recount();
    nudges.add(recount);
    const timer = setInterval(recount, RECOUNT_MS);
    return () => {
      active = false;
      nudges.delete(recount);
      clearInterval(timer);
    };
  }, []);
  return count;
}

/** The withdrawal promise the notices make (the payout time of the shown slider document). */
export function useWithdrawalPromise(): { ms: number; text: string | null; read: boolean } {
  const slider = useLive<QuerySnapshot>(
    (next, fail) => firebaseFirestore().watchQuery({ collection: Collections.slider }, next, fail),
    [],
  );
  if (slider.status !== 'ready') return { ms: DEFAULT_WITHDRAWAL_PROMISE, text: null, read: true };
  const docs = slider.value.docs;
  const time = docs.length ? docs[docs.length - 1].data()?.time : undefined;
  const text = typeof time === 'string' && time.trim() ? time.trim() : null;
  const ms = text === null ? null : readDuration(text);
  return { ms: ms ?? DEFAULT_WITHDRAWAL_PROMISE, text, read: text === null || ms !== null };
}
