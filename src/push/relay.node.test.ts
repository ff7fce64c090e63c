// The push relay's checks, with a stand-in sender and clock; then with ID tokens issued and
// verified by the Auth emulator, and the shared send window kept in the Firestore emulator,
// where they run (skipped, saying why, where they cannot).
import type { App } from 'firebase-admin/app';

import { firestoreLimiter } from '../../functions/src/quota';
import {
  createRelay,
  LIMIT,
  MAX_BODY,
  MAX_REQUEST,
  memoryLimiter,
  nextWindow,
  type RelayCall,
  type RelayDeps,
  type TopicMessage,
} from '../../functions/src/relay';
import * as emulators from '../../tools/emulators/emulators.cjs';

jest.setTimeout(60_000);

const notice = (patch: Record<string, unknown> = {}, notification: Record<string, unknown> = {}) =>
  JSON.stringify({
    to: '/topics/all',
    data: { via: 'Zarvo Wallet' },
    notification: {
      title: 'Withdraw Request',
      body: 'Dear Admin, You have a new deposit of 500 from Ali',
      ...notification,
    },
    android: { notification: {} },
    ...patch,
  });

const call = (rawBody: string, authorization = 'Bearer good'): RelayCall => ({
  method: 'POST',
  authorization,
  rawBody,
});

function setup(overrides: Partial<RelayDeps> = {}) {
  const sent: TopicMessage[] = [];
  let clock = 1_700_000_000_000;
  const relay = createRelay({
    verifyIdToken: async (token) => {
      if (token !== 'good' && token !== 'other') throw new Error('invalid token');
      return { uid: token === 'good' ? 'alice' : 'bob' };
    },
    send: async (m) => {
      sent.push(m);
    },
    limiter: memoryLimiter(),
    now: () => clock,
    ...overrides,
  });
  return { relay, sent, advance: (ms: number) => (clock += ms) };
}

describe('relay checks', () => {
  test('a valid token passes and sends one v1 topic message with the same texts', async () => {
    const { relay, sent } = setup();
    const body = 'Dear Admin, You have a new transfer of 300 from علی "q"';
    const res = await relay(call(notice({}, { title: 'Transfer Request', body })));
    expect(res).toEqual({ status: 200, body: { ok: true } });
    expect(sent).toEqual([
      {
        topic: 'all',
        notification: { title: 'Transfer Request', body },
        data: { via: 'Zarvo Wallet' },
        android: { notification: {} },
      },
    ]);
  });

  test.each([
    ['no token', { ...call(notice()), authorization: undefined }, 401],
    ['the legacy key form', call(notice(), 'key=AAAAkkkk'), 401],
    ['a bad token', call(notice(), 'Bearer forged'), 401],
    ['a GET', { ...call(notice()), method: 'GET' }, 405],
    ['a foreign topic', call(notice({ to: '/topics/customers' })), 400],
    ['a device token instead of the topic', call(notice({ to: 'fcm-device-token' })), 400],
    ['an unknown title', call(notice({}, { title: 'You won!' })), 400],
    [
      'an oversized body',
      call(notice({}, { body: 'Dear Admin, You have a new deposit of ' + '9'.repeat(MAX_BODY) })),
      400,
    ],
    ['free text under a known title', call(notice({}, { body: 'Call +1 555 0100 now' })), 400],
    [
      'the body of another title',
      call(notice({}, { body: 'Dear Admin, You have a new transfer of 5 from A' })),
      400,
    ],
    ['an empty body', call(notice({}, { body: '' })), 400],
    ['an extra member', call(notice({ apns: { payload: {} } })), 400],
    ['an extra notification member', call(notice({}, { image: 'https://x' })), 400],
    ['android options', call(notice({ android: { notification: { sound: 'x' } } })), 400],
    ['a long sender label', call(notice({ data: { via: 'v'.repeat(61) } })), 400],
    ['not JSON', call('to=/topics/all'), 400],
    ['a request over the size bound', call(' '.repeat(MAX_REQUEST + 1) + notice()), 413],
    ['no body', { ...call(''), rawBody: undefined }, 413],
  ])('refused: %s', async (_name, c, status) => {
    const { relay, sent } = setup();
    const res = await relay(c);
    expect(res.status).toBe(status);
    expect(res.body).toHaveProperty('error');
    expect(sent).toEqual([]);
  });

  test('a burst over the limit is refused per customer until the window moves on', async () => {
    const { relay, sent, advance } = setup();
    for (let i = 0; i < LIMIT.max; i++) {
      expect((await relay(call(notice()))).status).toBe(200);
      advance(1000);
    }
    expect((await relay(call(notice()))).status).toBe(429);
    expect((await relay(call(notice(), 'Bearer other'))).status).toBe(200);
    expect(sent).toHaveLength(LIMIT.max + 1);
    advance(LIMIT.windowMs - LIMIT.max * 1000 + 1000);
    expect((await relay(call(notice()))).status).toBe(200);
  });

  test('refused notices do not count against the limit', async () => {
    const { relay } = setup();
    for (let i = 0; i < LIMIT.max * 2; i++) await relay(call(notice({ to: '/topics/x' })));
    expect((await relay(call(notice()))).status).toBe(200);
  });

  test('a failing push service is reported to the caller', async () => {
    const { relay } = setup({
      send: async () => {
        throw new Error('messaging/unavailable');
      },
    });
    expect((await relay(call(notice()))).status).toBe(502);
  });

  test('the stored window ignores what is not a send time inside it', () => {
    const now = 10 * LIMIT.windowMs;
    const old = now - LIMIT.windowMs;
    expect(nextWindow(['x', old, now - 1, now + 5], now)).toEqual({
      allowed: true,
      times: [now - 1, now],
    });
    expect(nextWindow(undefined, now).times).toEqual([now]);
    const full = Array.from({ length: LIMIT.max }, (_, i) => now - i);
    expect(nextWindow(full, now)).toEqual({ allowed: false, times: full });
  });
});

const reuse = process.env.ZARVO_EMULATOR_HOST?.trim() || undefined;
const unavailable = reuse ? undefined : emulators.whyUnavailable();

if (unavailable) {
  test.skip(`relay on the emulators: emulators unavailable: ${unavailable}`, () => {});
} else {
  describe('relay on the emulators', () => {
    let stop: () => Promise<void> = async () => {};
    let ports: { firestore: number; auth: number };
    let app: App;
    let admin: {
      auth: typeof import('firebase-admin/auth');
      firestore: typeof import('firebase-admin/firestore');
      app: typeof import('firebase-admin/app');
    };
    const saved = {
      auth: process.env.FIREBASE_AUTH_EMULATOR_HOST,
      firestore: process.env.FIRESTORE_EMULATOR_HOST,
    };

    beforeAll(async () => {
      if (reuse) {
        ports = emulators.parseEmulatorHost(reuse).ports;
      } else {
        const started = await emulators.startEmulators({ timeoutMs: 60_000 });
        stop = started.stop;
        ports = started.ports as typeof ports;
      }
      // firebase-admin talks to the emulators named here, and accepts their unsigned tokens.
      process.env.FIREBASE_AUTH_EMULATOR_HOST = `${emulators.HOST}:${ports.auth}`;
      process.env.FIRESTORE_EMULATOR_HOST = `${emulators.HOST}:${ports.firestore}`;
      /* eslint-disable @typescript-eslint/no-require-imports */
      admin = {
        app: require('firebase-admin/app'),
        auth: require('firebase-admin/auth'),
        firestore: require('firebase-admin/firestore'),
      };
      /* eslint-enable @typescript-eslint/no-require-imports */
      app = admin.app.initializeApp({ projectId: emulators.PROJECT_ID }, 'relay-test');
    });

    afterAll(async () => {
      if (app) {
        await admin.firestore.getFirestore(app).terminate();
        await admin.app.deleteApp(app);
      }
      await stop();
      for (const [key, value] of [
        ['FIREBASE_AUTH_EMULATOR_HOST', saved.auth],
        ['FIRESTORE_EMULATOR_HOST', saved.firestore],
      ] as const) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    });

    async function signUp(email: string): Promise<{ idToken: string; localId: string }> {
      const res = await fetch(
        `http://${emulators.HOST}:${ports.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, password: 'relay-pass', returnSecureToken: true }),
        },
      );
      expect(res.status).toBe(200);
      return (await res.json()) as { idToken: string; localId: string };
    }

    function relayOnEmulators(sent: TopicMessage[]) {
      return createRelay({
        verifyIdToken: (token) => admin.auth.getAuth(app).verifyIdToken(token, true),
        send: async (m) => {
          sent.push(m);
        },
        limiter: firestoreLimiter(admin.firestore.getFirestore(app)),
        now: () => 1_700_000_000_000,
      });
    }

    test('tokens of the Auth emulator: valid, naming another account, of a disabled account', async () => {
      const sent: TopicMessage[] = [];
      const relay = relayOnEmulators(sent);
      const { idToken, localId } = await signUp(`relay-${Date.now()}@example.com`);

      expect((await relay(call(notice(), `Bearer ${idToken}`))).status).toBe(200);
      expect(sent).toHaveLength(1);

      const [head, payload] = idToken.split('.');
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
      const forged = Buffer.from(
        JSON.stringify({ ...claims, sub: 'someone-else', user_id: 'someone-else' }),
      );
      const tampered = `${head}.${forged.toString('base64url')}.`;
      expect((await relay(call(notice(), `Bearer ${tampered}`))).status).toBe(401);

      await admin.auth.getAuth(app).updateUser(localId, { disabled: true });
      expect((await relay(call(notice(), `Bearer ${idToken}`))).status).toBe(401);
      expect(sent).toHaveLength(1);
    });

    test('the send window is shared between relay instances', async () => {
      const sent: TopicMessage[] = [];
      const [a, b] = [relayOnEmulators(sent), relayOnEmulators(sent)];
      const { idToken } = await signUp(`burst-${Date.now()}@example.com`);
      const statuses: number[] = [];
      for (let i = 0; i < LIMIT.max + 2; i++) {
        statuses.push((await (i % 2 ? a : b)(call(notice(), `Bearer ${idToken}`))).status);
      }
      expect(statuses).toEqual([...Array(LIMIT.max).fill(200), 429, 429]);
      expect(sent).toHaveLength(LIMIT.max);
    });
  });
}
