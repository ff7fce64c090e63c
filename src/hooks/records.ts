import { useEffect, useRef, type RefObject } from 'react';

import type { DocSnapshot, QuerySnapshot } from '#/backend/ports';
import { logFailure, traceLine } from '#/log';
import {
  readContactDocument,
  readLinkDocument,
  readUserRecord,
  watchLinks,
  watchOfferedPaymentMethods,
  watchOwnPaymentRecords,
  watchOwnTransfers,
  watchPendingDeposits,
  watchPendingWithdrawals,
  watchSlider,
  watchUserRecord,
} from '#/records/operations';
import { readTextField } from '#/records/readers';
import { firstSharedValue, useSharedLive, type LiveState } from './live';

// The customer's own live records, one store subscription per record or query however many
// parts of the screen show it. A null uid stays loading.

const userKey = (uid: string) => `users/${uid}`;

export function useUserRecord(uid: string | null): LiveState<DocSnapshot> {
  return useSharedLive(uid && userKey(uid), (next, fail) => watchUserRecord(uid!, next, fail));
}

/**
 * The customer's record as its first live value, for a decision before the wallet opens; the
 * wallet then draws from the same subscription rather than asking the store a second time.
 */
export function firstUserRecord(uid: string): Promise<DocSnapshot> {
  return firstSharedValue(userKey(uid), (next, fail) => watchUserRecord(uid, next, fail), 10_000);
}

export function useOwnPaymentRecords(uid: string | null): LiveState<QuerySnapshot> {
  return useSharedLive(uid && `paymentRecord?senderId=${uid}`, (next, fail) =>
    watchOwnPaymentRecords(uid!, next, fail),
  );
}

export function usePendingDeposits(uid: string | null): LiveState<QuerySnapshot> {
  return useSharedLive(uid && `paymentRecord?deposit,pending,senderId=${uid}`, (next, fail) =>
    watchPendingDeposits(uid!, next, fail),
  );
}

export function usePendingWithdrawals(uid: string | null): LiveState<QuerySnapshot> {
  return useSharedLive(uid && `paymentRecord?withdraw,pending,senderId=${uid}`, (next, fail) =>
    watchPendingWithdrawals(uid!, next, fail),
  );
}

export function useOwnTransfers(uid: string | null): LiveState<QuerySnapshot> {
  return useSharedLive(uid && `transfer?senderId=${uid}`, (next, fail) =>
    watchOwnTransfers(uid!, next, fail),
  );
}

/**
 * The customer's name as the record holds it, read once for the admin notice; kept out of
 * state, since nothing on screen shows it. Null until read, or when the record has none.
 */
export function useSenderName(uid: string | null): RefObject<string | null> {
  const name = useRef<string | null>(null);
  useEffect(() => {
    if (!uid) return;
    readUserRecord(uid).then(
      (snap) => {
        const value = snap.exists ? snap.data()?.UserName : undefined;
        if (typeof value === 'string') name.current = value;
      },
      // The notice then names no sender.
      (error) => logFailure('Reading the sender name failed', error),
    );
  }, [uid]);
  return name;
}

// The administrators' documents the screens show.

export function useOfferedPaymentMethods(): LiveState<QuerySnapshot> {
  return useSharedLive('paymentMethod?status=active', watchOfferedPaymentMethods);
}

export function useSlider(): LiveState<QuerySnapshot> {
  return useSharedLive('slider', watchSlider);
}

export function useLinks(): LiveState<QuerySnapshot> {
  return useSharedLive('webview', watchLinks);
}

/** The help number and the share text, read once: kept out of state, since only the floating buttons use them. */
export function useContactAndShare(): {
  contact: RefObject<string | undefined>;
  share: RefObject<string | undefined>;
} {
  const contact = useRef<string | undefined>(undefined);
  const share = useRef<string | undefined>(undefined);
  useEffect(() => {
    let active = true;
    readContactDocument().then(
      (snap) => {
        if (active) contact.current = readTextField(snap, 'number');
      },
      // The Help button then reports the number as missing.
      (error) => logFailure('Reading the contact number failed', error),
    );
    readLinkDocument().then(
      (snap) => {
        if (!active) return;
        share.current = readTextField(snap, 'share');
        traceLine(`Share: ${share.current ?? ''}`);
      },
      // Nothing is shared then.
      (error) => logFailure('Reading the share text failed', error),
    );
    return () => {
      active = false;
    };
  }, []);
  return { contact, share };
}
