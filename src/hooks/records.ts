import type { DocSnapshot, QuerySnapshot } from '#/backend/ports';
import {
  watchOwnPaymentRecords,
  watchOwnTransfers,
  watchPendingDeposits,
  watchPendingWithdrawals,
  watchUserRecord,
} from '#/records/operations';
import { useSharedLive, type LiveState } from './sharedLive';

// The customer's own live records, one store subscription per record or query however many
// parts of the screen show it. A null uid stays loading.

export function useUserRecord(uid: string | null): LiveState<DocSnapshot> {
  return useSharedLive(uid && `users/${uid}`, (next, fail) => watchUserRecord(uid!, next, fail));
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
