import { webPush, installBackend } from '#/backend/current';
import type { Backend, WebPush } from '#/backend/ports';
import { overrideSettings } from '#/config/settings';
import { devicesOf } from '#/records/pushDevices';
import { freshBackend } from '#/testing';
import { signOut } from './account';
import {
  DEVICE_KEY,
  noticeState,
  ON_KEY,
  tellWorkerOfDecision,
  turnNoticesOff,
  turnNoticesOn,
  setNoticeEnvironment,
  type NoticeEnvironment,
} from './customerNotices';

const UID = 'cust1';

function browser(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const kept = new Map<string, string>();
  const posted: unknown[] = [];
  const state = { permission, hidden: true, asked: 0 };
  const worker = { active: { postMessage: (m: unknown) => posted.push(m) } };
  const env: NoticeEnvironment = {
    web: true,
    phone: null,
    permission: () => state.permission,
    requestPermission: async () => {
      state.asked += 1;
      state.permission = answer;
      return answer;
    },
    worker: async () => worker as unknown as ServiceWorkerRegistration,
    needsHomeScreen: () => false,
    hidden: () => state.hidden,
    read: async (key) => kept.get(key) ?? null,
    write: async (key, value) => {
      if (value === null) kept.delete(key);
      else kept.set(key, value);
    },
  };
  setNoticeEnvironment(env);
  return { env, kept, posted, state };
}

function pushStandIn(failToken = false): WebPush & { deleted: number } {
  return {
    deleted: 0,
    token: async (key) => {
      if (failToken) throw new Error('messaging/token-subscribe-failed');
      return `fcm-token-for-${key}`;
    },
    async deleteToken() {
      this.deleted += 1;
    },
    adminTopic: async () => undefined,
  };
}

/** The embedded store behind a Firebase-like backend with web push. */
async function firebaseLike(push: WebPush): Promise<Backend> {
  const embedded = await freshBackend();
  const backend: Backend = { ...embedded, kind: 'firebase', webPush: push };
  installBackend(backend);
  return backend;
}

afterEach(() => {
  setNoticeEnvironment(null);
  overrideSettings(null);
});

describe('customer notices in a browser', () => {
  it('reading the state never asks for the permission', async () => {
    await freshBackend();
    const b = browser('default');
    expect(await noticeState(UID)).toBe('off');
    expect(b.state.asked).toBe(0);
  });

  it.each([
    ['denied', 'blocked', 'blocked'],
    ['default', 'dismissed', 'off'],
  ] as const)(
    'answered %s: refused as %s, state %s, nothing kept',
    async (answer, reason, state) => {
      await freshBackend();
      const b = browser('default', answer);
      expect(await turnNoticesOn(UID)).toEqual({ kind: 'refused', reason });
      expect(b.kept.has(ON_KEY)).toBe(false);
      expect(await noticeState(UID)).toBe(state);
    },
  );

  it('on a Firebase project registers this browser with its token, and off removes it', async () => {
    overrideSettings({ vapidKey: 'BPublicKey' });
    const push = pushStandIn();
    const backend = await firebaseLike(push);
    const b = browser('default', 'granted');
    expect(await turnNoticesOn(UID)).toEqual({ kind: 'done' });
    expect(await noticeState(UID)).toBe('on');
    // Another customer signing in on this browser has not turned notices on.
    expect(await noticeState('someone-else')).toBe('off');
    const deviceId = b.kept.get(DEVICE_KEY)!;
    const device = await backend.store.getDoc(devicesOf(UID), deviceId);
    expect([device.get('token'), device.get('kind'), device.get('platform')]).toEqual([
      'fcm-token-for-BPublicKey',
      'web',
      'web',
    ]);

    expect(await turnNoticesOff(UID)).toEqual({ kind: 'done' });
    expect((await backend.store.getDoc(devicesOf(UID), deviceId)).exists).toBe(false);
    expect(push.deleted).toBe(1);
    expect(await noticeState(UID)).toBe('off');
  });

  it('signing out removes this browser’s registration first', async () => {
    overrideSettings({ vapidKey: 'BPublicKey' });
    const backend = await firebaseLike(pushStandIn());
    const user = await backend.auth.createUser('notices@example.com', 'secret12');
    const b = browser('default', 'granted');
    expect(await turnNoticesOn(user.uid)).toEqual({ kind: 'done' });
    const deviceId = b.kept.get(DEVICE_KEY)!;
    expect((await backend.store.getDoc(devicesOf(user.uid), deviceId)).exists).toBe(true);

    expect(await signOut()).toEqual({ kind: 'done' });
    expect((await backend.store.getDoc(devicesOf(user.uid), deviceId)).exists).toBe(false);
    expect(b.kept.has(ON_KEY)).toBe(false);
    expect(backend.auth.currentUser()).toBeNull();
  });

  it('a token that cannot be made leaves notices off and nothing registered', async () => {
    overrideSettings({ vapidKey: 'BPublicKey' });
    const backend = await firebaseLike(pushStandIn(true));
    const b = browser('default', 'granted');
    expect(await turnNoticesOn(UID)).toEqual({ kind: 'refused', reason: 'failed' });
    expect(await noticeState(UID)).toBe('off');
    expect((await backend.store.getDoc('pushTokens', UID)).exists).toBe(false);
    expect(b.kept.has(ON_KEY)).toBe(false);
  });

  it('a Firebase build without the public push key offers no notices', async () => {
    await firebaseLike(pushStandIn());
    const b = browser('default', 'granted');
    expect(await noticeState(UID)).toBe('unavailable');
    expect(await turnNoticesOn(UID)).toEqual({ kind: 'refused', reason: 'unavailable' });
    expect(b.state.asked).toBe(0);
  });

  it('on the embedded backend each tab tells the worker of a decision, and whether it is on screen', async () => {
    await freshBackend();
    expect(webPush()).toBeNull();
    const b = browser('default', 'granted');
    const tell = () =>
      tellWorkerOfDecision(
        UID,
        'paymentRecord_r1_approved',
        'Your deposit of Rs. 5000 was approved.',
      );
    await tell();
    expect(b.posted).toHaveLength(0);
    expect(await turnNoticesOn(UID)).toEqual({ kind: 'done' });
    await tell();
    b.state.hidden = false;
    await tell();
    expect(b.posted).toEqual([
      expect.objectContaining({
        type: 'DECISION_NOTICE',
        key: 'paymentRecord_r1_approved',
        text: 'Your deposit of Rs. 5000 was approved.',
        seen: false,
      }),
      expect.objectContaining({ seen: true }),
    ]);
    expect(await turnNoticesOff(UID)).toEqual({ kind: 'done' });
    await tell();
    expect(b.posted).toHaveLength(2);
  });

  describe('on a phone', () => {
    function phone(answer: NotificationPermission) {
      const b = browser('default');
      const asked = { count: 0, permission: 'default' as NotificationPermission };
      b.env.web = false;
      b.env.permission = () => null;
      b.env.phone = {
        permission: async () => asked.permission,
        requestPermission: async () => {
          asked.count += 1;
          asked.permission = answer;
          return answer;
        },
        token: async () => 'ExponentPushToken[abc123]',
        platform: 'android',
      };
      return { ...b, asked };
    }

    it('registers its Expo push token on a Firebase project, and off removes it', async () => {
      const backend = await firebaseLike(pushStandIn());
      const p = phone('granted');
      expect(await noticeState(UID)).toBe('off');
      expect(p.asked.count).toBe(0);
      expect(await turnNoticesOn(UID)).toEqual({ kind: 'done' });
      expect(await noticeState(UID)).toBe('on');
      const deviceId = p.kept.get(DEVICE_KEY)!;
      const device = await backend.store.getDoc(devicesOf(UID), deviceId);
      expect([device.get('token'), device.get('kind'), device.get('platform')]).toEqual([
        'ExponentPushToken[abc123]',
        'expo',
        'android',
      ]);
      expect(await turnNoticesOff(UID)).toEqual({ kind: 'done' });
      expect((await backend.store.getDoc(devicesOf(UID), deviceId)).exists).toBe(false);
    });

    it('refused for good it is blocked; on the embedded backend there are none', async () => {
      await firebaseLike(pushStandIn());
      phone('denied');
      expect(await turnNoticesOn(UID)).toEqual({ kind: 'refused', reason: 'blocked' });
      expect(await noticeState(UID)).toBe('blocked');

      await freshBackend();
      const p = phone('granted');
      expect(await noticeState(UID)).toBe('unavailable');
      expect(await turnNoticesOn(UID)).toEqual({ kind: 'refused', reason: 'unavailable' });
      expect(p.asked.count).toBe(0);
    });
  });
});
