// The customer's notices of decisions: the sender's rules with an in-memory store and stand-in
// services; then the functions built from functions/ on the Functions emulator, fired by the
// Firestore emulator, sending to stand-ins for FCM and Expo on 127.0.0.1 (skipped, saying
// why, where the emulators cannot run).
import * as http from 'node:http';
import { gunzipSync } from 'node:zlib';

import type { App } from 'firebase-admin/app';
import type { Firestore } from 'firebase-admin/firestore';

import {
  BATCH,
  loopbackStandIn,
  maskToken,
  tellCustomer,
  type Data,
  type Delivery,
  type Device,
  type NoticeDeps,
  type NoticeStore,
  type PushMessage,
  type RequestChange,
} from '../../functions/src/customerNotices';
import { decisionText } from '#/records/decisionText';
import * as emulators from '../../tools/emulators/emulators.cjs';

// Waits in this file are long because real emulators deliver the events. The default wait of
// until, 45 s, stays below this limit, so a single wait that runs out reports what it missed
// before Jest ends the test.
jest.setTimeout(60_000);

/**
 * The patch is spread last, so it wins over the defaults. A patch value of undefined leaves the
 * key in place with no value, as the transfer case uses it; file() below strips such keys before
 * storing.
 */
const pending = (patch: Data = {}): Data => ({
  status: 'pending',
  senderId: 'alice',
  paymentType: 'deposit',
  amount: '5000',
  ...patch,
});
/**
 * With the default id, changes built by separate calls concern the same request, which the repeat
 * tests rely on. A before of undefined stands for a record that was just created.
 */
const change = (before: Data | undefined, after: Data | undefined, id = 'r1'): RequestChange => ({
  collection: 'paymentRecord',
  id,
  before,
  after,
});

/** A store in memory that counts what it is asked, with the devices of each customer. */
function memoryStore(devices: Record<string, Device[]>) {
  // Keyed by collection, request and decision, such as paymentRecord_r1_approved.
  const notices = new Map<string, Data>();
  const calls: string[] = [];
  const forgotten: Device[] = [];
  const store: NoticeStore = {
    // Hands out a copy, so a caller that edits its list does not edit the fixture.
    async devices(uid) {
      calls.push('devices');
      return [...(devices[uid] ?? [])];
    },
    // Refuses when this decision or the opposite one is already recorded, so one request yields
    // one notice whichever way it is flipped later. There is no await between the check and the
    // set, so overlapping calls cannot both win.
    async claim(recordId, otherId, record) {
      calls.push('claim');
      if (notices.has(recordId) || notices.has(otherId)) return false;
      notices.set(recordId, record);
      return true;
    },
    // Records without asking for the right to send, and keeps an earlier record if there is one.
    async mark(recordId, record) {
      calls.push('mark');
      if (!notices.has(recordId)) notices.set(recordId, record);
    },
    // Matches by device id alone. The Firestore store must also compare the token, which a test on
    // the emulators covers.
    async forget(uid, gone) {
      calls.push('forget');
      forgotten.push(...gone);
      devices[uid] = (devices[uid] ?? []).filter((d) => !gone.some((g) => g.id === d.id));
    },
  };
  return { store, notices, calls, forgotten };
}

type Sent = { kind: 'web' | 'expo'; tokens: string[]; message: PushMessage };

/**
 * Builds one sender's world: answer decides the outcome for each token, and sent and lines collect
 * what went out and what was logged. The deps object is returned as well, so a test can swap a
 * sender before calling tell.
 */
function setup(
  devices: Record<string, Device[]>,
  answer: (token: string) => Delivery = () => ({ ok: true }),
) {
  const memory = memoryStore(devices);
  const sent: Sent[] = [];
  const lines: string[] = [];
  // The batch is recorded before it is answered, and the answers come back one per token in the
  // same order, so an outcome can be matched to its device by position.
  const sender =
    (kind: 'web' | 'expo') =>
    async (tokens: string[], message: PushMessage): Promise<Delivery[]> => {
      sent.push({ kind, tokens, message });
      return tokens.map(answer);
    };
  const deps: NoticeDeps = {
    store: memory.store,
    senders: { web: sender('web'), expo: sender('expo') },
    title: 'Zarvo Wallet',
    // A fixed clock, so nothing in these tests depends on when they run.
    now: () => 1_700_000_000_000,
    log: (line) => lines.push(line),
  };
  return { ...memory, sent, lines, deps, tell: (c: RequestChange) => tellCustomer(c, deps) };
}

/**
 * The default token is derived from the id, so web('w1') gives fcm-w1-0123456789 each time and an
 * expectation can rebuild the device instead of keeping a reference to it.
 */
const web = (id: string, token = `fcm-${id}-0123456789`): Device => ({ id, token, kind: 'web' });
const expo = (id: string, token = `ExponentPushToken[${id}xxxxxxxx]`): Device => ({
  id,
  token,
  kind: 'expo',
});

describe('the sender', () => {
  // The last column is the expected text, or null when nothing may be sent. The rows with text go
  // from pending to approved or rejected, have a known kind and name a customer; each null row
  // breaks one of those conditions.
  test.each<[string, RequestChange, string | null]>([
    [
      'a deposit approved',
      change(pending(), pending({ status: 'approved' })),
      'Your deposit of Rs. 5000 was approved.',
    ],
    [
      'a withdrawal rejected',
      change(
        pending({ paymentType: 'withdraw', amount: '300' }),
        pending({ paymentType: 'withdraw', amount: '300', status: 'rejected' }),
      ),
      'Your withdrawal of Rs. 300 was rejected.',
    ],
    [
      'a transfer approved',
      {
        collection: 'transfer',
        id: 't1',
        before: pending({ paymentType: undefined, amount: '50' }),
        after: pending({ paymentType: undefined, amount: '50', status: 'approved' }),
      },
      'Your transfer of Rs. 50 was approved.',
    ],
    ['the customer’s own cancel', change(pending(), pending({ status: 'cancelled' })), null],
    [
      'a record never pending',
      change(pending({ status: 'approved' }), pending({ status: 'rejected' })),
      null,
    ],
    ['a record written decided', change(undefined, pending({ status: 'approved' })), null],
    ['another status word', change(pending(), pending({ status: 'on hold' })), null],
    [
      'a record of no kind',
      change(
        pending({ paymentType: 'bonus' }),
        pending({ paymentType: 'bonus', status: 'approved' }),
      ),
      null,
    ],
    [
      'a record naming no customer',
      change(pending({ senderId: '' }), pending({ senderId: '', status: 'approved' })),
      null,
    ],
    ['a change of another field', change(pending(), pending({ amount: '6000' })), null],
  ])('%s', async (_name, c, text) => {
    // Bob has a device too, so the exact comparison of the sent batches below would also show a
    // notice that went to the wrong customer.
    const s = setup({ alice: [web('w1'), expo('e1')], bob: [web('b1')] });
    await s.tell(c);
    // No record may be left either: one written for a change that is not a decision could hold
    // back the notice of a real decision later.
    if (text === null) {
      expect(s.sent).toEqual([]);
      expect(s.notices.size).toBe(0);
      return;
    }
    const message = { title: 'Zarvo Wallet', body: text, link: '/' };
    expect(s.sent).toEqual([
      { kind: 'web', tokens: [web('w1').token], message },
      { kind: 'expo', tokens: [expo('e1').token], message },
    ]);
  });

  // The first change claims paymentRecord_r1_approved. The repeat finds that same id taken, the
  // move back to pending is no decision, the rejection finds the opposite decision recorded, and
  // the last approval finds its own record again. One batch goes out for five changes.
  test('the same event twice, and a status set back and forth by hand, send once', async () => {
    const s = setup({ alice: [web('w1')] });
    const approved = change(pending(), pending({ status: 'approved' }));
    await s.tell(approved);
    await s.tell(approved);
    await s.tell(change(pending({ status: 'approved' }), pending()));
    await s.tell(change(pending(), pending({ status: 'rejected' })));
    await s.tell(change(pending(), pending({ status: 'approved' })));
    expect(s.sent).toHaveLength(1);
    expect([...s.notices.keys()]).toEqual(['paymentRecord_r1_approved']);
    // Another request has its own notice.
    await s.tell(change(pending(), pending({ status: 'approved' }), 'r2'));
    expect(s.sent).toHaveLength(2);
  });

  // With no device there is nothing to claim a sending for, so the decision is marked straight
  // after the one read. That mark is what silences the later rejection, although a device has been
  // added by then.
  test('a customer with no devices costs one read, and hears nothing of a later flip', async () => {
    const devices: Record<string, Device[]> = {};
    const s = setup(devices);
    const outcome = await s.tell(change(pending(), pending({ status: 'approved' })));
    expect(outcome.skipped).toBe('no-devices');
    expect(s.calls).toEqual(['devices', 'mark']);
    // The store reads this same object on each call, so the new device is visible to the next
    // tell.
    devices.alice = [web('w1')];
    await s.tell(change(pending(), pending({ status: 'rejected' })));
    expect(s.sent).toEqual([]);
  });

  // One device more than a full batch for each service is the smallest number that forces a second
  // batch, here holding a single token.
  test('tokens go in batches of each service’s size, each token once', async () => {
    const many = [
      ...Array.from({ length: BATCH.web + 1 }, (_, i) => web(`w${i}`)),
      ...Array.from({ length: BATCH.expo + 1 }, (_, i) => expo(`e${i}`)),
    ];
    const s = setup({ alice: many });
    const outcome = await s.tell(change(pending(), pending({ status: 'approved' })));
    expect(s.sent.map((b) => [b.kind, b.tokens.length])).toEqual([
      ['web', BATCH.web],
      ['web', 1],
      ['expo', BATCH.expo],
      ['expo', 1],
    ]);
    // The batch sizes above add up to the number of devices, so if the distinct tokens reach that
    // number too, no token was sent twice and none was left out.
    expect(new Set(s.sent.flatMap((b) => b.tokens)).size).toBe(many.length);
    expect(outcome).toEqual({ sent: many.length, failed: 0, forgotten: 0 });
  });

  // Three devices, three outcomes: w1 is delivered, w2 is gone, e1 fails for a passing reason. A
  // gone token counts as failed as well as forgotten, hence sent 1, failed 2, forgotten 1.
  test('gone tokens are forgotten; other failures are logged masked and not tried again', async () => {
    const gone = web('w2', 'fcm-gone-abcdefghijkl');
    const failing = expo('e1', 'ExponentPushToken[failing-secret]');
    const s = setup({ alice: [web('w1'), gone, failing] }, (token) =>
      token === gone.token
        ? { ok: false, gone: true, reason: 'messaging/registration-token-not-registered' }
        : token === failing.token
          ? { ok: false, gone: false, reason: 'MessageRateExceeded' }
          : { ok: true },
    );
    const approved = change(pending(), pending({ status: 'approved' }));
    expect(await s.tell(approved)).toEqual({ sent: 1, failed: 2, forgotten: 1 });
    expect(s.forgotten).toEqual([gone]);
    // The event comes again, but its record is already there, so the count stays at the two
    // batches of the first run, one for each service. The failed expo token gets no second
    // attempt.
    await s.tell(approved);
    expect(s.sent).toHaveLength(2);
    const log = s.lines.join('\n');
    expect(log).toContain(
      `device e1 (expo token ${maskToken(failing.token)}): MessageRateExceeded`,
    );
    // The log may name the device and a masked token, but neither the full token nor the text of
    // the notice with its amount.
    for (const token of [gone.token, failing.token]) expect(log).not.toContain(token);
    expect(log).not.toContain('Rs. 5000');
  });

  // A sender that throws gives no answer per token, so its tokens are counted as failed together:
  // one web device gives failed 1. The error must not escape, or the expo batch would never be
  // sent.
  test('a push service that fails a whole batch is logged once; the other service still sends', async () => {
    const s = setup({ alice: [web('w1'), expo('e1')] });
    s.deps.senders.web = async () => {
      throw new Error('messaging/server-unavailable');
    };
    const outcome = await s.tell(change(pending(), pending({ status: 'approved' })));
    expect(outcome).toEqual({ sent: 1, failed: 1, forgotten: 0 });
    expect(s.lines).toHaveLength(1);
    expect(s.lines[0]).toContain('messaging/server-unavailable');
  });

  // Only an https address yields a link, and the notice's own link "/" leads to the root of that
  // host, so /app/ is dropped. With an http, unreadable or missing address the message is still
  // built, without the link for a tap.
  test.each([
    ['https://zarvo.example', 'https://zarvo.example/'],
    ['https://zarvo.example/app/', 'https://zarvo.example/'],
    ['http://zarvo.example', undefined],
    ['not a url', undefined],
    [undefined, undefined],
  ])('the web notice with CUSTOMER_APP_URL %p opens %p on a tap', (url, link) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { appUrlOf, webMessage } = require('../../functions/src/customerNoticeTrigger');
    const message = {
      title: 'Zarvo Wallet',
      body: 'Your deposit of Rs. 5 was approved.',
      link: '/',
    };
    const built = webMessage('fcm-1', message, appUrlOf({ CUSTOMER_APP_URL: url }));
    // A partial match: fields not listed here are ignored. The data link stays "/" in each case;
    // only the web push link checked next depends on the address.
    expect(built).toMatchObject({
      token: 'fcm-1',
      notification: { title: 'Zarvo Wallet', body: message.body },
      data: { link: '/' },
    });
    expect(built.webpush.fcmOptions?.link).toBe(link);
  });

  test.each([
    [{ FUNCTIONS_EMULATOR: 'true', X: 'http://127.0.0.1:7001/fcm' }, 'http://127.0.0.1:7001/fcm'],
    [{ X: 'http://127.0.0.1:7001/fcm' }, null],
    [{ FUNCTIONS_EMULATOR: 'true', X: 'https://fcm.example/' }, null],
    [{ FUNCTIONS_EMULATOR: 'true', X: 'http://127.0.0.1.evil.example/' }, null],
  ])('a stand-in address %j: %p', (env, expected) => {
    expect(loopbackStandIn(env, 'X')).toBe(expected);
  });
});

// ---- on the emulators ----

/** What the stand-ins for FCM, Expo and topic subscriptions were sent. */
interface Received {
  web: { token: string; body: string; title: string; link: unknown }[];
  expo: { token: string; body: string; title: string }[];
  topics: { action: string; topic: string; token: string }[];
  relay: { topic: string; body: string }[];
}

/** Answers like the services: tokens starting "gone" are unregistered. */
function startStandIns() {
  // Filled for the whole run and not emptied between tests. A test must therefore filter by tokens
  // of its own, or compare from a position it noted beforehand.
  const received: Received = { web: [], expo: [], topics: [], relay: [] };
  // Callbacks of waits still open, each called once after the next answered request.
  const waiters: (() => void)[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The pieces are joined before unpacking, since gzip data can only be read here as a whole.
      let raw = Buffer.concat(chunks);
      if (req.headers['content-encoding'] === 'gzip') raw = gunzipSync(raw);
      // An empty body is read as an empty object, as JSON.parse would throw on empty text.
      const body = JSON.parse(raw.toString() || '{}');
      let answer: unknown = { ok: true };
      if (req.url === '/fcm') {
        const messages = body.messages as {
          token: string;
          notification: { title: string; body: string };
          data: { link: string };
        }[];
        for (const m of messages) {
          received.web.push({ token: m.token, ...m.notification, link: m.data.link });
        }
        // One result for each message, in the order received, so the caller can tell which token
        // an error belongs to.
        answer = {
          results: messages.map((m) =>
            m.token.startsWith('gone')
              ? { ok: false, error: 'messaging/registration-token-not-registered' }
              : { ok: true },
          ),
        };
      } else if (req.url === '/--/api/v2/push/send') {
        // One message may come as a bare object, several as an array; both are handled as a list.
        const messages = (Array.isArray(body) ? body : [body]) as {
          to: string;
          title: string;
          body: string;
        }[];
        for (const m of messages) received.expo.push({ token: m.to, title: m.title, body: m.body });
        // Looks for "gone" anywhere in the token, because an Expo token opens with its own prefix:
        // ExponentPushToken[gone-x] must count as unregistered.
        answer = {
          data: messages.map((m) =>
            m.to.includes('gone')
              ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
              : { status: 'ok', id: `ticket-${m.to}` },
          ),
        };
      } else if (req.url === '/topics') {
        received.topics.push(body);
      } else if (req.url === '/relay') {
        received.relay.push({ topic: body.topic, body: body.notification.body });
      }
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(answer));
      // The list is emptied before the callbacks run. A check that still does not hold puts itself
      // back and waits for the next request instead of being called again in this round.
      waiters.splice(0).forEach((w) => w());
    });
  });
  /** Resolves once `done` holds, checked after each request the stand-ins take. */
  const until = (done: () => boolean, what: string, ms = 45_000) =>
    new Promise<void>((resolve, reject) => {
      // After the time is up the check may still sit in the waiting list. It does no harm there,
      // since a promise that has settled ignores a later resolve.
      const timer = setTimeout(() => reject(new Error(`stand-ins: no ${what} in ${ms} ms`)), ms);
      const check = () => {
        if (done()) {
          clearTimeout(timer);
          resolve();
        } else waiters.push(check);
      };
      // Checked once right away: what is waited for may have arrived already, and no further
      // request might come to trigger a check.
      check();
    });
  return {
    received,
    until,
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    listen: () =>
      new Promise<number>((resolve) =>
        server.listen(0, emulators.HOST, () =>
          resolve((server.address() as { port: number }).port),
        ),
      ),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * A value of blanks counts as not set.
 */
const reuse = process.env.ZARVO_EMULATOR_HOST?.trim() || undefined;
/**
 * Emulators given from outside count as unavailable here even when they run, because these tests
 * need a Firestore emulator wired to their own Functions emulator.
 */
const unavailable = reuse
  ? 'the sender needs emulators of its own (a Firestore emulator that delivers to its Functions emulator)'
  : emulators.whyUnavailable();

// A skipped test that carries the reason in its name keeps the gap visible in the report.
if (unavailable) {
  test.skip(`customer notices on the emulators: emulators unavailable: ${unavailable}`, () => {});
} else {
  describe('customer notices on the emulators', () => {
    // Each service adds its stop as soon as it has started, so a start that fails halfway still
    // gets cleaned up to the point it reached.
    const stops: (() => Promise<void>)[] = [];
    const standIns = startStandIns();
    let ports: { firestore: number; auth: number; functions: number };
    let app: App;
    let db: Firestore;
    let adminSdk: {
      app: typeof import('firebase-admin/app');
      firestore: typeof import('firebase-admin/firestore');
    };
    // Read before beforeAll overwrites the variable, so that afterAll can put it back.
    const saved = process.env.FIRESTORE_EMULATOR_HOST;

    beforeAll(async () => {
      const standInPort = await standIns.listen();
      stops.push(standIns.close);
      const standIn = `http://${emulators.HOST}:${standInPort}`;
      // Chosen before anything starts, because both starts need the same number: the one for the
      // base emulators, and the one for the functions that will listen there.
      const functionsPort = await emulators.freePort();
      const base = await emulators.startEmulators({ timeoutMs: 60_000, functionsPort });
      stops.push(base.stop);
      const functions = await emulators.startFunctionsEmulator({
        ports: base.ports,
        port: functionsPort,
        timeoutMs: 180_000,
        env: {
          CUSTOMER_NOTICE_FCM_STANDIN_URL: `${standIn}/fcm`,
          CUSTOMER_NOTICE_EXPO_STANDIN_URL: `${standIn}/`,
          ADMIN_TOPIC_STANDIN_URL: `${standIn}/topics`,
          RELAY_SEND_STANDIN_URL: `${standIn}/relay`,
        },
      });
      stops.push(functions.stop);
      ports = { ...(base.ports as { firestore: number; auth: number }), functions: functionsPort };
      // One function for each collection of requests. Writes to other collections, such as users
      // or pushTokens, fire neither.
      for (const [name, document] of [
        ['customerNoticeOfPayment', 'paymentRecord/{id}'],
        ['customerNoticeOfTransfer', 'transfer/{id}'],
      ]) {
        await emulators.registerFirestoreTrigger({
          firestorePort: ports.firestore,
          name,
          document,
        });
      }
      // Must be set before the Firestore client is made: the Admin SDK takes the emulator's
      // address from it and would otherwise turn to the real service.
      process.env.FIRESTORE_EMULATOR_HOST = `${emulators.HOST}:${ports.firestore}`;
      /* eslint-disable @typescript-eslint/no-require-imports */
      adminSdk = {
        app: require('firebase-admin/app'),
        firestore: require('firebase-admin/firestore'),
      };
      /* eslint-enable @typescript-eslint/no-require-imports */
      app = adminSdk.app.initializeApp({ projectId: emulators.PROJECT_ID }, 'customer-notices');
      db = adminSdk.firestore.getFirestore(app);
    }, 300_000);

    afterAll(async () => {
      // Undefined when the start failed before the app was made.
      if (app) {
        await db.terminate();
        await adminSdk.app.deleteApp(app);
      }
      for (const stop of stops.reverse()) await stop();
      // Assigning undefined would store the text "undefined" in the environment, so a variable
      // that was not set has to be deleted.
      if (saved === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
      else process.env.FIRESTORE_EMULATOR_HOST = saved;
    }, 60_000);

    let customers = 0;
    /** A customer with the given devices, registered as the app leaves them. */
    async function customerWith(devices: Device[]): Promise<string> {
      const uid = `c${++customers}-${process.pid}`;
      // One batch, so the index of ids and the device documents appear together. With no devices
      // there is no index document either.
      const batch = db.batch();
      if (devices.length > 0)
        batch.set(db.doc(`pushTokens/${uid}`), { ids: devices.map((d) => d.id) });
      for (const d of devices) {
        batch.set(db.doc(`pushTokens/${uid}/devices/${d.id}`), {
          token: d.token,
          kind: d.kind,
          platform: d.kind === 'web' ? 'web' : 'android',
          createdAt: adminSdk.firestore.FieldValue.serverTimestamp(),
          lastSeen: adminSdk.firestore.FieldValue.serverTimestamp(),
        });
      }
      await batch.commit();
      return uid;
    }

    // Numbers the requests, and tests also build tokens from its current value, so a token needed
    // again later should be kept in a variable: each filing moves the counter on.
    let requests = 0;
    async function file(uid: string, patch: Data = {}, collection = 'paymentRecord') {
      const ref = db.collection(collection).doc(`q${++requests}`);
      const data: Data = { ...pending({ senderId: uid }), ...patch };
      // Firestore refuses undefined values. Dropping the key lets a patch such as paymentType:
      // undefined mean that the field is absent, as on a transfer.
      for (const key of Object.keys(data)) if (data[key] === undefined) delete data[key];
      await ref.set(data);
      return ref;
    }

    /**
     * Sends a notice nobody else gets to a customer of its own and waits for it: events are
     * delivered in order, so what an earlier change was going to send has been sent by then.
     */
    async function settle() {
      // The counter moves here and again in file, so token fcm-sentinel-5 goes with request q6.
      const token = `fcm-sentinel-${++requests}`;
      const uid = await customerWith([web('s', token)]);
      const ref = await file(uid);
      await ref.update({ status: 'approved' });
      await standIns.until(() => standIns.received.web.some((m) => m.token === token), 'sentinel');
    }

    test('the built functions and the app word every decision alike', () => {
      // Built by the emulator's start from functions/ with its own compiler settings.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const built = require('../../functions/lib/shared/decisionText.js');
      // Three kinds and two decisions make six sentences, each compared between the compiled
      // functions and the app's own source.
      for (const kind of ['deposit', 'withdrawal', 'transfer'] as const) {
        for (const status of ['approved', 'rejected'] as const) {
          const decision = { kind, amount: '1250.50', status };
          expect(built.decisionText(decision)).toBe(decisionText(decision));
        }
      }
      // The stored word "withdraw" and the kind "withdrawal" differ, so the built mapping is
      // checked too.
      expect(built.decidedKind('paymentRecord', 'withdraw')).toBe('withdrawal');
    });

    test('an approval and a rejection each reach every device of the customer once, nobody else', async () => {
      const mine = [web('w1', `fcm-a-${requests}`), web('w2', `fcm-b-${requests}`), expo('e1')];
      const alice = await customerWith(mine);
      const bob = await customerWith([web('w1', `fcm-bob-${requests}`)]);
      await file(bob);
      const deposit = await file(alice, { amount: '5000' });
      const withdrawal = await file(alice, { paymentType: 'withdraw', amount: '300' });
      const mineTokens = mine.map((d) => d.token).sort();

      await deposit.update({ status: 'approved' });
      await withdrawal.update({ status: 'rejected' });
      const bodies = (token: string) =>
        [...standIns.received.web, ...standIns.received.expo]
          .filter((m) => m.token === token)
          .map((m) => m.body);
      // Waits for at least two notices on each device. The sentinel sent afterwards gives a
      // surplus one time to arrive, and the exact comparison would then show it.
      await standIns.until(
        () => mine.every((d) => bodies(d.token).length >= 2),
        'notices on all three devices',
      );
      await settle();
      for (const d of mine) {
        expect(bodies(d.token).sort()).toEqual([
          'Your deposit of Rs. 5000 was approved.',
          'Your withdrawal of Rs. 300 was rejected.',
        ]);
      }
      expect(bodies(`fcm-bob-${requests}`)).toEqual([]);
      const toAlice = [...standIns.received.web, ...standIns.received.expo].filter((m) =>
        mineTokens.includes(m.token),
      );
      expect(toAlice.every((m) => m.title === 'Zarvo Wallet')).toBe(true);
      // Two web devices and two decisions make four web messages; the expo ones are not recorded
      // with a link.
      expect(
        standIns.received.web.filter((m) => mineTokens.includes(m.token)).map((m) => m.link),
      ).toEqual(['/', '/', '/', '/']);
      // Filtered by customer, since the sentinel leaves a record of its own. The ids are sorted as
      // text, so the expected list has to be in that order as well.
      const records = await db.collection('customerNotices').where('uid', '==', alice).get();
      expect(records.docs.map((d) => d.id).sort()).toEqual([
        `paymentRecord_${deposit.id}_approved`,
        `paymentRecord_${withdrawal.id}_rejected`,
      ]);
    });

    test('a cancel, a flip by hand after the decision and a customer without devices send nothing', async () => {
      const token = `fcm-quiet-${requests}`;
      const alice = await customerWith([web('w1', token)]);
      const cancelled = await file(alice, { paymentType: 'withdraw' });
      await cancelled.update({ status: 'cancelled' });
      // Without paymentType the kind must come from the collection, and the amount is the default
      // 5000.
      const transfer = await file(alice, { paymentType: undefined }, 'transfer');
      await transfer.update({ status: 'approved' });
      await standIns.until(
        () => standIns.received.web.some((m) => m.token === token),
        'the transfer’s notice',
      );
      // Each return to pending makes the next update look like a fresh decision. Only the record
      // kept from the first approval holds the notices back.
      await transfer.update({ status: 'pending' });
      await transfer.update({ status: 'rejected' });
      await transfer.update({ status: 'pending' });
      await transfer.update({ status: 'approved' });
      const nobody = await customerWith([]);
      const unheard = await file(nobody);
      await unheard.update({ status: 'approved' });
      await settle();
      expect(standIns.received.web.filter((m) => m.token === token).map((m) => m.body)).toEqual([
        'Your transfer of Rs. 5000 was approved.',
      ]);
      // The decision is recorded even though nobody could be told, with a device count of 0; a
      // cancel leaves no record at all.
      expect(
        (await db.doc(`customerNotices/paymentRecord_${unheard.id}_approved`).get()).get('devices'),
      ).toBe(0);
      expect(
        (await db.doc(`customerNotices/paymentRecord_${cancelled.id}_cancelled`).get()).exists,
      ).toBe(false);
    });

    test('a token the service calls unregistered is deleted with its index entry; the others stay', async () => {
      // One unregistered token for each service and one good one, so removal is tried for both
      // kinds in a single decision.
      const devices = [
        web('w1', `gone-web-${requests}`),
        expo('e1', 'ExponentPushToken[gone-x]'),
        web('w2'),
      ];
      const alice = await customerWith(devices);
      const ref = await file(alice);
      await ref.update({ status: 'approved' });
      await standIns.until(
        () => standIns.received.web.some((m) => m.token === devices[2].token),
        'the notice',
      );
      // Tokens are removed only after the services have answered, so the arrival of the notice
      // alone does not show that the removal is done.
      await settle();
      const left = await db.collection(`pushTokens/${alice}/devices`).get();
      expect(left.docs.map((d) => d.id)).toEqual(['w2']);
      expect((await db.doc(`pushTokens/${alice}`).get()).get('ids')).toEqual(['w2']);
    });

    test('a device that registered a new token meanwhile is not forgotten for the old one', async () => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { firestoreNoticeStore } = require('../../functions/src/customerNoticeTrigger');
      const alice = await customerWith([web('w1', 'fcm-new'), web('w2', 'fcm-stale')]);
      // The list passed in is what a sender read earlier. For w1 the stored token is now fcm-new,
      // not fcm-old, so the device stays; for w2 both are fcm-stale, so the document and its index
      // entry go.
      await firestoreNoticeStore(db).forget(alice, [web('w1', 'fcm-old'), web('w2', 'fcm-stale')]);
      const left = await db.collection(`pushTokens/${alice}/devices`).get();
      expect(left.docs.map((d) => [d.id, d.get('token')])).toEqual([['w1', 'fcm-new']]);
      expect((await db.doc(`pushTokens/${alice}`).get()).get('ids')).toEqual(['w1']);
    });

    test('the same event delivered twice sends once (the record is taken in a transaction)', async () => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { firestoreNoticeStore } = require('../../functions/src/customerNoticeTrigger');
      const alice = await customerWith([web('w1', 'fcm-twice')]);
      const sent: string[][] = [];
      const deps: NoticeDeps = {
        store: firestoreNoticeStore(db),
        senders: {
          // The comma expression records the batch first and then returns one success for each
          // token.
          web: async (tokens) => (sent.push(tokens), tokens.map(() => ({ ok: true }))),
          expo: async () => [],
        },
        title: 'Zarvo Wallet',
        now: () => Date.now(),
        log: () => undefined,
      };
      // Passed straight to the sender without storing a request, so the emulator's own trigger
      // does not fire for it as well.
      const event = change(
        pending({ senderId: alice }),
        pending({ senderId: alice, status: 'approved' }),
        'twice',
      );
      // Three deliveries compete for the same record at once, and the fourth, after them, finds it
      // already stored. Both cases must end in the one batch expected below.
      await Promise.all([
        tellCustomer(event, deps),
        tellCustomer(event, deps),
        tellCustomer(event, deps),
      ]);
      await tellCustomer(event, deps);
      expect(sent).toEqual([['fcm-twice']]);
    });
    /** An account of the Auth emulator, signed in: its ID token carries the claims. */
    async function signedIn(claims?: Record<string, unknown>) {
      const email = `admin-topic-${++customers}-${process.pid}@example.com`;
      // The claims are given when the account is made, before the sign-in, because an ID token
      // carries the claims held at the time it is issued.
      const uid = await emulators.createAccount({ ports }, email, 'topic-pass', claims);
      const res = await fetch(
        `http://${emulators.HOST}:${ports.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, password: 'topic-pass', returnSecureToken: true }),
        },
      );
      const { idToken } = (await res.json()) as { idToken: string };
      return { uid, idToken };
    }

    // Speaks the protocol of callable functions over plain HTTP: the input travels under "data"
    // and an answer returns under "result". A null token leaves the Authorization header out
    // altogether, as for a caller who is not signed in.
    async function callSubscription(idToken: string | null, data: unknown) {
      const res = await fetch(
        `http://${emulators.HOST}:${ports.functions}/${emulators.PROJECT_ID}/us-central1/adminNoticeSubscription`,
        {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}),
          },
          body: JSON.stringify({ data }),
        },
      );
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    }

    test('an administrator’s browser joins and leaves the relay’s topic; nobody else can', async () => {
      const admin = await signedIn({ admin: true });
      const customer = await signedIn();
      // Noted before the refused calls, so the comparison further down also shows that none of
      // them reached the topic service.
      const before = standIns.received.topics.length;
      // In order: a customer without the admin claim, no sign-in, a token of 1025 characters, and
      // a subscribe that is not a boolean. The last two come from the administrator, so they are
      // refused for their data.
      const refusals = await Promise.all([
        callSubscription(customer.idToken, { token: 'fcm-customer', subscribe: true }),
        callSubscription(null, { token: 'fcm-nobody', subscribe: true }),
        callSubscription(admin.idToken, { token: 't'.repeat(1025), subscribe: true }),
        callSubscription(admin.idToken, { token: 'fcm-admin', subscribe: 'yes' }),
      ]);
      expect(refusals.map((r) => r.status)).toEqual([403, 401, 400, 400]);

      const on = await callSubscription(admin.idToken, { token: 'fcm-admin', subscribe: true });
      expect(on).toEqual({ status: 200, body: { result: { subscribed: true, topic: 'all' } } });
      const off = await callSubscription(admin.idToken, { token: 'fcm-admin', subscribe: false });
      expect(off.status).toBe(200);
      expect(standIns.received.topics.slice(before)).toEqual([
        { action: 'subscribe', topic: 'all', token: 'fcm-admin' },
        { action: 'unsubscribe', topic: 'all', token: 'fcm-admin' },
      ]);

      // What the relay sends for a new request goes to that very topic.
      const filer = await signedIn();
      // The id is generated before anything is written, since the pendingRequests document has to
      // name it.
      const request = db.collection('paymentRecord').doc();
      await db.doc(`users/${filer.uid}`).set({ UserName: 'Ali', enabled: true });
      await request.set({
        ...pending({ senderId: filer.uid, amount: '750' }),
        time: adminSdk.firestore.Timestamp.now(),
      });
      // The id joins customer and kind, and requestId points at the request stored above.
      await db.doc(`pendingRequests/${filer.uid}_deposit`).set({
        senderId: filer.uid,
        kind: 'deposit',
        requestId: request.id,
      });
      const relayed = await fetch(
        `http://${emulators.HOST}:${ports.functions}/${emulators.PROJECT_ID}/us-central1/pushRelay`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${filer.idToken}` },
          body: JSON.stringify({ notification: { title: 'Deposit Request', body: '' } }),
        },
      );
      expect(relayed.status).toBe(200);
      await standIns.until(() => standIns.received.relay.length > 0, 'the relay’s notice');
      // The caller sent an empty body, so the text was put together from stored data: 750 from the
      // request and Ali from the user document. The whole list is compared, so no other test may
      // send through the relay.
      expect(standIns.received.relay).toEqual([
        { topic: 'all', body: 'Dear Admin You have new deposit of 750 from "Ali"' },
      ]);
    });
  });
}
