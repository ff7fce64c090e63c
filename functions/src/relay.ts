// The admin notice relay, without any Firebase library: checks one HTTPS call and turns it into
// one topic message. The token verifier, the sender, the store and the clock are passed in, so
// that the checks can be tested without a project.
//
// The caller is trusted with nothing but which of the three notices it asks for. The relay finds
// the caller's own pending request of that kind, filed in the last minutes and not yet notified,
// and writes the notice itself from the stored amount and name. Everything that decides whether
// a notice goes out (the customer record, the request, "once per request", the customer's window
// and the project's cap) is read and written in one store transaction, whose clock is read by
// each attempt afresh.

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
}

export type Data = Record<string, unknown>;

/** One store transaction: all reads before the first write. */
export interface RelayTransaction {
  /** The document's fields, or undefined when it does not exist. */
  get(collection: string, id: string): Promise<Data | undefined>;
  set(collection: string, id: string, data: Data): void;
}

export interface RelayStore {
  /** Runs fn as one transaction; on a conflict fn runs again from the start. */
  run<T>(fn: (tx: RelayTransaction) => Promise<T>): Promise<T>;
}

export interface Limits {
  /** Notices per customer in any window of windowMs (a sliding window). */
  customer: { max: number; windowMs: number };
  /** Notices of the whole project per clock minute, counted over `shards` documents. */
  project: { perMinute: number; shards: number };
  /** How far a request's time may be from the relay's clock (either way) for its notice. */
  freshMs: number;
}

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

const answer = (status: number, error?: string): RelayAnswer => ({
  status,
  body: error ? { error } : { ok: true },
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

function quoted(v: unknown): string {
  const text = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
  return Array.from(text).slice(0, MAX_QUOTED).join('');
}

/** A small stable spread of ids over the shards. */
function shardOf(id: string, shards: number): number {
  let h = 0;
  for (let i = 0; i < id.length; i++) h = (h * 31 + id.charCodeAt(i)) >>> 0;
  return h % shards;
}

type Claim =
  { ok: true; amount: string; name: string } | { ok: false; status: number; reason: string };

const refuse = (status: number, reason: string): Claim => ({ ok: false, status, reason });

/**
 * In one transaction: the checks, then the notice recorded against its request, the customer's
 * window and the project's minute count. Nothing is written when a check fails.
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
  if (!window.allowed) return refuse(429, 'too many notices; try again later');

  // Every shard is read (the count is their sum); only one is written, so that no document
  // takes every notice's write.
  const minute = Math.floor(nowMs / 60_000);
  const shards = await Promise.all(
    Array.from({ length: limits.project.shards }, (_, i) => tx.get(COLLECTIONS.cap, String(i))),
  );
  const counts = shards.map((d) =>
    d?.minute === minute && typeof d.count === 'number' ? d.count : 0,
  );
  if (counts.reduce((a, b) => a + b, 0) >= limits.project.perMinute) {
    return refuse(429, 'the project sends too many notices; try again later');
  }

  const shard = shardOf(noticeId, limits.project.shards);
  tx.set(COLLECTIONS.notices, noticeId, { uid, kind, requestId, at: nowMs });
  tx.set(COLLECTIONS.quota, uid, { times: window.times });
  tx.set(COLLECTIONS.cap, String(shard), { minute, count: counts[shard] + 1 });
  return { ok: true, amount: quoted(request.amount), name: quoted(user.UserName) };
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
    let claim: Claim;
    try {
      claim = await deps.store.run((tx) => claimNotice(tx, uid, kind, deps.now(), limits));
    } catch (error) {
      log(`relay: the store failed: ${error instanceof Error ? error.message : String(error)}`);
      return answer(503, 'the notice could not be checked; try again later');
    }
    if (!claim.ok) {
      log(`relay: refused a ${kind} notice from ${uid}: ${claim.reason}`);
      return answer(claim.status, claim.reason);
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
