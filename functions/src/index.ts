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
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { onRequest } from 'firebase-functions/v2/https';
import * as logger from 'firebase-functions/logger';

import { firestoreStore } from './quota';
import { createRelay, DEFAULT_VIA, sendRoute, type TopicMessage } from './relay';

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

// Browsers call it from the web build's own origin: CORS is open, the ID token is the check.
export const pushRelay = onRequest({ cors: true, maxInstances: 10 }, async (req, res) => {
  const result = await relay({
    method: req.method,
    authorization: req.get('authorization'),
    rawBody: req.rawBody,
  });
  res.status(result.status).json(result.body);
});
