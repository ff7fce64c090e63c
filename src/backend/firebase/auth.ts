import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';

import { BackendError, type AuthService, type AuthUser, type Unsubscribe } from '../ports';
import { mapErrors } from './errors';

function userOf(user: User | null): AuthUser | null {
  return user ? { uid: user.uid, email: user.email } : null;
}

/** The callable function that sets a customer's password with the Admin SDK. */
export const SET_PASSWORD_FUNCTION = 'setCustomerPassword';

/**
 * Calls a callable function by its protocol (a JSON POST of {data} with the ID token), which
 * spares the app the Functions SDK. Errors carry the function's code (details.code), else the
 * protocol's status as a bare code: PERMISSION_DENIED → "permission-denied".
 */
export async function callFunction(
  url: string,
  idToken: string,
  data: unknown,
  appCheck: string | null = null,
): Promise<unknown> {
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${idToken}`,
        ...(appCheck ? { 'X-Firebase-AppCheck': appCheck } : {}),
      },
      body: JSON.stringify({ data }),
    });
  } catch {
    throw new BackendError('unavailable', 'The server could not be reached.');
  }
  const body = (await res.json().catch(() => null)) as {
    result?: unknown;
    error?: { status?: unknown; message?: unknown; details?: { code?: unknown } };
  } | null;
  if (res.ok && body && 'result' in body) return body.result;
  const error = body?.error;
  const code =
    typeof error?.details?.code === 'string'
      ? error.details.code
      : typeof error?.status === 'string'
        ? error.status.toLowerCase().replace(/_/g, '-')
        : 'internal';
  const message =
    typeof error?.message === 'string' ? error.message : `The server answered ${res.status}.`;
  throw new BackendError(code, message);
}

export class FirebaseAuthService implements AuthService {
  /** functionUrl: the address of one of the project's callable functions, by name. */
  constructor(
    private readonly auth: Auth,
    private readonly functionUrl: (name: string) => string = (name) => name,
    private readonly tokenOfAppCheck: () => Promise<string | null> = async () => null,
  ) {}

  appCheckToken(): Promise<string | null> {
    return this.tokenOfAppCheck();
  }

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

  sendPasswordReset(email: string): Promise<void> {
    return mapErrors(async () => {
      // Not every server checks the form (the emulator does not): refused alike everywhere.
      if (typeof email !== 'string' || !/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email)) {
        throw new BackendError('invalid-email', 'The email address is badly formatted.');
      }
      try {
        await sendPasswordResetEmail(this.auth, email);
      } catch (error) {
        // The same answer for an address nobody uses: it must not tell who is a customer.
        if ((error as { code?: unknown }).code === 'auth/user-not-found') return;
        throw error;
      }
    });
  }

  async setAccountPassword(account: AuthUser, password: string): Promise<void> {
    // Checked here too, as the embedded backend does, before anything is sent.
    if (typeof password !== 'string' || password.length < 6) {
      throw new BackendError('weak-password', 'Password should be at least 6 characters.');
    }
    const token = await this.idToken();
    if (!token) throw new BackendError('unauthenticated', 'Sign in to the console again.');
    await callFunction(
      this.functionUrl(SET_PASSWORD_FUNCTION),
      token,
      { uid: account.uid, email: account.email, password },
      await this.appCheckToken(),
    );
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
