// The push relay under a burst: N customers (60 unless BENCH_RELAY_CUSTOMERS says otherwise)
// file a withdrawal at the same moment and post its notice at once, to the relay running in the
// Functions emulator (built from functions/, as the business-day journey runs it) over the
// Firestore and Auth emulators, its sends taken by a local stand-in. Prints how long until every
// notice was sent, the answers by status, and whether each notice was recorded once and sent.
// Figures only, never a test: `node tools/bench/relayBurst.mjs`. Not part of `npm run bench`.
//
// BENCH_RELAY_ROUNDS (2 unless told) is the number of bursts through the Functions emulator; one
// more goes to the relay's handler in this process. Each burst has customers of its own and
// starts a clock minute of its own (the project's cap counts 120 a minute), so a run takes a
// few minutes.
import '../node-runtime.mjs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const emulators = require('../emulators/emulators.cjs');

const CUSTOMERS = Number(process.env.BENCH_RELAY_CUSTOMERS ?? 60);
const ROUNDS = Number(process.env.BENCH_RELAY_ROUNDS ?? 2);
const TARGET_MS = 10_000;

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function startPushStandIn() {
  const received = [];
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      received.push({ at: performance.now(), message: JSON.parse(body) });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{}');
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}/send`,
    received,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

async function signUp(ports, n) {
  const res = await fetch(
    `http://${emulators.HOST}:${ports.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: `burst-${process.pid}-${n}@example.com`,
        password: 'burst-pass',
        returnSecureToken: true,
      }),
    },
  );
  if (!res.ok) throw new Error(`sign-up answered ${res.status}`);
  const { idToken, localId } = await res.json();
  return { idToken, uid: localId };
}

/** Waits until the next clock minute has begun, so that a burst has the cap to itself. */
async function nextMinute() {
  const wait = 60_000 - (Date.now() % 60_000) + 200;
  await new Promise((resolve) => setTimeout(resolve, wait));
}

async function main() {
  const why = emulators.whyUnavailable();
  if (why) {
    console.log(`relay burst: skipped, the emulators cannot run here: ${why}`);
    return;
  }
  const stops = [];
  try {
    const base = await emulators.startEmulators({ timeoutMs: 90_000, rules: true });
    stops.push(base.stop);
    const push = await startPushStandIn();
    stops.push(push.close);
    const functions = await emulators.startFunctionsEmulator({
      ports: base.ports,
      timeoutMs: 180_000,
      env: { RELAY_SEND_STANDIN_URL: push.url },
    });
    stops.push(functions.stop);

    process.env.FIRESTORE_EMULATOR_HOST = `${emulators.HOST}:${base.ports.firestore}`;
    const { initializeApp, deleteApp } = require('firebase-admin/app');
    const { getFirestore, Timestamp } = require('firebase-admin/firestore');
    const app = initializeApp({ projectId: emulators.PROJECT_ID }, 'relay-burst');
    stops.push(() => deleteApp(app));
    const db = getFirestore(app);

    let accounts = 0;
    const customers = (count) =>
      Promise.all(Array.from({ length: count }, () => signUp(base.ports, ++accounts)));
    const file = async (list) => {
      const batch = db.batch();
      const time = Timestamp.now();
      for (const [i, c] of list.entries()) {
        batch.set(db.collection('users').doc(c.uid), { UserName: `Customer ${i}`, enabled: true });
        const ref = db.collection('paymentRecord').doc();
        batch.set(ref, {
          paymentType: 'withdraw',
          amount: '500',
          senderId: c.uid,
          status: 'pending',
          time,
        });
        batch.set(db.collection('pendingRequests').doc(`${c.uid}_withdraw`), {
          senderId: c.uid,
          kind: 'withdraw',
          requestId: ref.id,
        });
      }
      await batch.commit();
    };
    const postFor = (c) =>
      fetch(functions.relayUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${c.idToken}` },
        body: JSON.stringify({
          to: '/topics/all',
          data: { via: 'Zarvo Wallet' },
          notification: { title: 'Withdraw Request', body: 'x' },
          android: { notification: {} },
        }),
      });

    // One warm-up notice, so that the first burst does not also pay for loading the function.
    const warm = await customers(1);
    await file(warm);
    const warmed = await postFor(warm[0]);
    await warmed.text();
    const exposed = warmed.headers.get('access-control-expose-headers') ?? '';
    console.log(
      `relay burst: warm-up answered ${warmed.status}; Retry-After shown to browsers: ${/retry-after/i.test(exposed) ? 'yes' : 'no'}`,
    );

    /** One burst: every customer's notice posted at once through `post`; prints its figures. */
    const burst = async (label, post, received) => {
      const list = await customers(CUSTOMERS);
      await file(list);
      await nextMinute();
      const before = received.length;
      const start = performance.now();
      const answers = await Promise.all(
        list.map(async (c) => ({ status: await post(c), ms: performance.now() - start })),
      );
      const allAnswered = performance.now() - start;
      const sends = received.slice(before);
      const lastSend = sends.length ? Math.max(...sends.map((s) => s.at)) - start : NaN;

      const uids = new Set(list.map((c) => c.uid));
      const recorded = (await db.collection('relayNotices').get()).docs.filter((d) =>
        uids.has(d.get('uid')),
      ).length;
      const byStatus = {};
      for (const a of answers) byStatus[a.status] = (byStatus[a.status] ?? 0) + 1;
      const ms = answers.map((a) => a.ms).sort((a, b) => a - b);
      const met = sends.length === CUSTOMERS && lastSend <= TARGET_MS;

      console.log(`relay burst, ${label}: ${CUSTOMERS} customers at once`);
      console.log(`  answers by status:           ${JSON.stringify(byStatus)}`);
      console.log(`  notices sent / recorded:     ${sends.length} / ${recorded}`);
      console.log(`  last notice sent after (ms): ${Math.round(lastSend)}`);
      console.log(`  every answer in after (ms):  ${Math.round(allAnswered)}`);
      console.log(
        `  answer time p50 / p95 (ms):  ${Math.round(percentile(ms, 50))} / ${Math.round(percentile(ms, 95))}`,
      );
      console.log(
        `  target: all ${CUSTOMERS} sent within ${TARGET_MS / 1000} s: ${met ? 'met' : 'NOT met'}`,
      );
    };

    // Through the Functions emulator. It runs one request per worker process and starts a new
    // one for each concurrent request, so the first burst also pays for starting them; later
    // ones find them running, as a deployed function's instances would be.
    const viaEmulator = async (c) => {
      const res = await postFor(c);
      await res.text();
      return res.status;
    };
    for (let round = 1; round <= ROUNDS; round++) {
      await burst(
        `Functions emulator, round ${round} of ${ROUNDS}${round === 1 ? ' (its workers started by the burst)' : ' (its workers running)'}`,
        viaEmulator,
        push.received,
      );
    }

    // The relay's own handler in this process, as built in functions/lib, on the same
    // emulators: what the relay costs without the Functions emulator's workers.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = `${emulators.HOST}:${base.ports.auth}`;
    const { getAuth } = require('firebase-admin/auth');
    const { FieldValue } = require('firebase-admin/firestore');
    const { createRelay } = require('../../functions/lib/relay.js');
    const { firestoreStore } = require('../../functions/lib/quota.js');
    const inProcess = [];
    const handler = createRelay({
      verifyIdToken: (token) => getAuth(app).verifyIdToken(token, true),
      send: async (message) => void inProcess.push({ at: performance.now(), message }),
      store: firestoreStore(db, FieldValue),
      now: () => Date.now(),
    });
    const body = JSON.stringify({ notification: { title: 'Withdraw Request', body: 'x' } });
    await burst(
      'the relay handler in this process',
      async (c) =>
        (await handler({ method: 'POST', authorization: `Bearer ${c.idToken}`, rawBody: body }))
          .status,
      inProcess,
    );
  } finally {
    for (const stop of stops.reverse()) {
      try {
        await stop();
      } catch (error) {
        console.warn(`stopping failed: ${error.message}`);
      }
    }
  }
}

await main();
