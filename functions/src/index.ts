// Cloud Functions entry: the push relay as an HTTPS function. The app posts its admin notice
// here with the customer's ID token; the relay sends it with FCM HTTP v1, so no server key
// ever ships in the app.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { onRequest } from 'firebase-functions/v2/https';
import * as logger from 'firebase-functions/logger';

import { firestoreLimiter } from './quota';
import { createRelay } from './relay';

initializeApp();

// Tests only: under the Functions emulator, ZARVO_PUSH_STAND_IN may name a loopback address that
// takes the messages in place of FCM, which no emulator provides. Ignored anywhere else.
const standIn =
  process.env.FUNCTIONS_EMULATOR === 'true' &&
  /^http:\/\/127\.0\.0\.1:\d+\//.test(process.env.ZARVO_PUSH_STAND_IN ?? '')
    ? process.env.ZARVO_PUSH_STAND_IN
    : undefined;

async function sendToStandIn(url: string, message: unknown): Promise<void> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(message),
  });
  if (!res.ok) throw new Error(`the push stand-in answered ${res.status}`);
}

const relay = createRelay({
  verifyIdToken: (token) => getAuth().verifyIdToken(token, true),
  send: async (message) => {
    if (standIn) await sendToStandIn(standIn, message);
    else await getMessaging().send(message);
  },
  limiter: firestoreLimiter(getFirestore()),
  now: () => Date.now(),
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
