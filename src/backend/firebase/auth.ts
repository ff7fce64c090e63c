/*
 * Puts Firebase Authentication behind the app's own auth interface. SDK users are cut down to uid
 * and email on the way out, and the calls that return promises from the SDK pass through
 * mapErrors, so their failures reach the caller as the app's errors. No state is kept here: the
 * signed-in user is read from the SDK's Auth object at each call.
 */
import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';

import type { AuthService, AuthUser, Unsubscribe } from '../ports';
import { mapErrors } from './errors';

function userOf(user: User | null): AuthUser | null {
  return user ? { uid: user.uid, email: user.email } : null;
}

export class FirebaseAuthService implements AuthService {
  constructor(private readonly auth: Auth) {}

  currentUser(): AuthUser | null {
    return userOf(this.auth.currentUser);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (user) => listener(userOf(user)));
  }

  createUser(email: string, password: string): Promise<AuthUser> {
    return mapErrors(async () =>
      userOf((await createUserWithEmailAndPassword(this.auth, email, password)).user)!,
    );
  }

  signIn(email: string, password: string): Promise<AuthUser> {
    return mapErrors(async () =>
      userOf((await signInWithEmailAndPassword(this.auth, email, password)).user)!,
    );
  }

  signOut(): Promise<void> {
    return mapErrors(() => signOut(this.auth));
  }

  idToken(): Promise<string | null> {
    // Signed out is an ordinary answer here, null and not an error.
    const user = this.auth.currentUser;
    // getIdToken refreshes a token that is about to expire.
    return user ? mapErrors(() => user.getIdToken()) : Promise.resolve(null);
  }

  claims(): Promise<Readonly<Record<string, unknown>> | null> {
    const user = this.auth.currentUser;
    // Passing true forces a new token from the server, so claims changed since the last one was
    // issued are seen, at the cost of a network request per call.
    return user
      ? mapErrors(async () => (await user.getIdTokenResult(true)).claims)
      : Promise.resolve(null);
  }
}
