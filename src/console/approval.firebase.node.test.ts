// Roles and the second approval on a Firebase project, on the Firestore and Auth emulators with
// firestore.rules loaded: a viewer reads and is refused every console move; above the limit an
// approver's press records a first approval and credits nothing, the same approver cannot
// finish it, and another approver's press credits once. Skips, saying why, where the emulators
// cannot run.
import type { FirebaseWebConfig } from '#/config/settings';
import { installBackend } from '#/backend/current';
import type { Backend } from '#/backend/ports';
import * as emulators from '../../tools/emulators/emulators.cjs';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a jest.mock factory
jest.mock('@firebase/firestore', () => require('#/testing/firestoreConnections').separate());
// Supplies the one setting given here, so that the modules under test need no build configuration.
jest.mock('#/config/settings', () => ({ settings: () => ({ contactDocId: 'contact' }) }));
// With this replacement, installBackend decides under whose client and account the console's
// operations run.
jest.mock('#/backend/current', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a jest.mock factory
  require('#/testing/switchableBackend').switchableBackend(),
);

// Covers the tests; beforeAll, which has to start the emulators, gets a longer limit of its own.
jest.setTimeout(120_000);

/**
 * Asked while the file loads, because Jest has to know by then which tests to declare. A text is
 * the reason to skip; a falsy value lets the tests run.
 */
const unavailable = emulators.whyUnavailable();
const PROJECT = emulators.PROJECT_ID;
/**
 * The project id must be the emulators' own: put writes to that project over REST, and the
 * backends have to read the same documents.
 */
const config: FirebaseWebConfig = {
  apiKey: 'demo-api-key',
  projectId: PROJECT,
  appId: 'demo-app-id',
  storageBucket: `${PROJECT}.appspot.com`,
};

/**
 * The typed form in which Firestore's REST API takes a field, limited to the three types these
 * records use.
 */
type Value = { stringValue: string } | { booleanValue: boolean } | { timestampValue: string };
const text = (v: string): Value => ({ stringValue: v });
const NOW = new Date().toISOString();

/**
 * The balance starts at "0", and the later sums build on it: 60000 gives "60000.0", then 1000
 * gives "61000.0", then 75000 gives "136000.0".
 */
const customer: Record<string, Value> = {
  UserName: text('Amna'),
  Email: text('amna@example.com'),
  userStatus: text('active'),
  phoneNumber: text(''),
  torvixname: text('amna77'),
  torvixpassword: text('pw'),
  balance: text('0'),
  boolPhone: { booleanValue: false },
  userPhone: text(''),
  timestamp: { timestampValue: NOW },
  enabled: { booleanValue: true },
};

/**
 * Every deposit has u1 as its sender, so the credits of separate tests add up on one balance.
 */
function deposit(amount: string): Record<string, Value> {
  return {
    imageLink: text(''),
    paymentType: text('deposit'),
    bankType: text('easypaisa'),
    amount: text(amount),
    senderId: text('u1'),
    date: text('04-01-2027'),
    accountNo: text('0345'),
    status: text('pending'),
    accountTitle: text('Zarvo'),
    time: { timestampValue: NOW },
  };
}

// A skipped test with the reason in its name keeps the gap visible in the report.
if (unavailable) {
  test.skip(`second approval on Firebase: emulators unavailable: ${unavailable}`, () => {});
} else {
  let started: Awaited<ReturnType<typeof emulators.startEmulators>>;
  let first: Backend;
  let second: Backend;
  let viewer: Backend;
  // Just the types are named here; beforeAll loads the modules, so a skipped run does not load
  // them.
  let ops: typeof import('./operations');
  let approval: typeof import('./secondApproval');

  // Seeds documents past the rules, since the emulator takes "Bearer owner" as full access. A
  // commit writes all of its documents or none.
  async function put(docs: [string, Record<string, Value>][]) {
    const writes = docs.map(([path, fields]) => ({
      update: { name: `projects/${PROJECT}/databases/(default)/documents/${path}`, fields },
    }));
    const res = await fetch(
      `http://${emulators.HOST}:${started.ports.firestore}/v1/projects/${PROJECT}/databases/(default)/documents:commit`,
      {
        method: 'POST',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify({ writes }),
      },
    );
    expect(res.status).toBe(200);
  }

  // Read through the first approver's client, whichever backend is installed at that moment.
  const balance = async () => (await first.store.getDoc('users', 'u1')).get('balance');
  const status = async (id: string) =>
    (await first.store.getDoc('paymentRecord', id)).get('status');

  beforeAll(async () => {
    started = await emulators.startEmulators({ timeoutMs: 90_000, rules: true });
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { createFirebaseBackend } =
      require('#/backend/firebase') as typeof import('#/backend/firebase');
    ops = require('./operations');
    approval = require('./secondApproval');
    (require('firebase/firestore') as typeof import('firebase/firestore')).setLogLevel('silent');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const accounts: [string, Record<string, unknown>][] = [
      ['ops1@example.com', { admin: true }],
      ['ops2@example.com', { admin: true }],
      ['audit@example.com', { viewer: true }],
    ];
    const backends: Backend[] = [];
    for (const [email, claims] of accounts) {
      // The claims have to be on the account before the sign-in, because the ID token issued then
      // is what carries them to the rules.
      await emulators.createAccount(started, email, 'console-pass', claims);
      // Each account gets a backend of its own, so that three sign-ins stay open side by side and
      // a test can switch between them.
      const b = await createFirebaseBackend(config, started.emulatorHost, email);
      await b.auth.signIn(email, 'console-pass');
      backends.push(b);
    }
    // Follows the order of accounts above: two administrators, then the viewer.
    [first, second, viewer] = backends;
    await put([
      ['users/u1', customer],
      ['users/u2', { ...customer, Email: text('bilal@example.com') }],
      ['paymentRecord/big', deposit('60000')],
      ['paymentRecord/big2', deposit('75000')],
      ['paymentRecord/small', deposit('1000')],
      ['paymentRecord/forViewer', deposit('1200')],
    ]);
  }, 240_000);

  afterAll(async () => {
    // The clients go before the emulators they talk to.
    installBackend(null);
    /* eslint-disable-next-line @typescript-eslint/no-require-imports */
    const { deleteApp, getApps } = require('firebase/app') as typeof import('firebase/app');
    await Promise.all(getApps().map((app) => deleteApp(app)));
    // Still undefined if the start itself failed; the optional call keeps a second error from
    // covering that one.
    await started?.stop();
  });

  test('a viewer reads what the console shows and is refused every change', async () => {
    installBackend(viewer);
    expect((await viewer.store.getDoc('paymentRecord', 'forViewer')).exists).toBe(true);
    const page = await viewer.store.getQuery({ collection: 'users', limit: 5 });
    // The limit of 5 leaves room for more, so a size of 2 shows that the viewer gets both
    // customers.
    expect(page.size).toBe(2);
    // Functions rather than promises: a promise would start its move while the list is being
    // built, all of them at once.
    const moves: [string, () => Promise<unknown>][] = [
      ['approve and credit', () => ops.approveAndCredit('paymentRecord', 'forViewer')],
      ['reject', () => ops.setRequestStatus('paymentRecord', 'forViewer', 'rejected')],
      ['credit', () => ops.adjustBalance('u2', 'credit', '250')],
      ['disable', () => ops.setEnabled('u2', false)],
      [
        'exchange login',
        () =>
          ops.activateAccount('u2', { userStatus: 'active', torvixname: 'x', torvixpassword: 'y' }),
      ],
      [
        'payment method',
        () =>
          ops.savePaymentMethod(null, {
            name: 'easypaisa',
            accountHolderName: 'Me',
            accountHolderNumber: '0300',
            active: true,
          }),
      ],
      ['help contact', () => ops.saveContactNumber('923000000000')],
      ['second approval limit', () => approval.saveSecondApprovalLimit('1')],
    ];
    for (const [name, move] of moves) {
      // A move that goes through resolves to its name, so the failure message tells which one was
      // allowed.
      await expect(move().then(() => name)).rejects.toMatchObject({ code: 'permission-denied' });
    }
    // A refusal alone does not prove that nothing was written, so the stored values are read back
    // too.
    expect(await status('forViewer')).toBe('pending');
    expect((await first.store.getDoc('users', 'u2')).data()).toMatchObject({
      balance: '0',
      enabled: true,
    });
  });

  test('above the limit: a first approval, refused to finish by its own approver, credited by another', async () => {
    installBackend(first);
    await approval.saveSecondApprovalLimit('50000');

    // A function, because the same approver presses twice in this test.
    const press = () => ops.approveAndCredit('paymentRecord', 'big');
    // The press rejects although it has stored an approval: the error's name is how the caller
    // learns that nothing was credited yet.
    await expect(press()).rejects.toMatchObject({
      name: 'FirstApprovalRecorded',
      message: 'A second administrator must approve this.',
    });
    expect(await balance()).toBe('0');
    expect(await status('big')).toBe('pending');
    // The approval's id joins the collection and the request's id with an underscore.
    const stored = await first.store.getDoc('approvals', 'paymentRecord_big');
    expect(stored.data()).toMatchObject({
      by: first.auth.currentUser()?.uid,
      byEmail: 'ops1@example.com',
      amount: '60000',
    });

    // The same approver again: refused, still nothing credited.
    await expect(press()).rejects.toThrow(/You gave the first approval/);
    // Nor a status-only approval, which the console refuses with the way to do it.
    await expect(ops.setRequestStatus('paymentRecord', 'big', 'Approved')).rejects.toThrow(
      'Above Rs. 50000 approving takes two approvers: use "Approve and credit".',
    );
    expect(await balance()).toBe('0');

    // From here on the same call runs as the other administrator.
    installBackend(second);
    expect(await ops.approveAndCredit('paymentRecord', 'big')).toBe('60000.0');
    expect(await status('big')).toBe('approved');
    // Decided once: a further press refuses instead of paying twice.
    await expect(ops.approveAndCredit('paymentRecord', 'big')).rejects.toThrow(/already/);

    const trail = await first.store.getQuery({
      collection: 'auditLog',
      where: [{ field: 'target', value: 'paymentRecord/big' }],
    });
    // The query sets no order, so the entries are sorted by action before comparing.
    expect(
      trail.docs
        .map((d) => [d.get('action'), d.get('byEmail')])
        .sort(([a], [b]) => String(a).localeCompare(String(b))),
    ).toEqual([
      ['decide', 'ops2@example.com'],
      ['first-approval', 'ops1@example.com'],
    ]);
  });

  test('at or below the limit one approver credits; with the limit off, any amount', async () => {
    installBackend(first);
    await approval.saveSecondApprovalLimit('50000');
    // Builds on the 60000 credited in the test before, so these tests depend on running in order.
    expect(await ops.approveAndCredit('paymentRecord', 'small')).toBe('61000.0');
    // An empty text switches the limit off; 75000, which was above it, is now credited at the
    // first press.
    await approval.saveSecondApprovalLimit('');
    expect(await ops.approveAndCredit('paymentRecord', 'big2')).toBe('136000.0');
    // No first approval was stored on the way.
    expect(await first.store.getDoc('approvals', 'paymentRecord_big2')).toMatchObject({
      exists: false,
    });
  });

  test('the limit refuses what is not an amount, with the reason', async () => {
    installBackend(first);
    // "0" and "-5" are readable amounts and fail on the second rule, while "fifty" fails on the
    // first.
    for (const [input, reason] of [
      ['fifty', '"fifty" is not an amount.'],
      ['0', 'The limit must be more than 0.'],
      ['-5', 'The limit must be more than 0.'],
    ]) {
      await expect(approval.saveSecondApprovalLimit(input)).rejects.toThrow(reason);
    }
  });
}
