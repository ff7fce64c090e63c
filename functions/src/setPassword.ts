// "Set a new password" of the operator console: an administrator gives a customer who forgot
// theirs a new one. Only a caller whose ID token carries the admin claim may; the password is
// handed to Auth once and is never logged, returned or written anywhere else; the console's
// audit log gets an entry that says a password was set, not which.

export type CallCode =
  'unauthenticated' | 'permission-denied' | 'invalid-argument' | 'weak-password' | 'user-not-found';

/** A refusal with the callable protocol's status and the app's own code. */
export class PasswordCallError extends Error {
  constructor(
    readonly status: 'unauthenticated' | 'permission-denied' | 'invalid-argument' | 'not-found',
    readonly code: CallCode,
    message: string,
  ) {
    super(message);
    this.name = 'PasswordCallError';
  }
}

export interface Caller {
  uid: string;
  /** The decoded ID token's claims. */
  token: Record<string, unknown>;
}

export interface AccountInfo {
  email: string | null;
  /** Whether the account is itself an administrator. */
  admin: boolean;
}

export interface PasswordDeps {
  /** The account, or null when there is none with this uid. */
  getAccount(uid: string): Promise<AccountInfo | null>;
  updatePassword(uid: string, password: string): Promise<void>;
  /** Adds the console's log entry (the server stamps its time). */
  writeAudit(entry: {
    by: string;
    byEmail: string;
    action: 'set-password';
    target: string;
    before: null;
    after: { passwordChanged: true };
  }): Promise<void>;
}

const MIN = 6;
const MAX = 128;

const text = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= max;

export async function setCustomerPassword(
  deps: PasswordDeps,
  caller: Caller | undefined,
  data: unknown,
): Promise<{ ok: true }> {
  if (!caller) throw new PasswordCallError('unauthenticated', 'unauthenticated', 'Sign in first.');
  if (caller.token.admin !== true) {
    throw new PasswordCallError(
      'permission-denied',
      'permission-denied',
      'Only an administrator can set a password.',
    );
  }
  const { uid, email, password } = (data ?? {}) as Record<string, unknown>;
  if (!text(uid, 128) || !text(email, 320)) {
    throw new PasswordCallError('invalid-argument', 'invalid-argument', 'Name the account.');
  }
  if (typeof password !== 'string' || password.length < MIN || password.length > MAX) {
    throw new PasswordCallError(
      'invalid-argument',
      'weak-password',
      `The password must be ${MIN} to ${MAX} characters.`,
    );
  }
  const account = await deps.getAccount(uid);
  // The address must agree, so a uid mistyped into another account's card changes nothing.
  if (!account || (account.email ?? '').toLowerCase() !== email.toLowerCase()) {
    throw new PasswordCallError(
      'not-found',
      'user-not-found',
      'There is no account with this uid and address.',
    );
  }
  // Customers only: an administrator's account is not taken over from the console.
  if (account.admin) {
    throw new PasswordCallError(
      'permission-denied',
      'permission-denied',
      "An administrator's password is not set from the console.",
    );
  }
  await deps.updatePassword(uid, password);
  await deps.writeAudit({
    by: caller.uid,
    byEmail: typeof caller.token.email === 'string' ? caller.token.email : '',
    action: 'set-password',
    target: `users/${uid}`,
    before: null,
    after: { passwordChanged: true },
  });
  return { ok: true };
}
