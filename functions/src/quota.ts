import type { Firestore } from 'firebase-admin/firestore';

import { LIMIT, nextWindow, type RateLimiter } from './relay';

/**
 * The send window per customer, kept in `relayQuota/{uid}` so that every instance of the
 * function shares it. No customer rule matches that collection: only admin access reaches it.
 */
export function firestoreLimiter(db: Firestore, limit = LIMIT): RateLimiter {
  return {
    take(uid, nowMs) {
      const ref = db.collection('relayQuota').doc(uid);
      return db.runTransaction(async (tx) => {
        const snap = await tx.get(ref);
        const { allowed, times } = nextWindow(snap.get('times'), nowMs, limit);
        if (allowed) tx.set(ref, { times });
        return allowed;
      });
    },
  };
}
