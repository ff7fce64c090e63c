import type { Firestore } from 'firebase-admin/firestore';

import type { RelayStore } from './relay';

/**
 * The relay's store on Firestore with the admin SDK, so that every instance of the function
 * shares the notices, the windows and the minute counts. Each attempt of a transaction runs the
 * relay's checks again from the start (and reads the clock again).
 */
export function firestoreStore(db: Firestore, maxAttempts = 10): RelayStore {
  return {
    run: (fn) =>
      db.runTransaction(
        (tx) =>
          fn({
            get: async (collection, id) => {
              const snap = await tx.get(db.collection(collection).doc(id));
              return snap.exists ? snap.data() : undefined;
            },
            set: (collection, id, data) => {
              tx.set(db.collection(collection).doc(id), data);
            },
          }),
        { maxAttempts },
      ),
  };
}
