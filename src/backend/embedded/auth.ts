// E-mail and password accounts, stored with salted PBKDF2 hashes; the signed-in user persists.
import { BackendError, type AuthService, type AuthUser, type Unsubscribe } from '../ports';
import { equalBytes, fromBase64, toBase64 } from './bytes';
import type { EmbeddedStore } from './store';
import { pbkdf2Sha256 } from './password';
import type { RandomFill } from './random';

const SESSION = 's/session';
const accountKey = (email: string) => `a/${email}`;

// Firebase's own check is lenient too: something before and after a single @, a dot in the domain.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

interface Account {
  uid: string;
  email: string;
  alg: 'pbkdf2-sha256';
  iterations: number;
  salt: string;
  hash: string;
}

const invalidEmail = () =>
  new BackendError('invalid-email', 'The email address is badly formatted.');
const invalidCredential = () =>
  new BackendError(
    'invalid-credential',
    'The supplied auth credential is incorrect, malformed or has expired.',
  );

function parseUser(text: string | undefined): AuthUser | null {
  if (!text) return null;
  try {
    const { uid, email } = JSON.parse(text) as AuthUser;
    return typeof uid === 'string'
      ? { uid, email: typeof email === 'string' ? email : null }
      : null;
  } catch {
    return null;
  }
}

interface Subscription {
  listener: (user: AuthUser | null) => void;
  active: boolean;
}

export class EmbeddedAuth implements AuthService {
  private user: AuthUser | null = null;
  private readonly subscriptions = new Set<Subscription>();
  private readonly pending: [Subscription, AuthUser | null][] = [];
  private flushing = false;

  private constructor(
    private readonly store: EmbeddedStore,
    private readonly random: RandomFill,
    private readonly iterations: number,
  ) {}

  static async open(
    store: EmbeddedStore,
    random: RandomFill,
    iterations: number,
  ): Promise<EmbeddedAuth> {
    const auth = new EmbeddedAuth(store, random, iterations);
    auth.user = parseUser((await store.storage.get([SESSION]))[0]);
    store.onSessionMessage = () => {
      store.storage.get([SESSION]).then(
        ([text]) => auth.setUser(parseUser(text), false),
        (error: unknown) => console.error('embedded auth: could not read the session', error),
      );
    };
    return auth;
  }

  currentUser(): AuthUser | null {
    return this.user ? { ...this.user } : null;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    const sub: Subscription = { listener, active: true };
    this.subscriptions.add(sub);
    this.enqueue(sub, this.user);
    return () => {
      sub.active = false;
      this.subscriptions.delete(sub);
    };
  }

  private enqueue(sub: Subscription, user: AuthUser | null): void {
    this.pending.push([sub, user ? { ...user } : null]);
    if (this.flushing) return;
    this.flushing = true;
    void Promise.resolve().then(() => {
      this.flushing = false;
      for (const [subscription, user] of this.pending.splice(0)) {
        if (!subscription.active) continue;
        try {
          subscription.listener(user);
        } catch (error) {
          console.error('embedded auth: a state listener threw', error);
        }
      }
    });
  }

  /** One event per change of the signed-in uid, like Firebase. */
  setUser(user: AuthUser | null, tellOtherTabs = true): void {
    const changed = (user?.uid ?? null) !== (this.user?.uid ?? null);
    this.user = user;
    if (tellOtherTabs) this.store.announceSession();
    if (changed) for (const sub of this.subscriptions) this.enqueue(sub, user);
  }

  private async hash(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
    return pbkdf2Sha256(password, salt, iterations);
  }

  async createUser(email: string, password: string): Promise<AuthUser> {
    if (typeof email !== 'string' || !EMAIL.test(email)) throw invalidEmail();
    if (typeof password !== 'string' || password.length < 6) {
      throw new BackendError('weak-password', 'Password should be at least 6 characters.');
    }
    const normalized = email.toLowerCase();
    const salt = this.random(new Uint8Array(16));
    const hash = await this.hash(password, salt, this.iterations);
    const account: Account = {
      uid: this.store.newId(28),
      email: normalized,
      alg: 'pbkdf2-sha256',
      iterations: this.iterations,
      salt: toBase64(salt),
      hash: toBase64(hash),
    };
    await this.store.commit(async (context) => {
      if (await context.read(accountKey(normalized))) {
        throw new BackendError(
          'email-already-in-use',
          'The email address is already in use by another account.',
        );
      }
      context.write(accountKey(normalized), JSON.stringify(account));
    });
    return this.startSession({ uid: account.uid, email: normalized });
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    if (typeof email !== 'string' || !EMAIL.test(email)) throw invalidEmail();
    const normalized = email.toLowerCase();
    const [text] = await this.store.storage.get([accountKey(normalized)]);
    const account = text ? (JSON.parse(text) as Account) : null;
    // An unknown address costs the same hashing as a known one, so timing does not tell them apart.
    const salt = account ? fromBase64(account.salt) : new Uint8Array(16);
    const hash = await this.hash(
      typeof password === 'string' ? password : '',
      salt,
      account?.iterations ?? this.iterations,
    );
    if (!account || !equalBytes(hash, fromBase64(account.hash))) throw invalidCredential();
    if (account.iterations < this.iterations) await this.strengthen(account, password, text!);
    return this.startSession({ uid: account.uid, email: account.email });
  }

  /**
   * An account hashed with fewer iterations than new ones get (an older build's count) is
   * hashed again with the current count once its password is known, at a sign-in. The sign-in
   * does not depend on it: if the account changed meanwhile or the write fails, it stays as is.
   */
  private async strengthen(account: Account, password: string, seen: string): Promise<void> {
    const salt = this.random(new Uint8Array(16));
    const hash = await this.hash(password, salt, this.iterations);
    const stronger: Account = {
      ...account,
      iterations: this.iterations,
      salt: toBase64(salt),
      hash: toBase64(hash),
    };
    const key = accountKey(account.email);
    try {
      await this.store.commit(async (context) => {
        if ((await context.read(key)) === seen) context.write(key, JSON.stringify(stronger));
      });
    } catch (error) {
      console.warn('embedded auth: could not store a stronger password hash', error);
    }
  }

  private async startSession(user: AuthUser): Promise<AuthUser> {
    await this.store.storage.write({ set: [[SESSION, JSON.stringify(user)]] });
    this.setUser(user);
    return { ...user };
  }

  async signOut(): Promise<void> {
    await this.store.storage.write({ remove: [SESSION] });
    this.setUser(null);
  }

  /** One device sends no e-mail: the customer asks the administrators instead. */
  async sendPasswordReset(email: string): Promise<void> {
    if (typeof email !== 'string' || !EMAIL.test(email)) throw invalidEmail();
    throw new BackendError(
      'operation-not-allowed',
      'The embedded backend sends no e-mail; ask the administrators for a new password.',
    );
  }

  /** The console on this device is its administrator: no claim to check. */
  async setAccountPassword(account: AuthUser, password: string): Promise<void> {
    if (typeof password !== 'string' || password.length < 6) {
      throw new BackendError('weak-password', 'Password should be at least 6 characters.');
    }
    const notFound = () =>
      new BackendError('user-not-found', 'There is no account with this uid and address.');
    if (typeof account.email !== 'string' || !EMAIL.test(account.email)) throw notFound();
    const key = accountKey(account.email.toLowerCase());
    const salt = this.random(new Uint8Array(16));
    const hash = await this.hash(password, salt, this.iterations);
    await this.store.commit(async (context) => {
      const text = await context.read(key);
      const stored = text ? (JSON.parse(text) as Account) : null;
      if (!stored || stored.uid !== account.uid) throw notFound();
      const changed: Account = {
        ...stored,
        iterations: this.iterations,
        salt: toBase64(salt),
        hash: toBase64(hash),
      };
      context.write(key, JSON.stringify(changed));
    });
  }

  /** One device attests nothing to anyone. */
  async appCheckToken(): Promise<string | null> {
    return null;
  }

  /** No tokens on one device: its notices take the local push sink's key form. */
  async idToken(): Promise<string | null> {
    return null;
  }

  async claims(): Promise<Readonly<Record<string, unknown>> | null> {
    return this.currentUser() ? {} : null;
  }
}
