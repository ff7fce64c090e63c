// The admin notice relay, without any Firebase library: checks one HTTPS call and turns it into
// one topic message. The token verifier, the sender, the store and the clock are passed in, so
// that the checks can be tested without a project.
//
// The caller is trusted with nothing but which of the three notices it asks for. The relay finds
// the caller's own pending request of that kind, filed in the last minutes and not yet notified,
// and writes the notice itself from the stored amount and name. What decides whether a customer's
// notice goes out (the customer record, the request, "once per request" and the customer's
// window) is read and written in one store transaction, whose clock is read by each attempt
// afresh; it touches only that customer's documents, so notices of different customers never
// conflict. The project's cap is counted outside it, with additions that do not conflict either,
// and checked against that count before the transaction: an estimate, which concurrent notices
// can pass by the few in flight.

export type RequestKind = 'deposit' | 'withdraw' | 'transfer';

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
  /** Retry-After (seconds) on the answers a later attempt may change: 429 and 503. */
  headers?: { 'Retry-After': string };
}

export type Data = Record<string, unknown>;

/** One store transaction: all reads before the first write. */
export interface RelayTransaction {
  /** The document's fields, or undefined when it does not exist. */
  get(collection: string, id: string): Promise<Data | undefined>;
  set(collection: string, id: string, data: Data): void;
}

export interface RelayStore {
  /**
   * Runs fn as one transaction; on a conflict fn runs again from the start, a few times only,
   * then rejects (the caller answers 503 at once rather than keep the customer waiting).
   */
  run<T>(fn: (tx: RelayTransaction) => Promise<T>): Promise<T>;
  /** The documents as they are now, outside any transaction: no lock, nothing to conflict. */
  peek(collection: string, ids: readonly string[]): Promise<(Data | undefined)[]>;
  /**
   * Adds `by` to the number `field` of the document, outside any transaction, making it with
   * `fields` when missing. Concurrent additions to one document all count and do not conflict.
   */
  increment(collection: string, id: string, field: string, by: number, fields: Data): Promise<void>;
}

export interface Limits {
  /** Notices per customer in any window of windowMs (a sliding window). */
  customer: { max: number; windowMs: number };
  /**
   * Notices of the whole project per clock minute, counted over `shards` documents of that
   * minute (so that no document takes more than its share of the writes).
   */
  project: { perMinute: number; shards: number };
  /** How far a request's time may be from the relay's clock (either way) for its notice. */
  freshMs: number;
}

/** Seconds a caller waits before trying again after the store could not decide (503). */
export const RETRY_AFTER_BUSY_S = 2;

export interface RelayDeps {
  /** Resolves to the token's uid; rejects for a token that is not a valid ID token. */
  verifyIdToken(token: string): Promise<{ uid: string }>;
  send(message: TopicMessage): Promise<void>;
  store: RelayStore;
  /** Read inside each transaction attempt, so that a retried attempt sees the time it runs at. */
  now(): number;
  /** The sender label of every notice. */
  via?: string;
  limits?: Limits;
  /** Optional diagnostic line (no token, no body text). */
  log?(line: string): void;
}

export const TOPIC = 'all';
export const DEFAULT_VIA = 'Zarvo Wallet';

/** The app's titles, each with the kind of request it announces and the opening of its body. */
export const NOTICES: Readonly<Record<string, { kind: RequestKind; opening: string }>> = {
  'Deposit Request': { kind: 'deposit', opening: 'Dear Admin You have new deposit of ' },
  'Withdraw Request': { kind: 'withdraw', opening: 'Dear Admin, You have a new deposit of ' },
  'Transfer Request': { kind: 'transfer', opening: 'Dear Admin, You have a new transfer of ' },
};
export const TITLES: readonly string[] = Object.keys(NOTICES);

export const LIMITS: Limits = {
  // A customer has at most one pending request of each kind; six leaves room to cancel and
  // file again.
  customer: { max: 6, windowMs: 10 * 60 * 1000 },
  // Each shard document takes about one write a second at most.
  project: { perMinute: 120, shards: 8 },
  freshMs: 5 * 60 * 1000,
};
/** Bytes of the whole request body. */
export const MAX_REQUEST = 4096;
/** Characters of the stored texts a body quotes; the app writes far shorter ones. */
export const MAX_QUOTED = 60;

// The app's documents the relay reads, and the relay's own, which no customer rule names (so
// only admin access reaches them).
export const COLLECTIONS = {
  users: 'users',
  markers: 'pendingRequests',
  paymentRecord: 'paymentRecord',
  transfer: 'transfer',
  notices: 'relayNotices',
  quota: 'relayQuota',
  cap: 'relayCap',
} as const;

/** The id of the app's marker naming a customer's last request of a kind. */
export const markerId = (uid: string, kind: RequestKind) => `${uid}_${kind}`;

const answer = (status: number, error?: string, retryAfterS?: number): RelayAnswer => ({
  status,
  body: error ? { error } : { ok: true },
  ...(retryAfterS === undefined
    ? {}
    : { headers: { 'Retry-After': String(Math.max(1, Math.ceil(retryAfterS))) } }),
});

const isObject = (v: unknown): v is Data =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The title asked for in the app's post (its other members are not used), or why the body
 * is not such a post.
 */
export function requestedTitle(text: string): { title: string } | { error: string } {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return { error: 'the body is not JSON' };
  }
  const title = isObject(v) && isObject(v.notification) ? v.notification.title : undefined;
  if (typeof title !== 'string' || !Object.hasOwn(NOTICES, title)) {
    return { error: 'unknown title' };
  }
  return { title };
}

/** The window as stored per customer: every send time still inside it, later ones included. */
export function nextWindow(
  stored: unknown,
  nowMs: number,
  limit = LIMITS.customer,
): { allowed: boolean; times: number[] } {
  // A time ahead of this clock was taken by an instance whose clock runs ahead: it counts.
  const times = (Array.isArray(stored) ? stored : []).filter(
    (t): t is number => typeof t === 'number' && Number.isFinite(t) && nowMs - t < limit.windowMs,
  );
  if (times.length >= limit.max) return { allowed: false, times };
  return { allowed: true, times: [...times, nowMs] };
}

function millisOf(v: unknown): number | null {
  if (typeof v === 'number') return v;
  if (isObject(v) && typeof v.toMillis === 'function') return (v.toMillis as () => number)();
  return null;
}

// Line breaks, tabs and other controls read as a space; format characters (bidi overrides and
// isolates, zero-width ones) and lone surrogates go: a stored text stays on one line, in the
// order it is shown.
const BREAKS = /[\p{Cc}\p{Zl}\p{Zp}]/gu;
const HIDDEN = /[\p{Cf}\p{Cs}]/gu;

function quoted(v: unknown): string {
  const text = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
  const flat = text.replace(HIDDEN, '').replace(BREAKS, ' ').replace(/ {2,}/g, ' ').trim();
  return Array.from(flat).slice(0, MAX_QUOTED).join('');
}

/**
 * The customer's name in quotes, so that whatever an older record holds reads as a name and
 * never as the relay's own words; its own double quotes become single ones.
 */
export function quotedName(v: unknown): string {
  return '"' + quoted(v).replace(/["\u201c\u201d]/g, "'") + '"';
}

/** A small stable spread of ids over the shards. */
function shardOf(id: string, shards: number): number {
  let h = 0;
  for (let i = 0; i < id.length; i++) h = (h * 31 + id.charCodeAt(i)) >>> 0;
  return h % shards;
}

type Claim =
  | { ok: true; amount: string; name: string; noticeId: string; at: number }
  | { ok: false; status: number; reason: string; retryAfterMs?: number };

const refuse = (status: number, reason: string, retryAfterMs?: number): Claim => ({
  ok: false,
  status,
  reason,
  ...(retryAfterMs === undefined ? {} : { retryAfterMs }),
});

/** The project cap's documents of a clock minute, one per shard. */
export const capIds = (minute: number, shards: number): string[] =>
  Array.from({ length: shards }, (_, i) => `${minute}_${i}`);

/** Notices counted so far in the clock minute of nowMs, over its shard documents. */
export async function projectCount(
  store: RelayStore,
  nowMs: number,
  shards: number,
): Promise<number> {
  const minute = Math.floor(nowMs / 60_000);
  const docs = await store.peek(COLLECTIONS.cap, capIds(minute, shards));
  return docs.reduce(
    (sum, d) =>
      sum +
      (d?.minute === minute && typeof d.count === 'number' && Number.isFinite(d.count)
        ? d.count
        : 0),
    0,
  );
}

/** How long until the customer's window takes one more notice. */
function windowFreesIn(times: number[], nowMs: number, limit: Limits['customer']): number {
  if (times.length === 0) return limit.windowMs;
  const oldest = Math.min(...times);
  return Math.max(1000, oldest + limit.windowMs - nowMs);
}

/**
 * In one transaction: the checks, then the notice recorded against its request and the
 * customer's window. Nothing is written when a check fails. Only the customer's own documents
 * (and the request's notice) are read, so concurrent notices of different customers do not
 * conflict.
 */
export async function claimNotice(
  tx: RelayTransaction,
  uid: string,
  kind: RequestKind,
  nowMs: number,
  limits: Limits,
): Promise<Claim> {
  const user = await tx.get(COLLECTIONS.users, uid);
  if (!user) return refuse(403, 'no customer record');
  if (user.enabled === false) return refuse(403, 'the customer is disabled');

  const collection = kind === 'transfer' ? COLLECTIONS.transfer : COLLECTIONS.paymentRecord;
  const marker = await tx.get(COLLECTIONS.markers, markerId(uid, kind));
  const requestId = marker?.requestId;
  const request =
    typeof requestId === 'string' && requestId !== ''
      ? await tx.get(collection, requestId)
      : undefined;
  const filedAt = millisOf(request?.time);
  if (
    !request ||
    request.senderId !== uid ||
    request.status !== 'pending' ||
    (kind !== 'transfer' && request.paymentType !== kind) ||
    filedAt === null ||
    Math.abs(nowMs - filedAt) > limits.freshMs
  ) {
    return refuse(404, `no pending ${kind} request filed in the last minutes`);
  }
  const noticeId = `${collection}_${requestId}`;
  if (await tx.get(COLLECTIONS.notices, noticeId)) {
    return refuse(409, 'this request has had its notice');
  }

  const quota = await tx.get(COLLECTIONS.quota, uid);
  const window = nextWindow(quota?.times, nowMs, limits.customer);
  if (!window.allowed) {
    return refuse(
      429,
      'too many notices; try again later',
      windowFreesIn(window.times, nowMs, limits.customer),
    );
  }

  tx.set(COLLECTIONS.notices, noticeId, { uid, kind, requestId, at: nowMs });
  tx.set(COLLECTIONS.quota, uid, { times: window.times });
  return {
    ok: true,
    amount: quoted(request.amount),
    name: quotedName(user.UserName),
    noticeId,
    at: nowMs,
  };
}

/** The notice the app would have written, with the stored texts. */
export function composeMessage(
  title: string,
  claim: { amount: string; name: string },
  via: string,
): TopicMessage {
  return {
    topic: TOPIC,
    notification: { title, body: NOTICES[title].opening + claim.amount + ' from ' + claim.name },
    data: { via },
    android: { notification: {} },
  };
}

/**
 * The address of a local stand-in for FCM: honoured only under the Functions emulator and only
 * on loopback, so that a deployed relay always sends through FCM.
 */
export function standInUrl(env: Record<string, string | undefined>): string | null {
  const url = env.RELAY_SEND_STANDIN_URL?.trim();
  if (env.FUNCTIONS_EMULATOR !== 'true' || !url) return null;
  return /^http:\/\/127\.0\.0\.1(:\d+)?\//.test(url) ? url : null;
}

export type SendRoute = { to: 'stand-in'; url: string } | { to: 'fcm' } | { to: 'nowhere' };

/**
 * Where the relay's messages go: the loopback stand-in when one is named under the emulator;
 * nowhere under the emulator on a `demo-` project otherwise (it has no credentials, and a demo
 * project reaches no Google service); FCM everywhere else.
 */
export function sendRoute(env: Record<string, string | undefined>): SendRoute {
  const url = standInUrl(env);
  if (url) return { to: 'stand-in', url };
  const project = env.GCLOUD_PROJECT ?? env.GOOGLE_CLOUD_PROJECT ?? '';
  if (env.FUNCTIONS_EMULATOR === 'true' && project.startsWith('demo-')) return { to: 'nowhere' };
  return { to: 'fcm' };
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
  const limits = deps.limits ?? LIMITS;
  const via = deps.via || DEFAULT_VIA;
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
    const asked = requestedTitle(text);
    if ('error' in asked) {
      log(`relay: refused a notice from ${uid}: ${asked.error}`);
      return answer(400, asked.error);
    }
    const { kind } = NOTICES[asked.title];
    const busy = (error: unknown) => {
      log(`relay: the store failed: ${error instanceof Error ? error.message : String(error)}`);
      return answer(503, 'the notice could not be checked; try again later', RETRY_AFTER_BUSY_S);
    };

    // The project's cap, as counted so far this minute. Read outside the transaction, it may
    // trail the notices in flight; the customer's window below is exact.
    const asOf = deps.now();
    let count: number;
    try {
      count = await projectCount(deps.store, asOf, limits.project.shards);
    } catch (error) {
      return busy(error);
    }
    if (count >= limits.project.perMinute) {
      log(`relay: refused a ${kind} notice from ${uid}: the project's cap`);
      return answer(
        429,
        'the project sends too many notices; try again later',
        (60_000 - (asOf % 60_000)) / 1000,
      );
    }

    let claim: Claim;
    try {
      claim = await deps.store.run((tx) => claimNotice(tx, uid, kind, deps.now(), limits));
    } catch (error) {
      return busy(error);
    }
    if (!claim.ok) {
      log(`relay: refused a ${kind} notice from ${uid}: ${claim.reason}`);
      return answer(
        claim.status,
        claim.reason,
        claim.retryAfterMs === undefined ? undefined : claim.retryAfterMs / 1000,
      );
    }

    // Counted once recorded; a count that fails to land only lets the cap trail, and the
    // notice recorded is still sent.
    const minute = Math.floor(claim.at / 60_000);
    const shard = shardOf(claim.noticeId, limits.project.shards);
    try {
      await deps.store.increment(COLLECTIONS.cap, `${minute}_${shard}`, 'count', 1, {
        minute,
        // For a TTL policy on this field: a minute's counts are of no use after it.
        expireAt: new Date((minute + 60) * 60_000),
      });
    } catch (error) {
      log(
        `relay: counting the notice failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }

    try {
      await deps.send(composeMessage(asked.title, claim, via));
    } catch (error) {
      // The request keeps its notice recorded: it is sent at most once.
      log(`relay: sending failed: ${error instanceof Error ? error.message : String(error)}`);
      return answer(502, 'the push service did not take the message');
    }
    return answer(200);
  };
}

/**
 * A store kept in memory, one transaction at a time (writes land when fn returns): for tests,
 * and for a single instance.
 */
export function memoryStore(initial: Record<string, Record<string, Data>> = {}): RelayStore & {
  docs: Map<string, Data>;
} {
  const docs = new Map<string, Data>();
  for (const [collection, byId] of Object.entries(initial)) {
    for (const [id, data] of Object.entries(byId)) docs.set(`${collection}/${id}`, data);
  }
  let queue: Promise<unknown> = Promise.resolve();
  return {
    docs,
    peek: async (c, ids) => ids.map((id) => docs.get(`${c}/${id}`)),
    increment: async (c, id, field, by, fields) => {
      const doc = docs.get(`${c}/${id}`);
      const now = typeof doc?.[field] === 'number' ? (doc[field] as number) : 0;
      docs.set(`${c}/${id}`, { ...fields, ...doc, [field]: now + by });
    },
    run(fn) {
      const attempt = async () => {
        const writes: [string, Data][] = [];
        const value = await fn({
          get: async (c, id) => docs.get(`${c}/${id}`),
          set: (c, id, data) => void writes.push([`${c}/${id}`, data]),
        });
        for (const [key, data] of writes) docs.set(key, data);
        return value;
      };
      const result = queue.then(attempt, attempt);
      queue = result.catch(() => undefined);
      return result;
    },
  };
}

// ---- App Check, when the project enforces it ----

/** The header the app sends its App Check token in. */
export const APP_CHECK_HEADER = 'X-Firebase-AppCheck';

/**
 * Refuses a call without a valid App Check token when enforce is set; null lets it through.
 * Checked before anything else is read, so an unattested caller costs no store read.
 */
export async function appCheckRefusal(
  enforce: boolean,
  token: string | undefined,
  verify: (token: string) => Promise<unknown>,
): Promise<RelayAnswer | null> {
  if (!enforce) return null;
  if (!token) return { status: 401, body: { error: 'app-check' } };
  try {
    await verify(token);
    return null;
  } catch {
    return { status: 401, body: { error: 'app-check' } };
  }
}

/**
 * How App Check tokens are verified: by the Admin SDK, except under the Functions emulator
 * with RELAY_APP_CHECK_DEBUG_TOKEN set, where the app's fixed debug token is compared, so that
 * a rehearsal on the emulators reaches no Google service.
 */
export function appCheckVerifier(
  env: Record<string, string | undefined>,
  adminVerify: (token: string) => Promise<unknown>,
): (token: string) => Promise<unknown> {
  const debug = env.RELAY_APP_CHECK_DEBUG_TOKEN;
  if (env.FUNCTIONS_EMULATOR === 'true' && debug) {
    return async (token) => {
      if (token !== debug) throw new Error('not the debug token');
    };
  }
  return adminVerify;
}

/** RELAY_ENFORCE_APP_CHECK=true turns the check on; anything else leaves it off. */
export const enforcesAppCheck = (env: Record<string, string | undefined>): boolean =>
  env.RELAY_ENFORCE_APP_CHECK?.trim().toLowerCase() === 'true';
