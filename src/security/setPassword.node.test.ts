// The console's "Set a new password" function: who may call it, what it refuses, and that the
// password reaches Auth alone (never the log, the answer or the audit entry).
import {
  setCustomerPassword,
  type AccountInfo,
  type Caller,
  type PasswordDeps,
} from '../../functions/src/setPassword';

/**
 * Contains no character that JSON escapes, so a leaked copy would appear verbatim in the
 * stringified text searched below.
 */
const SECRET = 'N3w-pass!';

function deps(accounts: Record<string, AccountInfo>) {
  const updated: [string, string][] = [];
  const audit: unknown[] = [];
  const d: PasswordDeps = {
    // A uid missing from the table, such as 'nobody', resolves to null.
    getAccount: async (uid) => accounts[uid] ?? null,
    updatePassword: async (uid, password) => void updated.push([uid, password]),
    writeAudit: async (entry) => void audit.push(entry),
  };
  return { d, updated, audit };
}

const ACCOUNTS: Record<string, AccountInfo> = {
  cust: { email: 'amna@example.com', admin: false },
  boss: { email: 'boss@example.com', admin: true },
};
const ADMIN: Caller = { uid: 'ops', token: { admin: true, email: 'ops@example.com' } };
const data = (over: Record<string, unknown> = {}) => ({
  uid: 'cust',
  email: 'Amna@Example.com',
  password: SECRET,
  ...over,
});

test.each<[string, Caller | undefined, unknown, string]>([
  ['no caller', undefined, data(), 'unauthenticated'],
  ['a customer', { uid: 'cust', token: {} }, data(), 'permission-denied'],
  [
    'a claim that is not exactly true',
    { uid: 'x', token: { admin: 'true' } },
    data(),
    'permission-denied',
  ],
  ['no body', ADMIN, undefined, 'invalid-argument'],
  ['a five-character password', ADMIN, data({ password: '12345' }), 'weak-password'],
  ['a password that is no text', ADMIN, data({ password: 123456 }), 'weak-password'],
  ['an overlong password', ADMIN, data({ password: 'x'.repeat(129) }), 'weak-password'],
  ['an unknown uid', ADMIN, data({ uid: 'nobody' }), 'user-not-found'],
  ["another account's address", ADMIN, data({ email: 'other@example.com' }), 'user-not-found'],
  [
    "an administrator's account",
    ADMIN,
    data({ uid: 'boss', email: 'boss@example.com' }),
    'permission-denied',
  ],
])('refuses %s, changing nothing', async (_what, caller, body, code) => {
  // Both records must stay empty: a refusal has to come before the password update and before the
  // audit entry.
  const { d, updated, audit } = deps(ACCOUNTS);
  await expect(setCustomerPassword(d, caller, body)).rejects.toMatchObject({ code });
  expect(updated).toEqual([]);
  expect(audit).toEqual([]);
});

test("an administrator sets a customer's password; the audit entry says so without it", async () => {
  const { d, updated, audit } = deps(ACCOUNTS);
  // Silences the console and records its calls for the search at the end.
  const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const answer = await setCustomerPassword(d, ADMIN, data());
  expect(answer).toEqual({ ok: true });
  expect(updated).toEqual([['cust', SECRET]]);
  expect(audit).toEqual([
    {
      by: 'ops',
      byEmail: 'ops@example.com',
      action: 'set-password',
      target: 'users/cust',
      before: null,
      after: { passwordChanged: true },
    },
  ]);
  // One search covers the answer, the audit entries and the logged calls. `updated` is left out
  // because it must hold the password.
  expect(JSON.stringify([answer, audit, logged.mock.calls])).not.toContain(SECRET);
  logged.mockRestore();
});
