import { Platform } from 'react-native';

import { backendKind, webPush } from '#/backend/current';
import { settings } from '#/config/settings';
import { randomString } from '#/random';
import { DONE, refused, type Outcome } from './outcome';
import { phoneNotices, quietInForeground, type PhoneNotices } from './phoneNotices';
import { registerThisDevice, removeThisDevice, type DeviceRefusal } from './pushDevices';

// Notices of the customer's decisions on this device (a browser, or a phone through Expo's push
// service): whether they are on, and turning them on (the permission, then this device's
// registration) and off. The permission is asked only from turnNoticesOn, which the customer's
// tap starts: never at start-up.

/**
 * on / off / blocked (the browser refused; the site's settings allow it again);
 * home-screen: Safari on iPhone and iPad shows a site's notices only once it is on the Home
 * Screen; unavailable: this browser or build cannot show them at all.
 */
export type NoticeState = 'on' | 'off' | 'blocked' | 'home-screen' | 'unavailable';

export type NoticeRefusal = DeviceRefusal | 'blocked' | 'dismissed' | 'unavailable';

/** What the page offers: the parts of the browser notices need, replaceable in tests. */
export interface NoticeEnvironment {
  /** A browser. */
  web: boolean;
  /** A phone's notices; null in a browser. */
  phone: PhoneNotices | null;
  /** null where the browser has no notifications or no service worker. */
  permission(): NotificationPermission | null;
  requestPermission(): Promise<NotificationPermission>;
  /** The app's worker once it runs; null when there is none (a page without one). */
  worker(): Promise<ServiceWorkerRegistration | null>;
  /** Safari on an iPhone or iPad, not started from the Home Screen. */
  needsHomeScreen(): boolean;
  hidden(): boolean;
  read(key: string): Promise<string | null>;
  write(key: string, value: string | null): Promise<void>;
}

/** The customer (uid) for whom this browser's notices are on. */
export const ON_KEY = 'zarvo.notices.uid';
/** This browser's id among the customer's devices. */
export const DEVICE_KEY = 'zarvo.notices.device';
const WORKER_WAIT_MS = 10_000;

function phoneEnvironment(phone: PhoneNotices): NoticeEnvironment {
  const kept = () => import('@react-native-async-storage/async-storage').then((m) => m.default);
  return {
    web: false,
    phone,
    permission: () => null,
    requestPermission: async () => 'denied',
    worker: async () => null,
    needsHomeScreen: () => false,
    hidden: () => false,
    read: async (key) => (await kept()).getItem(key),
    write: async (key, value) => {
      const storage = await kept();
      await (value === null ? storage.removeItem(key) : storage.setItem(key, value));
    },
  };
}

function browserEnvironment(): NoticeEnvironment {
  const has = () =>
    typeof window !== 'undefined' &&
    'Notification' in window &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator;
  return {
    web: Platform.OS === 'web',
    phone: null,
    permission: () => (has() ? Notification.permission : null),
    requestPermission: () => Notification.requestPermission(),
    async worker() {
      if (!has()) return null;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), WORKER_WAIT_MS);
      });
      try {
        return await Promise.race([navigator.serviceWorker.ready, late]);
      } finally {
        clearTimeout(timer);
      }
    },
    needsHomeScreen() {
      if (typeof window === 'undefined') return false;
      const nav = window.navigator as Navigator & { standalone?: boolean };
      const appleMobile =
        /iPhone|iPad|iPod/.test(nav.userAgent) ||
        (nav.platform === 'MacIntel' && (nav.maxTouchPoints ?? 0) > 1);
      const standalone =
        nav.standalone === true ||
        window.matchMedia?.('(display-mode: standalone)').matches === true;
      return appleMobile && !standalone;
    },
    hidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    read: async (key) => {
      try {
        return window.localStorage.getItem(key);
      } catch {
        return null;
      }
    },
    write: async (key, value) => {
      try {
        if (value === null) window.localStorage.removeItem(key);
        else window.localStorage.setItem(key, value);
      } catch {
        // Private windows may refuse storage: notices then stay off after a reload.
      }
    },
  };
}

let environment: NoticeEnvironment | null = null;
const env = () => {
  if (!environment) {
    const phone = Platform.OS === 'web' ? null : phoneNotices();
    environment = phone ? phoneEnvironment(phone) : browserEnvironment();
  }
  return environment;
};

/** Tests only. */
export function setNoticeEnvironment(replacement: NoticeEnvironment | null): void {
  environment = replacement;
}

/**
 * Whether this build can deliver notices here: a phone's come from the sender of a Firebase
 * project (the embedded backend has none, and a phone has no worker to show them); a Firebase
 * project's web notices need its public push key.
 */
function deliverable(e: NoticeEnvironment): boolean {
  if (e.phone) return backendKind() === 'firebase';
  if (!e.web) return false;
  return backendKind() === 'embedded' || (webPush() !== null && settings().vapidKey !== '');
}

async function permissionOf(e: NoticeEnvironment): Promise<NotificationPermission | null> {
  return e.phone ? e.phone.permission() : e.permission();
}

export async function noticeState(uid: string | null): Promise<NoticeState> {
  const e = env();
  if (e.web && e.needsHomeScreen() && e.permission() === null) return 'home-screen';
  if (!deliverable(e)) return 'unavailable';
  const permission = await permissionOf(e);
  if (permission === null) return 'unavailable';
  if (permission === 'denied') return 'blocked';
  const on = uid !== null && permission === 'granted' && (await e.read(ON_KEY)) === uid;
  return on ? 'on' : 'off';
}

async function deviceId(e: NoticeEnvironment): Promise<string> {
  const kept = await e.read(DEVICE_KEY);
  if (kept && /^[A-Za-z0-9_-]{1,64}$/.test(kept)) return kept;
  const made = `${e.phone ? 'phone' : 'web'}-${randomString(20, (bytes) => crypto.getRandomValues(bytes))}`;
  await e.write(DEVICE_KEY, made);
  return made;
}

/** This device's token and what it is, or why there is none. */
async function deviceToken(
  e: NoticeEnvironment,
  worker: ServiceWorkerRegistration | null,
): Promise<{ token: string; kind: 'web' | 'expo'; platform: string } | null> {
  try {
    if (e.phone) return { token: await e.phone.token(), kind: 'expo', platform: e.phone.platform };
    const push = webPush();
    if (!push || !worker) return null;
    return { token: await push.token(settings().vapidKey, worker), kind: 'web', platform: 'web' };
  } catch (error) {
    // The name only: the SDK's text may quote the token.
    console.log(`Making this device's notice token failed: ${nameOf(error)}`);
    return null;
  }
}

/** Asks the permission, then registers this device for the customer's notices. */
export async function turnNoticesOn(uid: string): Promise<Outcome<NoticeRefusal>> {
  const e = env();
  if (!deliverable(e) || (await permissionOf(e)) === null) return refused('unavailable');
  // First, while the customer's tap still counts as one: browsers ask only then.
  const permission = await (e.phone ? e.phone.requestPermission() : e.requestPermission());
  if (permission === 'denied') return refused('blocked');
  if (permission !== 'granted') return refused('dismissed');
  // The embedded backend registers nothing: this browser's worker shows its notices.
  if (e.phone || webPush()) {
    const worker = e.phone ? null : await e.worker();
    if (!e.phone && !worker) return refused('failed');
    const device = await deviceToken(e, worker);
    if (!device) return refused('failed');
    const outcome = await registerThisDevice(uid, await deviceId(e), device);
    if (outcome.kind !== 'done') return outcome;
  } else if (!(await e.worker())) {
    return refused('failed');
  }
  await e.write(ON_KEY, uid);
  return DONE;
}

/** Removes this device's registration; notices stay on when it could not be removed. */
export async function turnNoticesOff(uid: string): Promise<Outcome<NoticeRefusal>> {
  const e = env();
  const registered = deliverable(e) && (e.phone !== null || webPush() !== null);
  if (registered) {
    const outcome = await removeThisDevice(uid, await deviceId(e));
    if (outcome.kind !== 'done') return outcome;
    // The registration is gone, so nothing is sent here; the web token going too is tidiness.
    await webPush()
      ?.deleteToken()
      .catch((error: unknown) => {
        console.log(`Deleting this browser's notice token failed: ${nameOf(error)}`);
      });
  }
  await e.write(ON_KEY, null);
  return DONE;
}

/**
 * Before signing out: this device stops hearing of the customer's decisions. A removal that
 * fails (offline) does not hold the sign-out up; notices read Off here either way.
 */
export async function stopNoticesOf(uid: string): Promise<void> {
  try {
    const e = env();
    if ((await e.read(ON_KEY)) !== uid) return;
    const outcome = await turnNoticesOff(uid);
    if (outcome.kind !== 'done') await e.write(ON_KEY, null);
  } catch (error) {
    console.log(`Stopping this device's notices failed: ${nameOf(error)}`);
  }
}

/** On a phone, a notice pushed while the app is in front stays out of sight. */
export function quietNoticesInForeground(): void {
  if (Platform.OS === 'web') return;
  try {
    quietInForeground();
  } catch (error) {
    // A notice may then show beside the snack bar: no reason to stop the wallet.
    console.log(`Keeping notices quiet in front failed: ${nameOf(error)}`);
  }
}

const nameOf = (error: unknown) => (error instanceof Error ? error.name : 'unknown error');

/**
 * On the embedded backend nothing pushes, so each of the customer's tabs tells the worker of a
 * decision it saw, and whether it is on screen (where its snack bar tells it): the worker shows
 * one system notification when only hidden tabs saw it. key: the request's collection, id and
 * status.
 */
export async function tellWorkerOfDecision(uid: string, key: string, text: string): Promise<void> {
  if (backendKind() !== 'embedded' || (await noticeState(uid)) !== 'on') return;
  const e = env();
  const worker = await e.worker();
  worker?.active?.postMessage({
    type: 'DECISION_NOTICE',
    key,
    text,
    title: settings().pushSenderLabel,
    seen: !e.hidden(),
  });
}
