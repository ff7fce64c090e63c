import { useEffect, useState } from 'react';

import { firebaseAuth } from '#/backend/current';
import type { AuthUser } from '#/backend/ports';

/**
 * The signed-in customer, kept up to date by the auth service's state stream: a sign-out
 * while a screen is open reaches it, and no render reads the service itself.
 */
export function useSession(): AuthUser | null {
  const auth = firebaseAuth();
  const [user, setUser] = useState(() => auth.currentUser());
  useEffect(() => auth.onAuthStateChanged(setUser), [auth]);
  return user;
}

/** The signed-in customer's id, or null. */
export function useUid(): string | null {
  return useSession()?.uid ?? null;
}
