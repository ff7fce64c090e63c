// The console on a Firebase project, on the Firestore and Auth emulators with firestore.rules
// loaded: an administrator (the admin claim) makes the console's moves, a customer signed in
// with the same code is refused each of them, and each list the console opens is one bounded
// page of a project holding thousands of records. Skips, saying why, where the emulators
// cannot run.
import type { FirebaseWebConfig } from '#/config/settings';
import { installBackend } from '#/backend/current';
import { cursorAt, type Backend } from '#/backend/ports';
import * as emulators from '../../tools/emulators/emulators.cjs';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a jest.mock factory
jest.mock('@firebase/firestore', () => require('#/testing/firestoreConnections').separate());

// The app's handles and settings come from its build (Expo inlines them); here the console's
// code runs over whichever client the test hands it.
jest.mock('#/config/settings', () => ({ settings: () => ({ contactDocId: 'contact' }) }));
jest.mock('#/backend/current', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a jest.mock factory
  require('#/testing/switchableBackend').switchableBackend(),
);

jest.setTimeout(120_000);

const unavailable = emulators.whyUnavailable();
const PROJECT = emulators.PROJECT_ID;
const config: FirebaseWebConfig = {
  apiKey: 'demo-api-key',
  projectId: PROJECT,
  appId: 'demo-app-id',
  storageBucket: `${PROJECT}.appspot.com`,
};

const CUSTOMERS = 1500;
const REQUESTS = 2500;

type Value = { stringValue: string } | { booleanValue: boolean } | { timestampValue: string };
const text = (v: string): Value => ({ stringValue: v });
const at = (ms: number): Value => ({ timestampValue: new Date(ms).toISOString() });

const uid = (i: number) => `u${String(i).padStart(5, '0')}`;
const rid = (i: number) => `r${String(i).padStart(5, '0')}`;
const T0 = Date.UTC(2025, 0, 1);

function customer(i: number): Record<string, Value> {
  return {
    UserName: text(`Customer ${i}`),
    Email: text(`c${i}@example.com`),
    userStatus: text(i % 3 ? 'active' : 'pending'),
    phoneNumber: text(''),
    torvixname: text(''),
    torvixpassword: text(''),
    balance: text('0'),
    boolPhone: { booleanValue: false },
    userPhone: text(''),
    timestamp: at(T0 + i * 60_000),
    enabled: { booleanValue: true },
  };
}

/** Pairs of requests share a filing time; the id breaks the tie. */
function request(i: number, transfer: boolean): Record<string, Value> {
  return {
    imageLink: text(''),
    ...(transfer ? {} : { paymentType: text(i % 2 ? 'withdraw' : 'deposit') }),
    bankType: text('easypaisa'),
    amount: text(String(100 + i)),
    senderId: text(uid(i % CUSTOMERS)),
    date: text('01-02-2025'),
    accountNo: text('0345'),
    status: text(i % 5 ? 'approved' : 'pending'),
    accountTitle: text('Zarvo'),
    time: at(T0 + Math.floor(i / 2) * 60_000),
  };
}

if (unavailable) {
  test.skip(`console on Firebase: emulators unavailable: ${unavailable}`, () => {});
} else {
  let started: Awaited<ReturnType<typeof emulators.startEmulators>>;
  let admin: Backend;
  let customerBackend: Backend;
  let ops: typeof import('./operations');
  let pages: typeof import('./queries');

  const firestoreUrl = (path: string) =>
    `http://${emulators.HOST}:${started.ports.firestore}/v1/projects/${PROJECT}/databases/(default)/documents${path}`;

  /** As the administrators' tool would, past the rules (the emulator's owner token). */
  async function put(docs: [string, Record<string, Value>][]) {
    for (let start = 0; start < docs.length; start += 500) {
      const writes = docs.slice(start, start + 500).map(([path, fields]) => ({
        update: { name: `projects/${PROJECT}/databases/(default)/documents/${path}`, fields },
      }));
      const res = await fetch(firestoreUrl(':commit'), {
        method: 'POST',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify({ writes }),
      });
      expect(res.status).toBe(200);
    }
  }

  beforeAll(async () => {
    started = await emulators.startEmulators({ timeoutMs: 90_000, rules: true });
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { createFirebaseBackend } =
      require('#/backend/firebase') as typeof import('#/backend/firebase');
    ops = require('./operations');
    // The refusals below are expected; the SDK would log each one.
    (require('firebase/firestore') as typeof import('firebase/firestore')).setLogLevel('silent');
    pages = require('./queries');
    /* eslint-enable @typescript-eslint/no-require-imports */
    await emulators.createAccount(started, 'ops@example.com', 'console-pass', { admin: true });
    await put([
      ...Array.from({ length: CUSTOMERS }, (_, i): [string, Record<string, Value>] => [
        `users/${uid(i)}`,
        customer(i),
      ]),
      ...Array.from({ length: REQUESTS }, (_, i): [string, Record<string, Value>] => [
        `paymentRecord/${rid(i)}`,
        request(i, false),
      ]),
      ...Array.from({ length: REQUESTS }, (_, i): [string, Record<string, Value>] => [
        `transfer/${rid(i)}`,
        request(i, true),
      ]),
    ]);
    admin = await createFirebaseBackend(config, started.emulatorHost, 'console-admin');
    customerBackend = await createFirebaseBackend(config, started.emulatorHost, 'console-customer');
    await admin.auth.signIn('ops@example.com', 'console-pass');
  }, 240_000);

  afterAll(async () => {
    installBackend(null);
    /* eslint-disable-next-line @typescript-eslint/no-require-imports */
    const { deleteApp, getApps } = require('firebase/app') as typeof import('firebase/app');
    await Promise.all(getApps().map((app) => deleteApp(app)));
    await started?.stop();
  });

  test('the admin claim reaches the console; a customer has none', async () => {
    expect((await admin.auth.claims())?.admin).toBe(true);
    const mine = await customerBackend.auth.createUser('amna@example.com', 'console-pass');
    expect(mine.uid).toBeTruthy();
    expect((await customerBackend.auth.claims())?.admin).toBeUndefined();
  });

  test.each(pagesToOpen())(
    '%s: one page, newest first, and the next after its cursor',
    async (_name, spec) => {
      installBackend(admin);
      const first = await admin.store.getQuery({ ...spec, limit: pages.PAGE_SIZE + 1 });
      expect(first.size).toBe(pages.PAGE_SIZE + 1);
      const order = spec.orderBy!;
      const next = await admin.store.getQuery({
        ...spec,
        startAfter: cursorAt(first.docs[pages.PAGE_SIZE - 1], order),
        limit: pages.PAGE_SIZE + 1,
      });
      const shown = [...first.docs.slice(0, pages.PAGE_SIZE), ...next.docs];
      const times = shown.map((d) => (d.get(order.field) as { toMillis(): number }).toMillis());
      expect(times).toEqual([...times].sort((a, b) => b - a));
      expect(new Set(shown.map((d) => d.id)).size).toBe(shown.length);
      expect(next.docs[0].id).toBe(first.docs[pages.PAGE_SIZE].id);
    },
  );

  test("search finds a customer by exact value, and one customer's requests", async () => {
    installBackend(admin);
    expect((await pages.findCustomers('c42@example.com')).map((d) => d.id)).toEqual([uid(42)]);
    expect((await pages.findCustomers(uid(7))).map((d) => d.id)).toEqual([uid(7)]);
    expect(await pages.findCustomers('c42')).toEqual([]);
    // Customer 4 filed requests 4 and 1504, both deposits.
    const theirs = await admin.store.getQuery({
      ...pages.requestQuery('deposit', { senderId: uid(4) }),
      limit: pages.PAGE_SIZE + 1,
    });
    expect(theirs.docs.map((d) => d.id)).toEqual([rid(1504), rid(4)]);
  });

  test("the console's moves: allowed for the administrator, refused for a customer", async () => {
    const who = uid(3); // pending
    const moves: [string, () => Promise<unknown>][] = [
      [
        'activate',
        () =>
          ops.activateAccount(who, {
            userStatus: 'active',
            torvixname: 'c3',
            torvixpassword: 'pw',
          }),
      ],
      ['approve and credit', () => ops.approveAndCredit('paymentRecord', rid(0))],
      ['reject and refund', () => ops.rejectAndRefund('paymentRecord', rid(5))],
      ['reject', () => ops.setRequestStatus('paymentRecord', rid(10), 'rejected')],
      ['credit', () => ops.adjustBalance(who, 'credit', '250')],
      ['disable', () => ops.setEnabled(who, false)],
    ];

    installBackend(customerBackend);
    for (const [name, move] of moves) {
      await expect(move().then(() => name)).rejects.toMatchObject({ code: 'permission-denied' });
    }
    // A refused read is final: the transaction is not run again for it.
    let runs = 0;
    const readOther = customerBackend.store.runTransaction(async (tx) => {
      runs += 1;
      return tx.get('users', who);
    });
    await expect(readOther).rejects.toMatchObject({ code: 'permission-denied' });
    expect(runs).toBe(1);

    installBackend(admin);
    for (const [, move] of moves) await move();
    const user = (id: string) => admin.store.getDoc('users', id).then((d) => d.data());
    // r0: a deposit of 100 by u00000, credited; r5: a withdrawal of 105 by u00005, refunded;
    // r10: a deposit by u00010, rejected with nothing credited.
    expect(await user(who)).toMatchObject({
      userStatus: 'active',
      torvixname: 'c3',
      balance: '250.0',
      enabled: false,
    });
    expect((await user(uid(0)))?.balance).toBe('100.0');
    expect((await user(uid(5)))?.balance).toBe('105.0');
    expect((await admin.store.getDoc('paymentRecord', rid(0))).get('status')).toBe('approved');
    expect((await admin.store.getDoc('paymentRecord', rid(5))).get('status')).toBe('rejected');
    expect((await admin.store.getDoc('paymentRecord', rid(10))).get('status')).toBe('rejected');
    expect((await user(uid(10)))?.balance).toBe('0');
    // Each change but the credit (which the journal holds) is logged under the administrator.
    const logged = await admin.store.getQuery({
      collection: 'auditLog',
      where: [{ field: 'target', value: `users/${who}` }],
    });
    const opsUid = admin.auth.currentUser()?.uid;
    expect(
      logged.docs
        .map((d) => d.data())
        .sort((a, b) => String(a?.action).localeCompare(String(b?.action))),
    ).toEqual([
      expect.objectContaining({ action: 'activate', by: opsUid, byEmail: 'ops@example.com' }),
      expect.objectContaining({ action: 'disable', by: opsUid, byEmail: 'ops@example.com' }),
    ]);
    const decided = await admin.store.getQuery({
      collection: 'auditLog',
      where: [{ field: 'target', value: `paymentRecord/${rid(0)}` }],
    });
    expect(decided.docs.map((d) => d.data()?.after)).toEqual([{ status: 'approved' }]);
  });

  test('a statement imported, a line matched under the rules; a customer reads none of it', async () => {
    installBackend(admin);
    /* eslint-disable-next-line @typescript-eslint/no-require-imports */
    const statements = require('./statement/records') as typeof import('./statement/records');
    // Deposit 40 (pending, easypaisa, 140) was filed at T0 + 20 min.
    const bytes = new TextEncoder().encode(
      `Date,Amount,TID\n${new Date(T0 + 25 * 60_000).toISOString()},Rs. 140,T40\n`,
    );
    const input = {
      method: 'easypaisa',
      fileName: 'ep.csv',
      bytes,
      mapping: { dateColumn: 'Date', amountColumn: 'Amount', referenceColumn: 'TID' },
    };
    expect((await statements.importStatement(input)).lineCount).toBe(1);
    await expect(statements.importStatement(input)).rejects.toThrow(/imported already/);
    const { lines } = statements.depositMatchQueries('easypaisa', T0 + 20 * 60_000);
    const found = await admin.store.getQuery(lines);
    expect(found.docs.map((d) => d.data()?.reference)).toEqual(['T40']);
    await statements.confirmMatch(rid(40), found.docs[0].id);
    await expect(statements.confirmMatch(rid(41), found.docs[0].id)).rejects.toThrow();
    const trail = await admin.store.getQuery({
      collection: 'auditLog',
      where: [{ field: 'target', value: `paymentRecord/${rid(40)}` }],
    });
    expect(trail.docs.map((d) => d.data()?.action)).toContain('statement-match');

    installBackend(customerBackend);
    for (const collection of Object.values(statements.StatementCollections)) {
      await expect(customerBackend.store.getQuery({ collection })).rejects.toThrow();
    }
  });

  test("after those moves: today's figures from the store's aggregations, and an export", async () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { readToday } = require('./today/figures') as typeof import('./today/figures');
    const { exportRequests } =
      require('./exports/exportRun') as typeof import('./exports/exportRun');
    const { parseCsv } = require('./exports/csv') as typeof import('./exports/csv');
    /* eslint-enable @typescript-eslint/no-require-imports */
    installBackend(customerBackend);
    await expect(readToday(new Date())).rejects.toMatchObject({ code: 'permission-denied' });

    installBackend(admin);
    const today = await readToday(new Date());
    expect(today).toMatchObject({
      deposits: { count: 1, minor: 10000 },
      withdrawals: { count: 0, minor: 0 },
      rejections: 2,
      netMinor: 10000,
      // Every fifth request of each collection was filed pending; three payments are decided
      // now, and the first transfer still waits.
      pending: 2 * (REQUESTS / 5) - 3,
      oldestPending: T0,
      aggregations: 34,
    });
    expect(today.days[today.days.length - 1]).toMatchObject({ inMinor: 10000, sampled: 3 });

    let text = '';
    const result = await exportRequests(
      { kind: 'all', status: 'rejected', from: null, before: null },
      { write: (part) => (text += part) },
      { pageSize: 1 },
    );
    expect(result).toEqual({ status: 'done', rows: 2, total: 2 });
    expect(
      parseCsv(text)
        .slice(1)
        .map((row) => [row[0], row[4]]),
    ).toEqual([
      [rid(5), 'c5@example.com'],
      [rid(10), 'c10@example.com'],
    ]);
  });

  function pagesToOpen(): [string, import('#/backend/ports').QuerySpec][] {
    // Required lazily too: the table is built before beforeAll runs.
    /* eslint-disable-next-line @typescript-eslint/no-require-imports */
    const { customerQuery, requestQuery } = require('./queries') as typeof import('./queries');
    return [
      ['customers', customerQuery('all')],
      ['customers waiting for activation', customerQuery('pending')],
      ['deposits', requestQuery('deposit')],
      ['pending withdrawals', requestQuery('withdraw', { pendingOnly: true })],
      ['transfers', requestQuery('transfer')],
      ['pending transfers', requestQuery('transfer', { pendingOnly: true })],
    ];
  }
}
