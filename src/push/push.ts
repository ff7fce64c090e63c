import { Platform } from 'react-native';

import { firebaseAuth } from '#/backend/current';
import { settings } from '#/config/settings';
import { logFailure, traceDebug, traceLine, tracing } from '#/log';

// The admin push notice: one POST of the notice to the topic the administrators' devices
// subscribe to. A build for a Firebase project posts it to the project's push relay with the
// customer's ID token (no key in the app), and the relay takes only the title from it: it writes
// the text itself from the request just filed. The embedded build keeps the legacy key form for
// the local push sink or a legacy-compatible endpoint. The request is filed either way, and a
// failure only leaves console lines; only a 2xx answer counts as sent, so a refusal is never
// shown as a success. The caller learns whether the notice was taken and says so itself.
//
// An endpoint too busy to decide (503), or a relay that says when its cap opens again (429 with
// Retry-After), gets the same notice once more, after the wait it names when that is within
// reason. The request is filed once whatever happens here: only the notice is posted again, and
// the relay sends at most one per request.

export const DEPOSIT_REQUEST = 'Deposit Request';
export const WITHDRAW_REQUEST = 'Withdraw Request';
export const TRANSFER_REQUEST = 'Transfer Request';

export const PUSH_SENT = 'FCM request for device sent!';
const FAILURE_MARK = 'dhdddddddddddddd';

/** The wait before the one retry when a busy endpoint does not say how long. */
export const DEFAULT_RETRY_WAIT_MS = 5_000;
/** A longer wait than this is not kept: the notice is then given up. */
export const MAX_RETRY_WAIT_MS = 60_000;

/**
 * How long to wait before posting the notice once more, or null for no retry: on 503 (the wait
 * its Retry-After names, else DEFAULT_RETRY_WAIT_MS) and on 429 only with a Retry-After; never
 * when the wait is over MAX_RETRY_WAIT_MS. Retry-After is whole seconds or an HTTP date.
 */
export function retryWaitMs(
  status: number,
  retryAfter: string | null,
  nowMs: number = Date.now(),
): number | null {
  if (status !== 503 && status !== 429) return null;
  const text = retryAfter?.trim() ?? '';
  let wait: number | null = null;
  if (/^\d+$/.test(text)) wait = Number(text) * 1000;
  else if (/[a-z]/i.test(text) && Number.isFinite(Date.parse(text))) {
    wait = Date.parse(text) - nowMs;
  }
  if (wait === null) return status === 503 ? DEFAULT_RETRY_WAIT_MS : null;
  if (wait > MAX_RETRY_WAIT_MS) return null;
  return Math.max(1000, wait);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The push payload as compact JSON text, members in the order the push service documents. */
export function constructFCMPayload(body: string, title: string): string {
  traceDebug('Step 2 complete');
  return JSON.stringify({
    to: '/topics/all',
    data: { via: settings().pushSenderLabel },
    notification: { title, body },
    android: { notification: {} },
  });
}

/** A path such as "/fcm/send" is served by the page's own origin on web. */
export function pushEndpointUrl(endpoint: string = settings().pushEndpoint): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(endpoint)) return endpoint;
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return new URL(endpoint, window.location.origin).toString();
  }
  return endpoint;
}

/** Error text without the key or token, whatever the HTTP layer put into it. */
function describe(error: unknown, secrets: string[]): string {
  let text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  for (const secret of secrets) if (secret) text = text.split(secret).join('<secret>');
  return text;
}

class NotSignedInError extends Error {
  constructor() {
    super('Nobody is signed in, so the push relay cannot be called');
    this.name = 'NotSignedInError';
  }
}

class RefusedError extends Error {
  constructor(status: number) {
    super(`The push endpoint answered ${status}`);
    this.name = 'RefusedError';
  }
}

class ScreenGoneError extends Error {
  constructor() {
    super('The screen that filed the request is no longer shown');
    this.name = 'ScreenGoneError';
  }
}

/**
 * Sends one push message and resolves when the answer has arrived or the attempt failed, to
 * whether the notice was taken; it never rejects. Only a 2xx answer, while wanted() still
 * holds, counts as sent and writes the success line; any other status is a failure like a
 * transport error. In the key form an empty server key is still sent (the local push sink
 * takes it).
 */
export async function postPushNotice(
  body: string,
  title: string,
  wanted: () => boolean,
): Promise<boolean> {
  const relay = settings().firebase !== null;
  const key = relay ? '' : settings().pushServerKey;
  const tokens: string[] = [];
  try {
    const payload = constructFCMPayload(body, title);
    const post = async () => {
      // A fresh ID token for each post: a retry may come after the last one expired.
      const token = relay ? ((await firebaseAuth().idToken()) ?? '') : '';
      tokens.push(token);
      if (relay && !token) throw new NotSignedInError();
      // A relay that enforces App Check takes only calls that carry the app's token.
      const appCheck = relay ? await firebaseAuth().appCheckToken() : null;
      const headers = {
        'Content-Type': 'application/json; charset=utf-8',
        Authorization: relay ? `Bearer ${token}` : `key=${key}`,
        ...(appCheck ? { 'X-Firebase-AppCheck': appCheck } : {}),
      };
      return fetch(pushEndpointUrl(), { method: 'POST', headers, body: payload });
    };
    let response = await post();
    const wait = retryWaitMs(response.status, response.headers?.get?.('Retry-After') ?? null);
    if (wait !== null) {
      console.log(`The push endpoint answered ${response.status}; trying again in ${wait} ms`);
      await sleep(wait);
      response = await post();
    }
    if (response.status < 200 || response.status > 299) throw new RefusedError(response.status);
    if (!wanted()) throw new ScreenGoneError();
    traceLine(PUSH_SENT);
    return true;
  } catch (error) {
    const text = describe(error, [key, ...tokens]);
    if (tracing()) {
      console.log(FAILURE_MARK);
      console.log(text);
      console.log(FAILURE_MARK);
    } else {
      logFailure('The admin notice was not sent', text);
    }
    return false;
  }
}
