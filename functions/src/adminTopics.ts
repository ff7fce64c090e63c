// The administrators' devices and the relay's topic: a callable function that subscribes (or
// unsubscribes) the calling administrator's web notice token to the topic every new request's
// notice goes to. Only an account with the admin claim may; nothing else is trusted from the
// call but the token and the wish.
//
// Setting: ADMIN_TOPIC_STANDIN_URL, in tests only. Under the Functions emulator, an
// http://127.0.0.1 address here takes each subscription as a JSON POST instead of FCM.
import { getMessaging } from 'firebase-admin/messaging';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import * as logger from 'firebase-functions/logger';

import { loopbackStandIn, maskToken } from './customerNotices';
import { TOPIC } from './relay';

/** FCM registration tokens are far shorter; the bound keeps junk out of the call. */
export const TOKEN_MAX = 1024;

export interface SubscriptionRequest {
  token: string;
  subscribe: boolean;
}

/** The caller as the callable protocol hands it over. */
export interface Caller {
  auth?: { uid: string; token: Record<string, unknown> };
  data: unknown;
}

/** The checked wish of an administrator, or the refusal to answer. */
export function checkedSubscription(call: Caller): SubscriptionRequest {
  if (!call.auth) throw new HttpsError('unauthenticated', 'Sign in as an administrator first.');
  if (call.auth.token.admin !== true) {
    throw new HttpsError('permission-denied', 'Only administrators hear of new requests.');
  }
  const data = call.data as Partial<SubscriptionRequest> | null;
  const token = data?.token;
  if (typeof token !== 'string' || token === '' || token.length > TOKEN_MAX) {
    throw new HttpsError('invalid-argument', 'This browser gave no usable notice token.');
  }
  if (typeof data?.subscribe !== 'boolean') {
    throw new HttpsError('invalid-argument', 'Say whether to turn notices on or off.');
  }
  return { token, subscribe: data.subscribe };
}

async function viaStandIn(url: string, wish: SubscriptionRequest): Promise<void> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      action: wish.subscribe ? 'subscribe' : 'unsubscribe',
      topic: TOPIC,
      token: wish.token,
    }),
  });
  if (!res.ok) throw new Error(`the stand-in answered ${res.status}`);
}

async function viaFcm(wish: SubscriptionRequest): Promise<void> {
  const messaging = getMessaging();
  const result = wish.subscribe
    ? await messaging.subscribeToTopic([wish.token], TOPIC)
    : await messaging.unsubscribeFromTopic([wish.token], TOPIC);
  const error = result.errors[0]?.error;
  if (!error) return;
  if (error.code === 'messaging/invalid-registration-token') {
    throw new HttpsError('invalid-argument', 'This browser’s notice token is not valid.');
  }
  throw new Error(error.code);
}

export const adminNoticeSubscription = onCall({ cors: true, maxInstances: 5 }, async (request) => {
  const wish = checkedSubscription(request);
  const standIn = loopbackStandIn(process.env, 'ADMIN_TOPIC_STANDIN_URL');
  try {
    await (standIn ? viaStandIn(standIn, wish) : viaFcm(wish));
  } catch (error) {
    if (error instanceof HttpsError) throw error;
    logger.warn(
      `admin topic: ${wish.subscribe ? 'subscribing' : 'unsubscribing'} token ` +
        `${maskToken(wish.token)} of ${request.auth?.uid} failed: ` +
        `${error instanceof Error ? error.message : String(error)}`,
    );
    throw new HttpsError('unavailable', 'The push service did not answer; try again.');
  }
  return { subscribed: wish.subscribe, topic: TOPIC };
});
