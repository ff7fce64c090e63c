// Filing requests through the Firebase adapter against the real Firestore emulator, with the
// project's firestore.rules loaded and the customer signed in on both clients: two clients
// racing for one pending request, and the network cut under a filing (a loopback proxy between
// the client and the emulator that stops passing bytes, as if the emulator had gone away).
// Skips, saying why, where the emulators cannot run.
import * as net from 'node:net';

import type { FirebaseWebConfig } from '#/config/settings';
import type { Backend, Data } from '#/backend/ports';
import { RequestNotSentError, RequestUnconfirmedError, type Waits } from './requestTimeout';
import { fileRequest, PendingRequestError } from './pendingRequest';
import * as emulators from '../../tools/emulators/emulators.cjs';

// Each client its own gRPC connection, as two devices have (see firestoreConnections).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a jest.mock factory
jest.mock('@firebase/firestore', () => require('#/testing/firestoreConnections').separate());

// Emulator start-up and the SDK's own retries after a cut take longer than jest's 5 s.
jest.setTimeout(120_000);

// A project of its own: firebase-tools refuses a second Auth emulator for a project whose
// emulators already run (the contract suite's, in a parallel worker).
const PROJECT_ID = 'demo-zarvo-filing';
const config: FirebaseWebConfig = {
  apiKey: 'demo-api-key',
  projectId: PROJECT_ID,
  appId: 'demo-app-id',
};

/** A TCP relay that can stop passing bytes (every connection dropped, new ones refused). */
function relay(target: number) {
  const sockets = new Set<net.Socket>();
  let cut = false;
  const server = net.createServer((client) => {
    if (cut) {
      client.destroy();
      return;
    }
    const upstream = net.connect(target, emulators.HOST);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => undefined);
    }
    client.pipe(upstream).pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  return {
    listen: () =>
      new Promise<number>((resolve) =>
        server.listen(0, emulators.HOST, () => resolve((server.address() as net.AddressInfo).port)),
      ),
    cut() {
      cut = true;
      sockets.forEach((s) => s.destroy());
    },
    restore() {
      cut = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((s) => s.destroy());
        server.close(() => resolve());
      }),
  };
}

/** Waits the test ends by hand: an event, not the clock. */
function manualWaits() {
  const pending: (() => void)[] = [];
  const waits: Waits = {
    limitMs: 1,
    graceMs: 1,
    after(_ms, callback) {
      pending.push(callback);
      return () => undefined;
    },
  };
  return { waits, end: () => pending.splice(0).forEach((f) => f()) };
}

const unavailable = emulators.whyUnavailable();
const maybe = unavailable ? describe.skip : describe;
if (unavailable) {
  test.skip(`Firebase filing tests skipped: ${unavailable}`, () => undefined);
}

maybe('filing on the Firestore emulator', () => {
  let running: Awaited<ReturnType<typeof emulators.startEmulators>> | null = null;
  let proxy: ReturnType<typeof relay>;
  let clients: Backend[] = [];
  let names: string[] = [];
  let round = 0;

  beforeAll(async () => {
    running = await emulators.startEmulators({
      timeoutMs: 90_000,
      projectId: PROJECT_ID,
      rules: true,
    });
    proxy = relay(running.ports.firestore);
    const port = await proxy.listen();
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { createFirebaseBackend } =
      require('#/backend/firebase') as typeof import('#/backend/firebase');
    /* eslint-enable @typescript-eslint/no-require-imports */
    round += 1;
    names = [`filing-a${round}`, `filing-b${round}`];
    // The first client goes through the relay; the second talks to the emulator directly.
    clients = [
      await createFirebaseBackend(
        config,
        `${emulators.HOST}:${port},${running.ports.auth}`,
        names[0],
      ),
      await createFirebaseBackend(config, running.emulatorHost, names[1]),
    ];
  });

  afterAll(async () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { deleteApp, getApp } = require('firebase/app') as typeof import('firebase/app');
    /* eslint-enable @typescript-eslint/no-require-imports */
    await Promise.all(names.map((n) => deleteApp(getApp(n)).catch(() => undefined)));
    await proxy?.close();
    await running?.stop();
  });

  /** An activated customer's record with money in it, as the administrators leave it. */
  async function seedUser(uid: string, email: string, balance: string) {
    const text = (stringValue: string) => ({ stringValue });
    const res = await fetch(
      `http://${emulators.HOST}:${running!.ports.firestore}/v1/projects/${PROJECT_ID}/databases/(default)/documents/users/${uid}`,
      {
        method: 'PATCH',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify({
          fields: {
            UserName: text('Ali'),
            Email: text(email),
            userStatus: text('active'),
            phoneNumber: text('03001234567'),
            torvixname: text('ali77'),
            torvixpassword: text('pw'),
            balance: text(balance),
            boolPhone: { booleanValue: false },
            userPhone: text(''),
            timestamp: { timestampValue: new Date().toISOString() },
            enabled: { booleanValue: true },
          },
        }),
      },
    );
    expect(res.status).toBe(200);
  }

  let n = 0;
  /** A new account, signed in on both clients (two devices of one customer). */
  async function customer(balance = '2000'): Promise<string> {
    n += 1;
    const email = `filer${n}@example.com`;
    const { uid } = await clients[1].auth.createUser(email, 'filing-pass');
    await clients[0].auth.signIn(email, 'filing-pass');
    await seedUser(uid, email, balance);
    return uid;
  }

  const withdrawal = (uid: string): Data => ({
    imageLink: '',
    paymentType: 'withdraw',
    bankType: 'jazzcash',
    amount: '500',
    senderId: uid,
    date: '01-01-2026',
    accountNo: '0300',
    status: 'pending',
    accountTitle: 'Ali',
    time: clients[1].store.timestampFromDate(new Date()),
  });

  const pending = async (uid: string) =>
    (
      await clients[1].store.getQuery({
        collection: 'paymentRecord',
        where: [
          { field: 'senderId', value: uid },
          { field: 'status', value: 'pending' },
        ],
      })
    ).size;
  const balance = async (uid: string) =>
    (await clients[1].store.getDoc('users', uid)).get('balance');

  test('two clients filing a withdrawal at once leave one pending request and one debit', async () => {
    for (let attempt = 0; attempt < 4; attempt += 1) {
      const uid = await customer();
      const filing = { uid, kind: 'withdraw' as const, record: withdrawal(uid), debit: true };
      const results = await Promise.allSettled([
        fileRequest(clients[0].store, filing),
        fileRequest(clients[1].store, filing),
      ]);
      const refused = results.filter((r) => r.status === 'rejected');
      expect(refused).toHaveLength(1);
      // Under the rules the losing commit is refused, not retried by the SDK; the app runs it
      // again and so tells the customer why.
      expect((refused[0] as PromiseRejectedResult).reason).toBeInstanceOf(PendingRequestError);
      expect(await pending(uid)).toBe(1);
      expect(await balance(uid)).toBe('1500.0');
    }
  });

  test('two customers sending one picture both file; its index lists both, unread by them', async () => {
    const hash = 'd'.repeat(64);
    const deposit = (uid: string): Data => ({
      ...withdrawal(uid),
      paymentType: 'deposit',
      amount: '1000',
      imageLink: `http://127.0.0.1:9199/v0/b/${PROJECT_ID}.appspot.com/o/slips%2Fimages%2B7b1e0c2d-4f5a-4b6c-9d8e-1f2a3b4c5d6e`,
      proofHash: hash,
    });
    const filed: [string, string][] = [];
    for (let i = 0; i < 2; i += 1) {
      const uid = await customer();
      const { id } = await fileRequest(clients[0].store, {
        uid,
        kind: 'deposit',
        record: deposit(uid),
        debit: false,
      });
      filed.push([uid, id]);
    }
    await expect(clients[0].store.getDoc('proofIndex', hash)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const res = await fetch(
      `http://${emulators.HOST}:${running!.ports.firestore}/v1/projects/${PROJECT_ID}/databases/(default)/documents/proofIndex/${hash}`,
      { headers: { Authorization: 'Bearer owner' } },
    );
    const listed = (
      (await res.json()) as {
        fields: { requests: { arrayValue: { values: { mapValue: { fields: Data } }[] } } };
      }
    ).fields.requests.arrayValue.values.map(({ mapValue: { fields } }) => [
      (fields.uid as { stringValue: string }).stringValue,
      (fields.requestId as { stringValue: string }).stringValue,
    ]);
    expect(listed).toEqual(filed);
  });

  test('a withdrawal and a transfer out filed at once from two devices both take their amount', async () => {
    const uid = await customer();
    const email = `filer${n}@example.com`;
    const transferOut: Data = {
      imageLink: '',
      bankType: 'this wallet',
      amount: '700',
      senderId: uid,
      date: '01-01-2026',
      accountName: 'ali77',
      accountPassword: 'pw',
      status: 'pending',
      email,
      time: clients[1].store.timestampFromDate(new Date()),
    };
    // Each commit debits the balance it read; the one that commits second read a stale one.
    const results = await Promise.allSettled([
      fileRequest(clients[0].store, {
        uid,
        kind: 'withdraw',
        record: withdrawal(uid),
        debit: true,
      }),
      fileRequest(clients[1].store, { uid, kind: 'transfer', record: transferOut, debit: true }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
    expect(await balance(uid)).toBe('800.0');
  });

  test('network cut before the filing: "not sent" when the wait ends, and nothing lands after reconnecting', async () => {
    const uid = await customer();
    // The relayed client has seen the store once, so that it is not a cold start.
    await clients[0].store.getDoc('users', uid);
    proxy.cut();
    const { waits, end } = manualWaits();
    const filing = fileRequest(
      clients[0].store,
      { uid, kind: 'withdraw', record: withdrawal(uid), debit: true },
      waits,
    );
    end();
    const error = await filing.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(RequestNotSentError);
    proxy.restore();
    // The SDK's own attempt ends (it retries, finds itself abandoned, writes nothing).
    await (error as RequestNotSentError).settled;
    expect(await pending(uid)).toBe(0);
    expect(await balance(uid)).toBe('2000');
  });

  test('network cut while the commit is out: the answer is never "failed" for a landed request', async () => {
    const uid = await customer();
    await clients[0].store.getDoc('users', uid);
    const { waits, end } = manualWaits();
    const store = clients[0].store;
    // Cut just as the transaction body has run: the commit meets a dead connection.
    const cutting: typeof store = Object.assign(Object.create(store), {
      runTransaction: <T>(fn: Parameters<typeof store.runTransaction<T>>[0]) =>
        store.runTransaction<T>(async (tx) => {
          const value = await fn(tx);
          proxy.cut();
          return value;
        }),
    });
    const filing = fileRequest(
      cutting,
      { uid, kind: 'withdraw', record: withdrawal(uid), debit: true },
      waits,
    );
    // Let the body run and the commit go out against the cut.
    await new Promise((resolve) => setTimeout(resolve, 500));
    end();
    end();
    const outcome = await filing.then(
      () => 'sent',
      (e: unknown) => e,
    );
    proxy.restore();
    if (outcome instanceof RequestNotSentError || outcome instanceof RequestUnconfirmedError) {
      await outcome.settled;
    }
    const landed = await pending(uid);
    if (outcome === 'sent') expect(landed).toBe(1);
    else if (outcome instanceof RequestNotSentError) expect(landed).toBe(0);
    else expect(outcome).toBeInstanceOf(RequestUnconfirmedError);
    // Whatever happened, balance and request moved together.
    expect(await balance(uid)).toBe(landed ? '1500.0' : '2000');
  });
});
