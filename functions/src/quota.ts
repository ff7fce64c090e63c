import { FieldValue, type Firestore } from 'firebase-admin/firestore';

import type { RelayStore } from './relay';

/**
 * The relay's store on Firestore with the admin SDK, so that every instance of the function
 * shares the notices, the windows and the minute counts. Each attempt of a transaction runs the
 * relay's checks again from the start (and reads the clock again). A transaction is tried a
 * few times only: the SDK waits longer before each further attempt, and a caller told 503 with
 * Retry-After at once does better than one answered after a minute.
 *
 * fieldValue: the FieldValue of the firebase-admin copy that made db (a test that brings its
 * own copy passes its own; the SDK refuses another copy's values).
 */
export function firestoreStore(
  db: Firestore,
  fieldValue: typeof FieldValue = FieldValue,
  maxAttempts = 3,
): RelayStore {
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
    peek: async (collection, ids) => {
      if (ids.length === 0) return [];
      const snaps = await db.getAll(...ids.map((id) => db.collection(collection).doc(id)));
      return snaps.map((snap) => (snap.exists ? snap.data() : undefined));
    },
    // A blind write with a server-side addition: it reads nothing, so it takes no lock that
    // another notice could wait on.
    increment: async (collection, id, field, by, fields) => {
      await db
        .collection(collection)
        .doc(id)
        .set({ ...fields, [field]: fieldValue.increment(by) }, { merge: true });
    },
  };
}
