import { Platform } from 'react-native';

import { backendKind, webPush } from '#/backend/current';
import { settings } from '#/config/settings';
import { randomString } from '#/random';
import { DONE, refused, type Outcome } from './outcome';
import { registerThisDevice, removeThisDevice, type DeviceRefusal } from './pushDevices';

// Notices of the customer's decisions on this device, in a browser: whether they are on, and
// turning them on (the browser's permission, then this device's registration) and off. The
// permission is asked only from turnNoticesOn, which the customer's tap starts: never at start-up.

/**
 * on / off / blocked (the browser refused; the site's settings allow it again);
 * home-screen: Safari on iPhone and iPad shows a site's notices only once it is on the Home
 * Screen; unavailable: this browser or build cannot show them at all.
 */
export type NoticeState = 'on' | 'off' | 'blocked' | 'home-screen' | 'unavailable';

export type NoticeRefusal = DeviceRefusal | 'blocked' | 'dismissed' | 'unavailable';

/** What the page offers: the parts of the browser notices need, replaceable in tests. */
export interface NoticeEnvironment {
  /** A browser: phones have no notices yet. */
  web: boolean;
  /** null where the browser has no notifications or no service worker. */
  permission(): NotificationPermission | null;
  requestPermission(): Promise<NotificationPermission>;
  /** The app's worker once it runs; null when there is none (a page without one). */
  worker(): Promise<ServiceWorkerRegistration | null>;
  /** Safari on an iPhone or iPad, not started from the Home Screen. */
  needsHomeScreen(): boolean;
  hidden(): boolean;
  read(key: string): string | null;
  write(key: string, value: string | null): void;
}

/** The customer (uid) for whom this browser's notices are on. */
export const ON_KEY = 'zarvo.notices.uid';
/** This browser's id among the customer's devices. */
export const DEVICE_KEY = 'zarvo.notices.device';
const WORKER_WAIT_MS = 10_000;

function browserEnvironment(): NoticeEnvironment {
  const has = () =>
    typeof window !== 'undefined' &&
    'Notification' in window &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator;
  return {
    web: Platform.OS === 'web',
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
    read: (key) => {
      try {
        return window.localStorage.getItem(key);
      } catch {
        return null;
      }
    },
    write: (key, value) => {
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
const env = () => (environment ??= browserEnvironment());

/** Tests only. */
export function setNoticeEnvironment(replacement: NoticeEnvironment | null): void {
  environment = replacement;
}

/** Whether this build can deliver notices here: a Firebase project needs its public push key. */
function deliverable(): boolean {
  if (!env().web) return false;
  return backendKind() === 'embedded' || (webPush() !== null && settings().vapidKey !== '');
}

export function noticeState(uid: string | null): NoticeState {
  const e = env();
  if (e.web && e.needsHomeScreen() && e.permission() === null) return 'home-screen';
  const permission = e.permission();
  if (permission === null || !deliverable()) return 'unavailable';
  if (permission === 'denied') return 'blocked';
  return uid !== null && permission === 'granted' && e.read(ON_KEY) === uid ? 'on' : 'off';
}

function deviceId(e: NoticeEnvironment): string {
  const kept = e.read(DEVICE_KEY);
  if (kept && /^[A-Za-z0-9_-]{1,64}$/.test(kept)) return kept;
  const made = `web-${randomString(20, (bytes) => crypto.getRandomValues(bytes))}`;
  e.write(DEVICE_KEY, made);
  return made;
}

/** Asks the browser's permission, then registers this device for the customer's notices. */
export async function turnNoticesOn(uid: string): Promise<Outcome<NoticeRefusal>> {
  const e = env();
  if (e.permission() === null || !deliverable()) return refused('unavailable');
  // First, while the customer's tap still counts as one: browsers ask only then.
  const permission = await e.requestPermission();
  if (permission === 'denied') return refused('blocked');
  if (permission !== 'granted') return refused('dismissed');
  const worker = await e.worker();
  if (!worker) return refused('failed');
  const push = webPush();
  if (push) {
    let token: string;
    try {
      token = await push.token(settings().vapidKey, worker);
    } catch (error) {
      // The name only: the SDK's text may quote the token.
      console.log(`Making this browser's notice token failed: ${nameOf(error)}`);
      return refused('failed');
    }
    const outcome = await registerThisDevice(uid, deviceId(e), {
      token,
      kind: 'web',
      platform: 'web',
    });
    if (outcome.kind !== 'done') return outcome;
  }
  e.write(ON_KEY, uid);
  return DONE;
}

/** Removes this device's registration; notices stay on when it could not be removed. */
export async function turnNoticesOff(uid: string): Promise<Outcome<NoticeRefusal>> {
  const e = env();
  const push = deliverable() ? webPush() : null;
  if (push) {
    const outcome = await removeThisDevice(uid, deviceId(e));
    if (outcome.kind !== 'done') return outcome;
    // The registration is gone, so nothing is sent here; the token going too is tidiness.
    await push.deleteToken().catch((error: unknown) => {
      console.log(`Deleting this browser's notice token failed: ${nameOf(error)}`);
    });
  }
  e.write(ON_KEY, null);
  return DONE;
}

const nameOf = (error: unknown) => (error instanceof Error ? error.name : 'unknown error');

/**
 * On the embedded backend nothing pushes, so each of the customer's tabs tells the worker of a
 * decision it saw, and whether it is on screen (where its snack bar tells it): the worker shows
 * one system notification when only hidden tabs saw it. key: the request's collection, id and
 * status.
 */
export async function tellWorkerOfDecision(uid: string, key: string, text: string): Promise<void> {
  if (backendKind() !== 'embedded' || noticeState(uid) !== 'on') return;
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
