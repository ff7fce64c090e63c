import { firebaseFirestore } from '#/backend/current';
import type { DocSnapshot } from '#/backend/ports';
import { Collections } from './types';

// The one read the splash makes, apart from ./operations: the start needs none of the rest.

export function readUserRecord(uid: string): Promise<DocSnapshot> {
  return firebaseFirestore().getDoc(Collections.users, uid);
}
