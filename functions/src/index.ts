// Cloud Functions entry: the push relay as an HTTPS function. The app posts its admin notice
// here with the customer's ID token; the relay composes it from the customer's stored request
// and sends it with FCM HTTP v1, so no server key ever ships in the app.
//
// Settings (environment of the function, e.g. functions/.env):
// - PUSH_SENDER_LABEL: the `via` of every notice (default "Zarvo Wallet");
// - RELAY_SEND_STANDIN_URL: in tests only. Under the Functions emulator (FUNCTIONS_EMULATOR is
//   "true"), an http://127.0.0.1 address here receives each message as a JSON POST instead of
//   FCM; anywhere else it is ignored, so a deployed relay always sends through FCM. Under the
//   emulator on a demo- project without it, nothing is sent (the relay answers 502).
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { HttpsError, onCall, onRequest } from 'firebase-functions/v2/https';
import * as logger from 'firebase-functions/logger';

import { firestoreStore } from './quota';
import { getAppCheck } from 'firebase-admin/app-check';

import {
  APP_CHECK_HEADER,
  appCheckRefusal,
  appCheckVerifier,
  createRelay,
  DEFAULT_VIA,
  enforcesAppCheck,
  sendRoute,
  type TopicMessage,
} from './relay';
import { PasswordCallError, setCustomerPassword as setPassword } from './setPassword';

export { adminNoticeSubscription } from './adminTopics';
export { customerNoticeOfPayment, customerNoticeOfTransfer } from './customerNoticeTrigger';

initializeApp();

async function sendToStandIn(url: string, message: TopicMessage): Promise<void> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(message),
  });
  if (!res.ok) throw new Error(`the stand-in answered ${res.status}`);
}

const route = sendRoute(process.env);

async function sendNowhere(): Promise<void> {
  throw new Error(
    'a demo project sends no push: name a loopback stand-in in RELAY_SEND_STANDIN_URL',
  );
}

const relay = createRelay({
  verifyIdToken: (token) => getAuth().verifyIdToken(token, true),
  send:
    route.to === 'stand-in'
      ? (message) => sendToStandIn(route.url, message)
      : route.to === 'nowhere'
        ? sendNowhere
        : async (message) => {
            await getMessaging().send(message);
          },
  store: firestoreStore(getFirestore()),
  now: () => Date.now(),
  via: process.env.PUSH_SENDER_LABEL?.trim() || DEFAULT_VIA,
  log: (line) => logger.warn(line),
});

// With RELAY_ENFORCE_APP_CHECK=true the relay and the console's callable take only calls from
// the app itself (its App Check token); leave it off until the metrics show the app's own
// calls arrive verified.
const enforceAppCheck = enforcesAppCheck(process.env);
const verifyAppCheck = appCheckVerifier(process.env, (token) => getAppCheck().verifyToken(token));

// Browsers call it from the web build's own origin: CORS is open, the ID token is the check.
export const pushRelay = onRequest({ cors: true, maxInstances: 10 }, async (req, res) => {
  // Only a post can send a notice; anything else gets the relay's own answer (405).
  const refused =
    req.method === 'POST'
      ? await appCheckRefusal(enforceAppCheck, req.get(APP_CHECK_HEADER), verifyAppCheck)
      : null;
  if (refused) {
    res.status(refused.status).json(refused.body);
    return;
  }
  const result = await relay({
    method: req.method,
    authorization: req.get('authorization'),
    rawBody: req.rawBody,
  });
  // Browsers show a cross-origin answer's Retry-After to the app only when told to.
  res.set('Access-Control-Expose-Headers', 'Retry-After');
  for (const [name, value] of Object.entries(result.headers ?? {})) res.set(name, value);
  res.status(result.status).json(result.body);
});

// The console's "Set a new password": the caller's admin claim is the check. The password goes
// to Auth alone; neither it nor the request body is ever logged.
export const setCustomerPassword = onCall({ maxInstances: 5, enforceAppCheck }, async (request) => {
  try {
    return await setPassword(
      {
        getAccount: async (uid) => {
          try {
            const user = await getAuth().getUser(uid);
            return { email: user.email ?? null, admin: user.customClaims?.admin === true };
          } catch (error) {
            if ((error as { code?: string }).code === 'auth/user-not-found') return null;
            throw error;
          }
        },
        updatePassword: async (uid, password) => {
          await getAuth().updateUser(uid, { password });
        },
        writeAudit: async (entry) => {
          await getFirestore()
            .collection('auditLog')
            .add({ ...entry, time: FieldValue.serverTimestamp() });
        },
      },
      request.auth ? { uid: request.auth.uid, token: request.auth.token } : undefined,
      request.data,
    );
  } catch (error) {
    if (error instanceof PasswordCallError) {
      throw new HttpsError(error.status, error.message, { code: error.code });
    }
    logger.error(`setCustomerPassword failed: ${(error as Error).name}`);
    throw new HttpsError('internal', 'The password could not be set.');
  }
});
