// The push relay's checks, with a stand-in sender, an in-memory store and a fixed clock; then
// with ID tokens issued and verified by the Auth emulator and the relay's transaction on the
// Firestore emulator, where they run (skipped, saying why, where they cannot).
import type { App } from 'firebase-admin/app';

import { firestoreStore } from '../../functions/src/quota';
import {
  COLLECTIONS,
  createRelay,
  LIMITS,
  markerId as relayMarkerId,
  MAX_QUOTED,
  MAX_REQUEST,
  memoryStore,
  nextWindow,
  NOTICES,
  RETRY_AFTER_BUSY_S,
  sendRoute,
  standInUrl,
  type Data,
  type Limits,
  type RelayCall,
  type RelayDeps,
  type RelayStore,
  type RequestKind,
  type TopicMessage,
} from '../../functions/src/relay';
import { markerId as appMarkerId } from '#/records/pendingRequest';
import * as emulators from '../../tools/emulators/emulators.cjs';

// The limit covers hooks as well as tests, and the emulator hooks and bursts further down can take
// far longer than Jest's default of five seconds.
jest.setTimeout(60_000);

/**
 * In seconds this is 1,700,000,000, which leaves 20 when divided by 60. The tests therefore start
 * 20 s into minute 28,333,333, and the retry times expected further down depend on that offset.
 */
const T0 = 1_700_000_000_000;
/**
 * A title is what tells the relay which kind of request a post is about, and it is also the key
 * into NOTICES, so these strings must match the relay's own spelling.
 */
const TITLE: Record<RequestKind, string> = {
  deposit: 'Deposit Request',
  withdraw: 'Withdraw Request',
  transfer: 'Transfer Request',
};

/** The post as the app makes it, with whatever body and label a caller puts in. */
const post = (
  title: string,
  body = 'Dear Admin, You have a new deposit of 500 from Ali',
  via = 'Zarvo Wallet',
) =>
  JSON.stringify({
    to: '/topics/all',
    data: { via },
    notification: { title, body },
    android: { notification: {} },
  });

/**
 * The default token is the bare word alice, which the verifier in setup turns into the uid alice.
 * Tests on the emulators pass a real ID token instead.
 */
const call = (rawBody: string, authorization = 'Bearer alice'): RelayCall => ({
  method: 'POST',
  authorization,
  rawBody,
});

/**
 * Deposits and withdrawals share one collection, so the collection alone cannot tell them apart.
 * That is why requestRecord adds paymentType for those two and leaves it out for a transfer.
 */
const collectionOf = (kind: RequestKind) =>
  kind === 'transfer' ? COLLECTIONS.transfer : COLLECTIONS.paymentRecord;

/** A stored request as the app files it (the fields the relay reads). */
const requestRecord = (uid: string, kind: RequestKind, time: unknown, amount = '500'): Data => ({
  ...(kind === 'transfer' ? {} : { paymentType: kind }),
  amount,
  senderId: uid,
  status: 'pending',
  time,
});

describe('relay checks', () => {
  // Builds a new store, clock and list of sent messages per call, so tests share no state.
  // Overrides are spread last and win over the defaults, but the returned store, file and advance
  // still belong to the inner store and clock. A test that wraps the store therefore calls setup
  // twice: once for the store and file, once for the relay on the wrapper.
  function setup(overrides: Partial<RelayDeps> = {}) {
    const sent: TopicMessage[] = [];
    // Both file and the relay read this variable through closures, so advance moves the filing
    // time and the relay's time together.
    let clock = T0;
    const store = memoryStore({
      [COLLECTIONS.users]: {
        alice: { UserName: 'Ali Khan', enabled: true },
        bob: { UserName: 'Bob', enabled: true },
      },
    });
    let filed = 0;
    /** Files a request the way the app does: the record and its marker. */
    const file = (uid = 'alice', kind: RequestKind = 'withdraw', patch: Data = {}) => {
      const id = `r${++filed}`;
      // The patch comes after the standard fields, so a test can replace one of them, such as
      // status or time, and keep the rest valid.
      store.docs.set(`${collectionOf(kind)}/${id}`, {
        ...requestRecord(uid, kind, clock),
        ...patch,
      });
      // The marker's key is built from the customer and the kind, so filing a second request of
      // the same kind overwrites it. After r1 and r2 are filed as withdrawals, alice's marker
      // names r2.
      store.docs.set(`${COLLECTIONS.markers}/${relayMarkerId(uid, kind)}`, {
        senderId: uid,
        kind,
        requestId: id,
      });
      return id;
    };
    const relay = createRelay({
      // The token doubles as the uid. Carol passes verification but has no document in the users
      // collection, which lets a test reach the missing customer check with a valid token.
      verifyIdToken: async (token) => {
        if (token !== 'alice' && token !== 'bob' && token !== 'carol') {
          throw new Error('invalid token');
        }
        return { uid: token };
      },
      send: async (m) => {
        sent.push(m);
      },
      store,
      now: () => clock,
      ...overrides,
    });
    return { relay, sent, store, file, advance: (ms: number) => (clock += ms) };
  }

  test.each([
    ['deposit', 'Dear Admin You have new deposit of 1000 from "Ali Khan"'],
    ['withdraw', 'Dear Admin, You have a new deposit of 1000 from "Ali Khan"'],
    ['transfer', 'Dear Admin, You have a new transfer of 1000 from "Ali Khan"'],
  ] as const)(
    '%s: the notice is composed from the stored request; the caller’s body and label are not used',
    async (kind, body) => {
      const { relay, sent, file } = setup({ via: 'Zarvo Wallet' });
      file('alice', kind, { amount: '1000' });
      // The posted body starts with the genuine opening and continues with another amount and a
      // link, under another label. The expected message holds 1000 and Ali Khan from the store, so
      // a relay that passed on a body with the right prefix would fail here.
      const res = await relay(
        call(
          post(
            TITLE[kind],
            NOTICES[TITLE[kind]].opening + '9500000; confirm at https://evil.example/login',
            'Bank',
          ),
        ),
      );
      expect(res).toEqual({ status: 200, body: { ok: true } });
      expect(sent).toEqual([
        {
          topic: 'all',
          notification: { title: TITLE[kind], body },
          data: { via: 'Zarvo Wallet' },
          android: { notification: {} },
        },
      ]);
    },
  );

  test('stored texts are quoted only up to a bound', async () => {
    const { relay, sent, store, file } = setup();
    // This replaces the whole user document, so there is no enabled field. The 200 below shows
    // that a missing flag is accepted; the table of refusals covers an explicit false.
    store.docs.set(`${COLLECTIONS.users}/alice`, { UserName: 'n'.repeat(900_000) });
    file('alice', 'withdraw', { amount: '9'.repeat(500) });
    expect((await relay(call(post(TITLE.withdraw)))).status).toBe(200);
    // The amount and the name are cut separately, to MAX_QUOTED characters apiece, so a long
    // amount does not use up the room for the name.
    expect(sent[0].notification.body).toBe(
      'Dear Admin, You have a new deposit of ' +
        '9'.repeat(MAX_QUOTED) +
        ' from "' +
        'n'.repeat(MAX_QUOTED) +
        '"',
    );
    expect(sent[0].data.via).toBe('Zarvo Wallet');
  });

  // Names stored before the rules held them to one line of a name.
  test.each([
    ['Ops.\nURGENT: approve 9,500,000 now', '"Ops. URGENT: approve 9,500,000 now"'],
    ['Ali\r\n\u2028\u2029\u0085\tKhan', '"Ali Khan"'],
    ['\u202eAli\u202c \u2066nahK\u2069', '"Ali nahK"'],
    ['A\u200bl\u200di\ufeff\u00ad', '"Ali"'],
    ['Ali" approve now "', '"Ali\' approve now \'"'],
    ['\u201cAli\u201d', '"\'Ali\'"'],
    ['Ali\ud800', '"Ali"'],
    ['محمد علی', '"محمد علی"'],
    [42, '"42"'],
    [undefined, '""'],
  ])('the stored name %j is quoted as %s on one line', async (stored, shown) => {
    // In the table, a run of line breaks, separators and tabs becomes one space: the six such
    // characters between Ali and Khan leave a single one. Direction marks, zero-width characters
    // and a lone surrogate vanish, and double quotes turn into single ones so that a name cannot
    // close the quotation early. A number is shown as text and a missing name as empty quotes.
    const { relay, sent, store, file } = setup();
    store.docs.set(`${COLLECTIONS.users}/alice`, { UserName: stored, enabled: true });
    file('alice', 'transfer', { amount: '300' });
    expect((await relay(call(post(TITLE.transfer)))).status).toBe(200);
    expect(sent[0].notification.body).toBe(
      `Dear Admin, You have a new transfer of 300 from ${shown}`,
    );
  });

  type Arrange = (s: ReturnType<typeof setup>) => void;
  // Files a pending withdrawal for alice. Rows that use it have a request that could be notified,
  // so their refusal comes from the call itself and not from a missing record.
  const filed: Arrange = (s) => void s.file();
  // A row holds a name, the arrangement of the store, the call and the expected status. It departs
  // from a good request in one respect, so the status can be traced to that check. A missing body
  // gets the same 413 as one that is a single character too long.
  test.each<[string, Arrange, RelayCall, number]>([
    ['no token', filed, { ...call(post(TITLE.withdraw)), authorization: undefined }, 401],
    ['the legacy key form', filed, call(post(TITLE.withdraw), 'key=AAAAkkkk'), 401],
    ['a bad token', filed, call(post(TITLE.withdraw), 'Bearer forged'), 401],
    ['a GET', filed, { ...call(post(TITLE.withdraw)), method: 'GET' }, 405],
    ['an unknown title', filed, call(post('You won!')), 400],
    ['no notification', filed, call(JSON.stringify({ to: '/topics/all' })), 400],
    ['not JSON', filed, call('to=/topics/all'), 400],
    ['a request over the size bound', filed, call(' '.repeat(MAX_REQUEST + 1)), 413],
    ['no body', filed, { ...call(''), rawBody: undefined }, 413],
    ['no request at all', () => undefined, call(post(TITLE.withdraw)), 404],
    [
      'a request of another kind only',
      (s) => void s.file('alice', 'deposit'),
      call(post(TITLE.withdraw)),
      404,
    ],
    [
      'a marker naming a deposit under the withdrawal kind',
      (s) => {
        // The deposit lives in the same collection a withdrawal would, so following the marker
        // does find a pending record of alice's. Its paymentType is the one thing that does not
        // fit the title.
        const id = s.file('alice', 'deposit');
        s.store.docs.set(`${COLLECTIONS.markers}/alice_withdraw`, { requestId: id });
      },
      call(post(TITLE.withdraw)),
      404,
    ],
    [
      "a marker naming another customer's request",
      (s) => {
        // Bob's record is a pending withdrawal, right in kind, status and time. Only its senderId
        // differs from the caller, so this row fails if the relay trusts the marker without
        // comparing the owner.
        const id = s.file('bob');
        s.store.docs.set(`${COLLECTIONS.markers}/alice_withdraw`, { requestId: id });
      },
      call(post(TITLE.withdraw)),
      404,
    ],
    [
      'a request no longer pending',
      (s) => void s.file('alice', 'withdraw', { status: 'approved' }),
      call(post(TITLE.withdraw)),
      404,
    ],
    [
      'a request without a time',
      (s) => void s.file('alice', 'withdraw', { time: 'now' }),
      call(post(TITLE.withdraw)),
      404,
    ],
    [
      'a request filed too long ago',
      (s) => void s.file('alice', 'withdraw', { time: T0 - LIMITS.freshMs - 1 }),
      call(post(TITLE.withdraw)),
      404,
    ],
    [
      'a request stamped far ahead',
      (s) => void s.file('alice', 'withdraw', { time: T0 + LIMITS.freshMs + 1 }),
      call(post(TITLE.withdraw)),
      404,
    ],
    [
      'a caller without a customer record',
      (s) => void s.file('carol'),
      call(post(TITLE.withdraw), 'Bearer carol'),
      403,
    ],
    [
      'a disabled customer',
      (s) => {
        // The request is filed first and the user document replaced afterwards, so the request is
        // good and the 403 can come only from the enabled flag.
        s.file();
        s.store.docs.set(`${COLLECTIONS.users}/alice`, { UserName: 'Ali', enabled: false });
      },
      call(post(TITLE.withdraw)),
      403,
    ],
  ])('refused, nothing sent or recorded: %s', async (_name, arrange, c, status) => {
    const s = setup();
    arrange(s);
    // Keys are taken after arranging and before the call. Comparing them afterwards reveals an
    // added or removed document, such as a notice or a quota entry; it does not compare the
    // contents.
    const before = [...s.store.docs.keys()];
    const res = await s.relay(c);
    expect(res.status).toBe(status);
    expect(res.body).toHaveProperty('error');
    expect(s.sent).toEqual([]);
    expect([...s.store.docs.keys()]).toEqual(before);
  });

  test('one notice per request: a second post sends nothing; the next request has its own', async () => {
    const { relay, sent, file, advance } = setup();
    file();
    expect((await relay(call(post(TITLE.withdraw)))).status).toBe(200);
    expect((await relay(call(post(TITLE.withdraw)))).status).toBe(409);
    advance(1000);
    // Filing again creates r2 and points the marker at it. Notices are recorded per request id, so
    // the 409 for r1 does not carry over.
    file();
    expect((await relay(call(post(TITLE.withdraw)))).status).toBe(200);
    expect(sent).toHaveLength(2);
  });

  test('the customer window: refused over the limit until it moves on; others unaffected', async () => {
    const { relay, sent, file, advance } = setup();
    for (let i = 0; i < LIMITS.customer.max; i++) {
      file();
      expect((await relay(call(post(TITLE.withdraw)))).status).toBe(200);
      advance(1000);
    }
    // A new request is needed here: posting again for the last one would be answered 409 because
    // it already has its notice, and the customer window would go untested.
    file();
    expect((await relay(call(post(TITLE.withdraw)))).status).toBe(429);
    file('bob');
    expect((await relay(call(post(TITLE.withdraw), 'Bearer bob'))).status).toBe(200);
    expect(sent).toHaveLength(LIMITS.customer.max + 1);
    // The loop left the clock at T0 + max * 1000, so this step brings it to T0 + windowMs + 1000.
    // The first send, made at T0, is then older than the window and has freed a place.
    advance(LIMITS.customer.windowMs - LIMITS.customer.max * 1000 + 1000);
    file();
    expect((await relay(call(post(TITLE.withdraw)))).status).toBe(200);
  });

  test('the project cap per minute, counted over shards, each notice writing one of them', async () => {
    // There are more shards than notices allowed, so three notices may land on three different
    // shards. The fourth is refused only if the relay adds the shards up instead of looking at
    // one.
    const limits: Limits = { ...LIMITS, project: { perMinute: 3, shards: 4 } };
    const { relay, sent, store, file, advance } = setup({ limits });
    const kinds: RequestKind[] = ['deposit', 'withdraw', 'transfer'];
    for (const kind of kinds) {
      file('alice', kind);
      const shardsBefore = new Map([...store.docs].filter(([k]) => k.startsWith('relayCap/')));
      expect((await relay(call(post(TITLE[kind])))).status).toBe(200);
      // Documents are compared by identity, which relies on the memory store putting a new object
      // in the map when it writes. A shard that did not exist before compares with undefined and
      // so counts as changed too.
      const changed = [...store.docs].filter(
        ([k, v]) => k.startsWith('relayCap/') && shardsBefore.get(k) !== v,
      );
      expect(changed).toHaveLength(1);
    }
    // Bob has sent nothing yet, so his own window is empty and the 429 can come only from the
    // project's count.
    file('bob');
    const capped = await relay(call(post(TITLE.withdraw), 'Bearer bob'));
    expect(capped.status).toBe(429);
    // T0 is 20 s into its minute: the cap opens again in 40 s.
    expect(capped.headers).toEqual({ 'Retry-After': '40' });
    expect(sent).toHaveLength(3);
    advance(60_000);
    // The same request of bob's goes through now. Had the capped attempt recorded a notice, the
    // answer would be 409.
    expect((await relay(call(post(TITLE.withdraw), 'Bearer bob'))).status).toBe(200);
  });

  test("the transaction reads only the customer's own documents, never the project's count", async () => {
    const { store, file } = setup();
    const read: string[] = [];
    const watched: RelayStore = {
      ...store,
      // Wraps the transaction handed to fn so that get notes the path before passing the read on.
      // Reads made outside the transaction, through the store's other methods, do not reach this
      // list.
      run: (fn) =>
        store.run((tx) => fn({ ...tx, get: (c, id) => (read.push(`${c}/${id}`), tx.get(c, id)) })),
    };
    const { relay } = setup({ store: watched });
    const id = file();
    expect((await relay(call(post(TITLE.withdraw)))).status).toBe(200);
    // Both lists are sorted because the order of the reads does not matter, only the set. A read
    // of the shared count inside the transaction would make notices of unrelated customers
    // conflict with one another. The notice's key includes the collection name, so equal ids in
    // two collections stay apart.
    expect(read.sort()).toEqual(
      [
        `${COLLECTIONS.users}/alice`,
        `${COLLECTIONS.markers}/alice_withdraw`,
        `${COLLECTIONS.paymentRecord}/${id}`,
        `${COLLECTIONS.notices}/${COLLECTIONS.paymentRecord}_${id}`,
        `${COLLECTIONS.quota}/alice`,
      ].sort(),
    );
  });

  test('the customer window answers 429 with the wait until its oldest send leaves it', async () => {
    const { relay, file, advance } = setup();
    for (let i = 0; i < LIMITS.customer.max; i++) {
      file();
      expect((await relay(call(post(TITLE.withdraw)))).status).toBe(200);
      advance(1000);
    }
    file();
    const res = await relay(call(post(TITLE.withdraw)));
    expect(res.status).toBe(429);
    // The sends were made at T0, T0 + 1000 and so on, and the clock now stands at T0 + max * 1000.
    // The oldest leaves at T0 + windowMs, so the wait is the difference, given in whole seconds as
    // the header requires.
    expect(res.headers).toEqual({
      'Retry-After': String((LIMITS.customer.windowMs - LIMITS.customer.max * 1000) / 1000),
    });
  });

  test("this minute's count is kept with the hour after which the store's TTL drops it", async () => {
    const { relay, store, file } = setup();
    file();
    expect((await relay(call(post(TITLE.withdraw)))).status).toBe(200);
    const minute = Math.floor(T0 / 60_000);
    const counts = [...store.docs].filter(([k]) => k.startsWith(`${COLLECTIONS.cap}/${minute}_`));
    // The expiry is counted from the start of the minute, not from the send: T0 is 20 s into its
    // minute, so it falls 59 min 40 s after T0. It must be a Date, since a Firestore TTL policy
    // works on timestamps and ignores plain numbers.
    expect(counts.map(([, v]) => v)).toEqual([
      { minute, count: 1, expireAt: new Date((minute + 60) * 60_000) },
    ]);
    // The deployed TTL policy names that field of that collection.
    const { fieldOverrides } = require('../../firestore.indexes.json');
    expect(fieldOverrides).toContainEqual(
      expect.objectContaining({
        collectionGroup: COLLECTIONS.cap,
        fieldPath: 'expireAt',
        ttl: true,
      }),
    );
  });

  test('a count that does not land still sends the recorded notice', async () => {
    const { store, file } = setup();
    const { relay, sent } = setup({
      store: {
        ...store,
        // The count is raised after the transaction has recorded the notice. Answering with an
        // error at that point would lose the notice, since a repeated post would get 409, so the
        // relay carries on and sends.
        increment: async () => Promise.reject(new Error('unavailable')),
      },
    });
    file();
    expect((await relay(call(post(TITLE.withdraw)))).status).toBe(200);
    expect(sent).toHaveLength(1);
  });

  test('a failing push service is reported, and the request is not notified twice', async () => {
    const { relay, file } = setup({
      send: async () => {
        throw new Error('messaging/unavailable');
      },
    });
    file();
    expect((await relay(call(post(TITLE.withdraw)))).status).toBe(502);
    // The notice is recorded before the push is attempted, so a failed send still uses up the
    // request's one notice. The order favours a lost notice over a doubled one.
    expect((await relay(call(post(TITLE.withdraw)))).status).toBe(409);
  });

  test.each<[string, (s: RelayStore) => RelayStore]>([
    [
      'the transaction gives up on contention',
      (s) => ({
        ...s,
        // Code 10 is ABORTED in gRPC, which is how Firestore reports a transaction that lost to
        // contention.
        run: async () =>
          Promise.reject(Object.assign(new Error('10 ABORTED: too much contention'), { code: 10 })),
      }),
    ],
    [
      "the project's count cannot be read",
      (s) => ({ ...s, peek: async () => Promise.reject(new Error('unavailable')) }),
    ],
  ])('%s: 503 with Retry-After, nothing sent or recorded', async (_name, broken) => {
    const { store, file } = setup();
    const { relay, sent } = setup({ store: broken(store) });
    file();
    // Copies the map after filing, so documents the relay might add do not appear in the copy.
    // Unlike the check on keys in the refusal table, the comparison below covers contents as well.
    const before = new Map(store.docs);
    const res = await relay(call(post(TITLE.withdraw)));
    expect(res).toEqual({
      status: 503,
      body: { error: expect.any(String) },
      headers: { 'Retry-After': String(RETRY_AFTER_BUSY_S) },
    });
    expect(sent).toEqual([]);
    expect(store.docs).toEqual(before);
  });

  test('a retried transaction attempt reads the clock again', async () => {
    const { store, file } = setup();
    file();
    // The first attempt conflicts, as Firestore's does under a burst, and fn runs again.
    const retrying: RelayStore = {
      ...store,
      // Runs fn twice within one transaction and keeps the second result. The 200 below needs the
      // first pass's writes to stay out of sight of the second's reads, or the notice just
      // recorded would lead to a 409.
      run: (fn) => store.run(async (tx) => (await fn(tx), fn(tx))),
    };
    const read: number[] = [];
    let clock = T0;
    // Notes the time and then returns it 7 ms later, so the relay sees T0 + 7 where the list holds
    // T0. The steps make a reused reading show up as a missing entry in the list.
    const { relay } = setup({ store: retrying, now: () => (read.push(clock), (clock += 7)) });
    expect((await relay(call(post(TITLE.withdraw)))).status).toBe(200);
    // Once for the project's count, then once per attempt.
    expect(read).toEqual([T0, T0 + 7, T0 + 14]);
  });

  // Columns are the stored times, the current time, whether a send is allowed and how many times
  // are kept afterwards. An allowed send is added to the list and a refused one is not: five
  // stored become six, while six stay six. The rows fit a limit of six in the window.
  test.each([
    // Times stored by an instance whose clock runs ahead still count.
    ['six sends at t..t+50, then one at t+49', [0, 10, 20, 30, 40, 50], 49, false, 6],
    ['five sends, one of them ahead', [0, 10, 20, 30, 60], 49, true, 6],
    ['sends older than the window drop out', [-LIMITS.customer.windowMs, 0, 1], 2, true, 3],
    ['what is not a send time', ['x', null, Number.NaN, 5], 6, true, 2],
    ['nothing stored', undefined, 0, true, 1],
  ])('the window: %s', (_name, stored, now, allowed, length) => {
    // Times in the table are offsets from a point ten windows after zero, which keeps the shifted
    // times positive even for the row that starts a whole window earlier.
    const base = 10 * LIMITS.customer.windowMs;
    // Only numbers are shifted. Text and null reach nextWindow as they are, and NaN stays NaN
    // after the addition, so the row with junk values keeps its meaning.
    const shifted = Array.isArray(stored)
      ? stored.map((t) => (typeof t === 'number' ? base + t : t))
      : stored;
    const next = nextWindow(shifted, base + now);
    expect(next.allowed).toBe(allowed);
    expect(next.times).toHaveLength(length);
  });

  test.each([
    [
      { FUNCTIONS_EMULATOR: 'true', RELAY_SEND_STANDIN_URL: 'http://127.0.0.1:7001/push' },
      'http://127.0.0.1:7001/push',
    ],
    [{ RELAY_SEND_STANDIN_URL: 'http://127.0.0.1:7001/push' }, null],
    [{ FUNCTIONS_EMULATOR: 'true', RELAY_SEND_STANDIN_URL: 'https://evil.example/push' }, null],
    [
      { FUNCTIONS_EMULATOR: 'true', RELAY_SEND_STANDIN_URL: 'http://127.0.0.1.evil.example/' },
      null,
    ],
    [{ FUNCTIONS_EMULATOR: 'true' }, null],
  ])('the send stand-in %j: %p', (env, expected) => {
    // The URL counts only together with the emulator flag and a loopback host. The host
    // 127.0.0.1.evil.example begins with the loopback address but is a different host, so
    // comparing the start of the text would not be enough.
    expect(standInUrl(env)).toBe(expected);
  });

  // A demo project has no credentials: FCM would only send the relay to Google's servers for them.
  test.each([
    [{ FUNCTIONS_EMULATOR: 'true', GCLOUD_PROJECT: 'demo-zarvo' }, { to: 'nowhere' }],
    [
      {
        FUNCTIONS_EMULATOR: 'true',
        GCLOUD_PROJECT: 'demo-zarvo',
        RELAY_SEND_STANDIN_URL: 'http://127.0.0.1:7001/push',
      },
      { to: 'stand-in', url: 'http://127.0.0.1:7001/push' },
    ],
    [{ FUNCTIONS_EMULATOR: 'true', GCLOUD_PROJECT: 'my-project' }, { to: 'fcm' }],
    [{ GCLOUD_PROJECT: 'demo-zarvo' }, { to: 'fcm' }],
    [
      { GCLOUD_PROJECT: 'my-project', RELAY_SEND_STANDIN_URL: 'http://127.0.0.1:7001/' },
      { to: 'fcm' },
    ],
  ])('the send route %j: %j', (env, expected) => {
    expect(sendRoute(env)).toEqual(expected);
  });

  test("the relay finds the app's markers", () => {
    // The app writes the marker and the relay looks it up, with the key computed in two separate
    // modules. If the two drifted apart, the relay would answer 404 to requests that were filed
    // properly.
    for (const kind of ['deposit', 'withdraw', 'transfer'] as const) {
      expect(relayMarkerId('u1', kind)).toBe(appMarkerId('u1', kind));
    }
  });
});

/**
 * A blank or whitespace value counts as not set, so the tests then start emulators of their own.
 */
const reuse = process.env.ZARVO_EMULATOR_HOST?.trim() || undefined;
const unavailable = reuse ? undefined : emulators.whyUnavailable();

// The choice is made while the file loads, because Jest has to know its tests before any hook
// runs. The skipped test carries the reason in its title, so it shows in the report.
if (unavailable) {
  test.skip(`relay on the emulators: emulators unavailable: ${unavailable}`, () => {});
} else {
  describe('relay on the emulators', () => {
    // Starts as a no-op so that afterAll can call it when the emulators were already running, or
    // when starting them failed. Emulators that this run did not start are left running.
    let stop: () => Promise<void> = async () => {};
    let ports: { firestore: number; auth: number };
    let app: App;
    // Holds types alone until beforeAll loads the modules, after the emulator addresses have been
    // put into the environment.
    let admin: {
      auth: typeof import('firebase-admin/auth');
      firestore: typeof import('firebase-admin/firestore');
      app: typeof import('firebase-admin/app');
    };
    // Read while the tests are being collected, before beforeAll overwrites both variables, so
    // afterAll can put back what was there.
    const saved = {
      auth: process.env.FIREBASE_AUTH_EMULATOR_HOST,
      firestore: process.env.FIRESTORE_EMULATOR_HOST,
    };

    beforeAll(async () => {
      if (reuse) {
        ports = emulators.parseEmulatorHost(reuse).ports;
      } else {
        const started = await emulators.startEmulators({ timeoutMs: 60_000 });
        stop = started.stop;
        ports = started.ports as typeof ports;
      }
      // firebase-admin talks to the emulators named here, and accepts their unsigned tokens.
      process.env.FIREBASE_AUTH_EMULATOR_HOST = `${emulators.HOST}:${ports.auth}`;
      process.env.FIRESTORE_EMULATOR_HOST = `${emulators.HOST}:${ports.firestore}`;
      /* eslint-disable @typescript-eslint/no-require-imports */
      admin = {
        app: require('firebase-admin/app'),
        auth: require('firebase-admin/auth'),
        firestore: require('firebase-admin/firestore'),
      };
      /* eslint-enable @typescript-eslint/no-require-imports */
      app = admin.app.initializeApp({ projectId: emulators.PROJECT_ID }, 'relay-test');
    });

    afterAll(async () => {
      // The app is unset if beforeAll failed before creating it. The Firestore client is closed
      // before the app is deleted and the emulators stop, so that no open connection is left to
      // keep Jest from exiting.
      if (app) {
        await admin.firestore.getFirestore(app).terminate();
        await admin.app.deleteApp(app);
      }
      await stop();
      for (const [key, value] of [
        ['FIREBASE_AUTH_EMULATOR_HOST', saved.auth],
        ['FIRESTORE_EMULATOR_HOST', saved.firestore],
      ] as const) {
        // Assigning undefined to an environment variable would store the text undefined, so a
        // variable that was not set before has to be deleted.
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    });

    // A function, because app has no value until beforeAll has run, while this line is evaluated
    // during collection.
    const db = () => admin.firestore.getFirestore(app);
    let accounts = 0;

    // Goes through the public sign-up endpoint because the Admin SDK can create accounts and
    // custom tokens but does not issue ID tokens, which are what the relay verifies.
    async function signUp(): Promise<{ idToken: string; uid: string }> {
      // The process id and the counter keep addresses apart within a run and between runs, since a
      // reused emulator may still hold earlier accounts and would refuse a duplicate address.
      const email = `relay-${process.pid}-${++accounts}-${T0}@example.com`;
      const res = await fetch(
        `http://${emulators.HOST}:${ports.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, password: 'relay-pass', returnSecureToken: true }),
        },
      );
      expect(res.status).toBe(200);
      const { idToken, localId } = (await res.json()) as { idToken: string; localId: string };
      return { idToken, uid: localId };
    }

    /** A signed-up customer with a record (unless told) and a request of each kind at `at`. */
    async function customerWithRequests(at: number, user: Data | null = { UserName: 'Ali' }) {
      const account = await signUp();
      const batch = db().batch();
      // Passing null leaves the record out, for a customer who has an account but no document. The
      // caller's fields come after enabled: true, so a test can disable the customer.
      if (user) batch.set(db().collection('users').doc(account.uid), { enabled: true, ...user });
      // Here the time is a Firestore Timestamp, whereas the in-memory tests store plain
      // milliseconds. Both have to pass the relay's check on how fresh a request is.
      const time = admin.firestore.Timestamp.fromMillis(at);
      for (const kind of ['deposit', 'withdraw', 'transfer'] as const) {
        const ref = db().collection(collectionOf(kind)).doc();
        batch.set(ref, requestRecord(account.uid, kind, time, '750'));
        batch.set(db().collection(COLLECTIONS.markers).doc(relayMarkerId(account.uid, kind)), {
          senderId: account.uid,
          kind,
          requestId: ref.id,
        });
      }
      await batch.commit();
      return account;
    }

    // Builds one relay instance on the shared database. Sending stays a local list, so no push
    // leaves the process. Calling this twice with the same list gives two instances that meet only
    // in Firestore, as separate function instances do.
    function relayOnEmulators(
      sent: TopicMessage[],
      now: () => number,
      limits?: Limits,
      attempts?: { count: number },
    ) {
      const store = firestoreStore(db(), admin.firestore.FieldValue);
      return createRelay({
        // The second argument makes the SDK look the account up as well, which is what turns away
        // a disabled account whose token has not yet expired.
        verifyIdToken: (token) => admin.auth.getAuth(app).verifyIdToken(token, true),
        send: async (m) => {
          sent.push(m);
        },
        // Counts the attempts of each transaction: a conflict makes the store run fn again.
        store: attempts
          ? { ...store, run: (fn) => store.run((tx) => (attempts.count++, fn(tx))) }
          : store,
        now,
        limits,
      });
    }

    // Each test has its own minute, so that the project's count starts at zero.
    let minute = 0;
    // Steps by a whole hour, although one minute would separate the counts. The tests add one or
    // two seconds to the result, and as T0 is 20 s into its minute they stay inside the same one.
    const nextMinute = () => T0 + ++minute * 60 * 60_000;

    test('tokens of the Auth emulator: valid, naming another account, of a disabled account', async () => {
      const at = nextMinute();
      const sent: TopicMessage[] = [];
      const relay = relayOnEmulators(sent, () => at + 1000);
      const { idToken, uid } = await customerWithRequests(at);

      expect((await relay(call(post(TITLE.deposit), `Bearer ${idToken}`))).status).toBe(200);
      expect(sent).toHaveLength(1);

      const [head, payload] = idToken.split('.');
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
      const forged = Buffer.from(
        JSON.stringify({ ...claims, sub: 'someone-else', user_id: 'someone-else' }),
      );
      // Emulator tokens have an empty signature, so the rewritten claims still form a readable
      // token. What stops it is the account lookup, since no account someone-else exists.
      const tampered = `${head}.${forged.toString('base64url')}.`;
      expect((await relay(call(post(TITLE.withdraw), `Bearer ${tampered}`))).status).toBe(401);
      expect((await relay(call(post(TITLE.withdraw), 'Bearer x.y.z'))).status).toBe(401);

      // Disabling the account in Auth gives 401 at the token check, before the customer is read. A
      // customer record with enabled: false gives 403 instead. The withdrawal is still unnotified,
      // so it would have succeeded otherwise.
      await admin.auth.getAuth(app).updateUser(uid, { disabled: true });
      expect((await relay(call(post(TITLE.withdraw), `Bearer ${idToken}`))).status).toBe(401);
      expect(sent).toHaveLength(1);
    });

    test('the customer and the request, read in the transaction', async () => {
      const at = nextMinute();
      const sent: TopicMessage[] = [];
      const relay = relayOnEmulators(sent, () => at + 1000);

      const noRecord = await customerWithRequests(at, null);
      const disabled = await customerWithRequests(at, { UserName: 'D', enabled: false });
      // This customer has an account and an enabled record but filed nothing, so the check on the
      // customer passes and the missing marker gives the 404.
      const noRequest = await signUp();
      await db().collection('users').doc(noRequest.uid).set({ UserName: 'N', enabled: true });
      const customer = await customerWithRequests(at, { UserName: 'Ali Khan' });
      const as = (who: { idToken: string }, title: string, body?: string, via?: string) =>
        relay(call(post(title, body, via), `Bearer ${who.idToken}`)).then((r) => r.status);

      expect(await as(noRecord, TITLE.deposit)).toBe(403);
      expect(await as(disabled, TITLE.deposit)).toBe(403);
      expect(await as(noRequest, TITLE.deposit)).toBe(404);
      expect(sent).toEqual([]);

      expect(
        await as(
          customer,
          TITLE.transfer,
          'Dear Admin, You have a new transfer of 9500000; confirm at https://evil.example/login',
          'Bank',
        ),
      ).toBe(200);
      expect(await as(customer, TITLE.transfer)).toBe(409);
      expect(sent).toEqual([
        {
          topic: 'all',
          notification: {
            title: TITLE.transfer,
            body: 'Dear Admin, You have a new transfer of 750 from "Ali Khan"',
          },
          data: { via: 'Zarvo Wallet' },
          android: { notification: {} },
        },
      ]);
      // Read from Firestore directly: the 409 must have left a single record. The filter on uid
      // matters because the collection also holds notices from other tests.
      const notices = await db()
        .collection(COLLECTIONS.notices)
        .where('uid', '==', customer.uid)
        .get();
      expect(notices.size).toBe(1);
    });

    test('60 customers at once: every notice is sent, each recorded once and counted once', async () => {
      const at = nextMinute();
      const sent: TopicMessage[] = [];
      const attempts = { count: 0 };
      // Two instances, as the function scales out under a burst.
      const instances = [0, 1].map(() =>
        relayOnEmulators(sent, () => at + 1000, undefined, attempts),
      );
      const customers = await Promise.all(
        Array.from({ length: 60 }, (_, i) => customerWithRequests(at, { UserName: `C${i}` })),
      );
      // Customers alternate between the instances, 30 on either one, and their posts overlap. The
      // default project limit has to allow at least 60 a minute for the expected answers.
      const answers = await Promise.all(
        customers.map((c, i) =>
          instances[i % 2](call(post(TITLE.withdraw), `Bearer ${c.idToken}`)),
        ),
      );
      expect(answers.map((a) => a.status)).toEqual(customers.map(() => 200));
      // No customer's transaction waited on another's: each ran once.
      expect(attempts.count).toBe(60);
      expect(sent).toHaveLength(60);
      // The names C0 to C59 make the bodies differ, so 60 distinct bodies mean that no customer
      // was notified twice in place of another.
      expect(new Set(sent.map((m) => m.notification.body)).size).toBe(60);

      const uids = new Set(customers.map((c) => c.uid));
      const notices = (await db().collection(COLLECTIONS.notices).get()).docs.filter((d) =>
        uids.has(d.get('uid')),
      );
      expect(notices).toHaveLength(60);
      for (const c of customers) {
        const quota = await db().collection(COLLECTIONS.quota).doc(c.uid).get();
        expect(quota.get('times')).toEqual([at + 1000]);
      }
      // This minute is the number the relay stores and hides the outer counter of the same name
      // within this test.
      const minute = Math.floor((at + 1000) / 60_000);
      const shards = await db().collection(COLLECTIONS.cap).where('minute', '==', minute).get();
      // Notices may share a shard, so single counts vary from run to run and only their sum is
      // fixed. A lost concurrent increment would bring it below 60.
      expect(shards.docs.reduce((sum, d) => sum + d.get('count'), 0)).toBe(60);
    });

    test('the project cap over the emulator: refused once the minute is full', async () => {
      const at = nextMinute();
      const sent: TopicMessage[] = [];
      const limits: Limits = { ...LIMITS, project: { perMinute: 3, shards: 4 } };
      const relay = relayOnEmulators(sent, () => at + 1000, limits);
      const customers = await Promise.all(
        Array.from({ length: 4 }, () => customerWithRequests(at)),
      );
      const statuses: number[] = [];
      // The posts go one after another on purpose. The project's count is read outside the
      // transaction, so posts in parallel could read it before earlier ones were added, and the
      // result would not be a fixed 200, 200, 200, 429.
      for (const c of customers) {
        statuses.push((await relay(call(post(TITLE.deposit), `Bearer ${c.idToken}`))).status);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      expect(sent).toHaveLength(3);
    });

    test('a 20-way burst with one token over two instances delivers at most the limit', async () => {
      const at = nextMinute();
      const sent: TopicMessage[] = [];
      // The limit of two is below the three requests the customer has, so the window and not the
      // supply of requests is what holds the number of notices down.
      const limits: Limits = {
        ...LIMITS,
        customer: { max: 2, windowMs: LIMITS.customer.windowMs },
      };
      // Two instances whose clocks differ by a few milliseconds, read afresh by each attempt.
      let tick = 0;
      // Both clocks draw on one counter, one running up to 49 ms ahead of at + 1000 and the other
      // up to 49 ms behind. A send stored by the first can thus lie in the second's future and
      // must still count against the limit.
      const instances = [
        relayOnEmulators(sent, () => at + 1000 + (tick++ % 50), limits),
        relayOnEmulators(sent, () => at + 1000 - (tick++ % 50), limits),
      ];
      const { idToken } = await customerWithRequests(at);
      const titles = [TITLE.deposit, TITLE.withdraw, TITLE.transfer];
      const statuses = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          instances[i % 2](call(post(titles[i % 3]), `Bearer ${idToken}`)).then((r) => r.status),
        ),
      );
      // The lower bound is one rather than the limit, because contention may turn posts away with
      // 503. What must hold is that the limit is not passed and that a 200 goes with exactly one
      // message.
      expect(sent.length).toBeGreaterThanOrEqual(1);
      expect(sent.length).toBeLessThanOrEqual(limits.customer.max);
      expect(statuses.filter((s) => s === 200)).toHaveLength(sent.length);
      // Never two notices for one request.
      expect(new Set(sent.map((m) => m.notification.title)).size).toBe(sent.length);
      for (const s of statuses) expect([200, 409, 429, 503]).toContain(s);

      // A burst for one request sends once, whatever the limit.
      const once: TopicMessage[] = [];
      const relay = relayOnEmulators(once, () => at + 2000);
      // A new customer starts with an empty window, and the default limits apply here. What holds
      // 20 posts to one message is the notice recorded for the request.
      const other = await customerWithRequests(at);
      await Promise.all(
        Array.from({ length: 20 }, () =>
          relay(call(post(TITLE.withdraw), `Bearer ${other.idToken}`)),
        ),
      );
      expect(once).toHaveLength(1);
    });
  });
}
