// The customer notices as Cloud Functions: one trigger per request collection, the store in
// Firestore, web tokens through FCM (the Admin SDK's sendEach) and Expo tokens through Expo's
// push service (expo-server-sdk).
//
// Settings (environment of the functions, e.g. functions/.env; none is ever logged):
// - PUSH_SENDER_LABEL: the title of every notice (default "Zarvo Wallet"), as for the relay;
// - CUSTOMER_APP_URL: the web app's https address; a tap on a web notice opens its dashboard
//   there (without it the notice carries only the path "/", for the app's service worker);
// - EXPO_ACCESS_TOKEN: Expo's access token, when the project's push security asks for one;
// - CUSTOMER_NOTICE_FCM_STANDIN_URL, CUSTOMER_NOTICE_EXPO_STANDIN_URL: in tests only. Under the
//   Functions emulator, an http://127.0.0.1 address here takes the sends instead of FCM or
//   Expo; anywhere else they are ignored.
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { getMessaging, type Message } from 'firebase-admin/messaging';
import * as logger from 'firebase-functions/logger';
import { onDocumentUpdated } from 'firebase-functions/v2/firestore';

import {
  COLLECTIONS,
  devicesPath,
  GONE_EXPO_ERRORS,
  GONE_FCM_CODES,
  loopbackStandIn,
  tellCustomer,
  type Data,
  type Delivery,
  type Device,
  type NoticeStore,
  type PushMessage,
  type PushSenders,
  type RequestCollection,
} from './customerNotices';

/** The title without PUSH_SENDER_LABEL: the app's name, as the relay's notices carry. */
const DEFAULT_TITLE = 'Zarvo Wallet';
/** Firestore's ALREADY_EXISTS. */
const ALREADY_EXISTS = 6;

export function firestoreNoticeStore(db: Firestore): NoticeStore {
  const notice = (id: string) => db.collection(COLLECTIONS.notices).doc(id);
  return {
    async devices(uid) {
      const snap = await db.collection(devicesPath(uid)).get();
      const devices: Device[] = [];
      for (const doc of snap.docs) {
        const { token, kind } = doc.data();
        if (typeof token === 'string' && token !== '' && (kind === 'web' || kind === 'expo')) {
          devices.push({ id: doc.id, token, kind });
        }
      }
      return devices;
    },
    claim(recordId, otherId, record) {
      return db.runTransaction(async (tx) => {
        const [own, other] = await tx.getAll(notice(recordId), notice(otherId));
        if (own.exists || other.exists) return false;
        tx.create(notice(recordId), record);
        return true;
      });
    },
    async mark(recordId, record) {
      try {
        await notice(recordId).create(record);
      } catch (error) {
        if ((error as { code?: unknown }).code !== ALREADY_EXISTS) throw error;
      }
    },
    forget(uid, devices) {
      const index = db.collection(COLLECTIONS.tokens).doc(uid);
      const refs = devices.map((d) => db.collection(devicesPath(uid)).doc(d.id));
      return db.runTransaction(async (tx) => {
        const [indexSnap, ...snaps] = await tx.getAll(index, ...refs);
        // A device that registered a new token meanwhile keeps it.
        const stale = devices.filter(
          (d, i) => snaps[i].exists && snaps[i].get('token') === d.token,
        );
        if (stale.length === 0) return;
        for (const d of stale) tx.delete(db.collection(devicesPath(uid)).doc(d.id));
        const ids = indexSnap.get('ids');
        if (indexSnap.exists && Array.isArray(ids)) {
          const gone = new Set(stale.map((d) => d.id));
          tx.update(index, { ids: ids.filter((id) => typeof id === 'string' && !gone.has(id)) });
        }
      });
    },
  };
}

/** The web message FCM delivers to one token. */
export function webMessage(token: string, message: PushMessage, appUrl: string | null): Message {
  return {
    token,
    notification: { title: message.title, body: message.body },
    data: { link: message.link },
    webpush: {
      notification: { title: message.title, body: message.body },
      ...(appUrl ? { fcmOptions: { link: new URL(message.link, appUrl).href } } : {}),
    },
  };
}

/** The web app's address for links, when it is an https one. */
export function appUrlOf(env: Record<string, string | undefined>): string | null {
  const url = env.CUSTOMER_APP_URL?.trim();
  if (!url) return null;
  try {
    return new URL(url).protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

interface StandInAnswer {
  results: { ok: boolean; error?: string }[];
}

async function postToStandIn(url: string, body: unknown): Promise<StandInAnswer> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`the stand-in answered ${res.status}`);
  return (await res.json()) as StandInAnswer;
}

const fromStandIn = (answer: StandInAnswer, gone: ReadonlySet<string>): Delivery[] =>
  answer.results.map((r) =>
    r.ok
      ? { ok: true }
      : { ok: false, gone: gone.has(r.error ?? ''), reason: r.error ?? 'refused' },
  );

export function webSender(env: Record<string, string | undefined>): PushSenders['web'] {
  const standIn = loopbackStandIn(env, 'CUSTOMER_NOTICE_FCM_STANDIN_URL');
  const appUrl = appUrlOf(env);
  return async (tokens, message) => {
    const messages = tokens.map((t) => webMessage(t, message, appUrl));
    if (standIn) {
      return fromStandIn(
        await postToStandIn(standIn, { service: 'fcm', messages }),
        GONE_FCM_CODES,
      );
    }
    const batch = await getMessaging().sendEach(messages);
    return batch.responses.map((r) =>
      r.success
        ? { ok: true }
        : {
            ok: false,
            gone: GONE_FCM_CODES.has(r.error?.code ?? ''),
            reason: r.error?.code ?? 'refused',
          },
    );
  };
}

type ExpoModule = typeof import('expo-server-sdk');
let expoModule: Promise<ExpoModule> | undefined;

/**
 * Expo's SDK reads its service address from the environment once, when it loads: a stand-in
 * address is put there under the emulator only, and a deployed function always has it unset.
 */
function loadExpo(standIn: string | null): Promise<ExpoModule> {
  if (standIn) process.env.EXPO_BASE_URL = new URL(standIn).origin;
  else delete process.env.EXPO_BASE_URL;
  expoModule ??= import('expo-server-sdk');
  return expoModule;
}

export function expoSender(env: Record<string, string | undefined>): PushSenders['expo'] {
  const standIn = loopbackStandIn(env, 'CUSTOMER_NOTICE_EXPO_STANDIN_URL');
  const accessToken = env.EXPO_ACCESS_TOKEN?.trim() || undefined;
  return async (tokens, message) => {
    const { Expo } = await loadExpo(standIn);
    // A single attempt per batch: the SDK's own retries of a refused rate stay, no more.
    const expo = new Expo({ accessToken, maxConcurrentRequests: 1 });
    const deliveries: Delivery[] = tokens.map((t) =>
      Expo.isExpoPushToken(t)
        ? { ok: true }
        : { ok: false, gone: true, reason: 'not an Expo push token' },
    );
    const valid = tokens.map((t, i) => [t, i] as const).filter(([t]) => Expo.isExpoPushToken(t));
    if (valid.length === 0) return deliveries;
    const tickets = await expo.sendPushNotificationsAsync(
      valid.map(([to]) => ({
        to,
        title: message.title,
        body: message.body,
        data: { link: message.link },
        sound: 'default',
      })),
    );
    valid.forEach(([, i], n) => {
      const ticket = tickets[n];
      if (!ticket || ticket.status === 'error') {
        const error = ticket?.details?.error ?? 'no ticket';
        deliveries[i] = { ok: false, gone: GONE_EXPO_ERRORS.has(error), reason: error };
      }
    });
    return deliveries;
  };
}

function handler(collection: RequestCollection) {
  return async (event: {
    params: { id: string };
    data?: { before: { data(): Data | undefined }; after: { data(): Data | undefined } };
  }) => {
    if (!event.data) return;
    const env = process.env;
    const outcome = await tellCustomer(
      {
        collection,
        id: event.params.id,
        before: event.data.before.data(),
        after: event.data.after.data(),
      },
      {
        store: firestoreNoticeStore(getFirestore()),
        senders: { web: webSender(env), expo: expoSender(env) },
        title: env.PUSH_SENDER_LABEL?.trim() || DEFAULT_TITLE,
        now: () => Date.now(),
        log: (line) => logger.warn(line),
      },
    );
    if (outcome.failed > 0) {
      logger.warn(
        `customer notice of ${collection}/${event.params.id}: ${outcome.sent} sent, ` +
          `${outcome.failed} not delivered, ${outcome.forgotten} stale devices removed`,
      );
    }
  };
}

export const customerNoticeOfPayment = onDocumentUpdated(
  'paymentRecord/{id}',
  handler('paymentRecord'),
);
export const customerNoticeOfTransfer = onDocumentUpdated('transfer/{id}', handler('transfer'));
