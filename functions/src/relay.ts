// The admin notice relay, without any Firebase library: checks one HTTPS call and turns it into
// one topic message. The token verifier, the sender, the rate limiter and the clock are passed
// in, so that the checks can be tested without a project.

/** The notice exactly as the app builds it (members in this order). */
export interface Notice {
  to: string;
  data: { via: string };
  notification: { title: string; body: string };
  android: { notification: Record<string, never> };
}

/** An FCM HTTP v1 message to a topic, as firebase-admin's messaging().send() takes it. */
export interface TopicMessage {
  topic: string;
  notification: { title: string; body: string };
  data: { via: string };
  android: { notification: Record<string, never> };
}

export interface RelayCall {
  method: string;
  /** The Authorization header, if any. */
  authorization: string | undefined;
  /** The request body as received. */
  rawBody: string | Uint8Array | undefined;
}

export interface RelayAnswer {
  status: number;
  body: { ok: true } | { error: string };
}

export interface RateLimiter {
  /** Counts one send for uid at nowMs; false when the limit is reached (nothing counted). */
  take(uid: string, nowMs: number): Promise<boolean>;
}

export interface RelayDeps {
  /** Resolves to the token's uid; rejects for a token that is not a valid ID token. */
  verifyIdToken(token: string): Promise<{ uid: string }>;
  send(message: TopicMessage): Promise<void>;
  limiter: RateLimiter;
  now(): number;
  /** Optional diagnostic line (no token, no body text). */
  log?(line: string): void;
}

export const TOPIC = '/topics/all';
/** Each title with the opening of the body the app writes under it. */
export const BODY_OPENINGS: Readonly<Record<string, string>> = {
  'Deposit Request': 'Dear Admin You have new deposit of ',
  'Withdraw Request': 'Dear Admin, You have a new deposit of ',
  'Transfer Request': 'Dear Admin, You have a new transfer of ',
};
export const TITLES: readonly string[] = Object.keys(BODY_OPENINGS);
/** Characters; the app's bodies are a sentence with an amount and a name. */
export const MAX_BODY = 300;
export const MAX_VIA = 60;
/** Bytes of the whole request body. */
export const MAX_REQUEST = 4096;
/** Sends per customer and window: a customer has at most one pending request of each kind. */
export const LIMIT = { max: 6, windowMs: 10 * 60 * 1000 };

const answer = (status: number, error?: string): RelayAnswer => ({
  status,
  body: error ? { error } : { ok: true },
});

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const hasOnly = (v: Record<string, unknown>, keys: string[]) =>
  Object.keys(v).length === keys.length && keys.every((k) => k in v);

/** The notice, or the reason why the body is not one the app sends. */
export function parseNotice(text: string): Notice | string {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return 'the body is not JSON';
  }
  if (!isObject(v) || !hasOnly(v, ['to', 'data', 'notification', 'android'])) {
    return 'unexpected members';
  }
  if (v.to !== TOPIC) return 'unknown topic';
  const { data, notification, android } = v;
  if (!isObject(data) || !hasOnly(data, ['via']) || typeof data.via !== 'string') {
    return 'bad data';
  }
  if (data.via.length > MAX_VIA) return 'sender label too long';
  if (
    !isObject(notification) ||
    !hasOnly(notification, ['title', 'body']) ||
    typeof notification.title !== 'string' ||
    typeof notification.body !== 'string'
  ) {
    return 'bad notification';
  }
  if (!TITLES.includes(notification.title)) return 'unknown title';
  if (notification.body.length === 0 || notification.body.length > MAX_BODY) {
    return 'body empty or too long';
  }
  // Only the app's own sentences reach the administrators' devices, not any text of a caller's.
  if (!notification.body.startsWith(BODY_OPENINGS[notification.title])) {
    return 'body is not the notice of its title';
  }
  if (
    !isObject(android) ||
    !hasOnly(android, ['notification']) ||
    !isObject(android.notification) ||
    Object.keys(android.notification).length > 0
  ) {
    return 'bad android member';
  }
  return v as unknown as Notice;
}

/** The v1 message for a notice: the same title, body and label, to the same topic. */
export function toTopicMessage(notice: Notice): TopicMessage {
  return {
    topic: notice.to.slice('/topics/'.length),
    notification: { title: notice.notification.title, body: notice.notification.body },
    data: { via: notice.data.via },
    android: { notification: {} },
  };
}

function bearer(header: string | undefined): string | null {
  const m = /^Bearer +([A-Za-z0-9._~+/=-]+)$/.exec(header?.trim() ?? '');
  return m ? m[1] : null;
}

function bodyText(raw: RelayCall['rawBody']): string | null {
  if (raw === undefined) return null;
  if (typeof raw === 'string') {
    return new TextEncoder().encode(raw).length > MAX_REQUEST ? null : raw;
  }
  return raw.length > MAX_REQUEST ? null : new TextDecoder().decode(raw);
}

export function createRelay(deps: RelayDeps): (call: RelayCall) => Promise<RelayAnswer> {
  const log = deps.log ?? (() => undefined);
  return async (call) => {
    if (call.method !== 'POST') return answer(405, 'only POST');
    const token = bearer(call.authorization);
    if (!token) return answer(401, 'an ID token is required (Authorization: Bearer)');
    let uid: string;
    try {
      ({ uid } = await deps.verifyIdToken(token));
    } catch {
      return answer(401, 'the ID token is not valid');
    }
    const text = bodyText(call.rawBody);
    if (text === null) return answer(413, 'the body is missing or too large');
    const notice = parseNotice(text);
    if (typeof notice === 'string') {
      log(`relay: refused a notice from ${uid}: ${notice}`);
      return answer(400, notice);
    }
    if (!(await deps.limiter.take(uid, deps.now()))) {
      log(`relay: ${uid} is over the limit`);
      return answer(429, 'too many notices; try again later');
    }
    try {
      await deps.send(toTopicMessage(notice));
    } catch (error) {
      log(`relay: sending failed: ${error instanceof Error ? error.message : String(error)}`);
      return answer(502, 'the push service did not take the message');
    }
    return answer(200);
  };
}

/** A sliding window kept in memory: for tests, and for a single instance. */
export function memoryLimiter(limit = LIMIT): RateLimiter {
  const sent = new Map<string, number[]>();
  return {
    async take(uid, nowMs) {
      const recent = (sent.get(uid) ?? []).filter((t) => nowMs - t < limit.windowMs);
      if (recent.length >= limit.max) {
        sent.set(uid, recent);
        return false;
      }
      recent.push(nowMs);
      sent.set(uid, recent);
      return true;
    },
  };
}

/** The window as stored per customer by a shared limiter: the send times still inside it. */
export function nextWindow(
  stored: unknown,
  nowMs: number,
  limit = LIMIT,
): { allowed: boolean; times: number[] } {
  const times = (Array.isArray(stored) ? stored : []).filter(
    (t): t is number => typeof t === 'number' && nowMs - t < limit.windowMs && t <= nowMs,
  );
  if (times.length >= limit.max) return { allowed: false, times };
  return { allowed: true, times: [...times, nowMs] };
}
