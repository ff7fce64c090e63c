// firestore.rules on the real Firestore emulator: every move the app makes is allowed, and the
// moves a customer could make with the SDK and their own token instead are refused. Starts its
// own emulator, or reuses a running one named by ZARVO_EMULATOR_HOST; the rules are loaded for
// a project id of this file's own. Skips, saying why, where the emulator cannot run.
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { RulesTestContext, RulesTestEnvironment } from '@firebase/rules-unit-testing';
import type * as Firestore from 'firebase/firestore';

import { moveMoney, readExactMoney } from '#/records/money';
import type { DocumentStore } from '#/backend/ports';
import { phoneKey } from '#/records/phoneIndex';
import { registerDevice, removeDevice, type DeviceRegistration } from '#/records/pushDevices';
import * as emulators from '../../tools/emulators/emulators.cjs';

jest.setTimeout(60_000);

const PROJECT = 'demo-zarvo-rules';
const RULES = fs.readFileSync(path.resolve(__dirname, '../../firestore.rules'), 'utf8');
const reuse = process.env.ZARVO_EMULATOR_HOST?.trim() || undefined;
const unavailable = reuse ? undefined : emulators.whyUnavailable();

type Db = Firestore.Firestore;
type Kind = 'deposit' | 'withdraw' | 'transfer';
type Who =
  'alice' | 'bob' | 'eve' | 'pat' | 'carol' | 'dan' | 'admin' | 'admin2' | 'viewer' | 'nobody';

// Loaded only when the emulator runs, so that a skipped run never loads the SDK.
let fsdk: typeof Firestore;
let rut: typeof import('@firebase/rules-unit-testing');
let env: RulesTestEnvironment;
let stopEmulator: () => Promise<void> = async () => {};
const contexts = {} as Record<Who, RulesTestContext>;
const db = (who: Who): Db => contexts[who].firestore() as unknown as Db;

const EMAIL: Record<Who, string> = {
  alice: 'alice@example.com',
  bob: 'bob@example.com',
  eve: 'eve@example.com',
  pat: 'pat@example.com',
  carol: 'carol@example.com',
  dan: 'k3j9x0qa@phone.zarvowallet.app',
  admin: 'ops@example.com',
  admin2: 'ops2@example.com',
  viewer: 'audit@example.com',
  nobody: '',
};

const CONTACT_ID = 'cFdgpK7HqHGIPrVC1GD2';
const LINK_ID = '7SXOIY998TODYNgVWt3p';
const TAKEN_PHONE = '03009998888';
const BACKFILL_MARKER = 'upgrades/phoneIndexBackfill';
const BUCKET = `${PROJECT}.appspot.com`;
const SLIP_BASE = `https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/`;
const SLIP_UUID = '0f8e4c1a-3b2d-4e5f-9a6b-7c8d9e0f1a2b';
const SLIP = `${SLIP_BASE}slips%2Fimages%2B${SLIP_UUID}?alt=media&token=5d1c7a9e-2b3f-4c6d-8e0f-1a2b3c4d5e6f`;

// ---- records as the app and the administrators' tool write them ----

function userRecord(who: Who, patch: Record<string, unknown> = {}) {
  return {
    UserName: who,
    Email: EMAIL[who],
    userStatus: 'active',
    phoneNumber: '03001234567',
    torvixname: `${who}-x`,
    torvixpassword: `${who}-pw`,
    balance: '2000',
    boolPhone: false,
    userPhone: '',
    timestamp: fsdk.Timestamp.fromMillis(1_700_000_000_000),
    enabled: true,
    ...patch,
  };
}

function registration(who: Who, phone: string | null) {
  return {
    UserName: '',
    Email: EMAIL[who],
    userStatus: 'pending',
    phoneNumber: '',
    torvixname: '',
    torvixpassword: '',
    balance: '0',
    boolPhone: phone !== null,
    userPhone: phone ?? '',
    timestamp: fsdk.serverTimestamp(),
    enabled: true,
  };
}

function payment(uid: string, paymentType: 'deposit' | 'withdraw', amount: string, patch = {}) {
  return {
    imageLink: paymentType === 'deposit' ? SLIP : '',
    paymentType,
    bankType: paymentType === 'deposit' ? 'EASYPAISA' : 'jazzcash',
    amount,
    senderId: uid,
    date: '20-12-2026',
    accountNo: '03001112222',
    status: 'pending',
    accountTitle: 'Owner',
    time: fsdk.Timestamp.now(),
    ...patch,
  };
}

function transfer(who: Who, amount: string, fromWallet: boolean, patch = {}) {
  return {
    imageLink: '',
    bankType: fromWallet ? 'this wallet' : 'my Zarvo Account',
    amount,
    senderId: who,
    date: '20-12-2026',
    accountName: `${who}-x`,
    accountPassword: `${who}-pw`,
    status: 'pending',
    email: EMAIL[who],
    time: fsdk.Timestamp.now(),
    ...patch,
  };
}

const collectionOf = (kind: Kind) => (kind === 'transfer' ? 'transfer' : 'paymentRecord');

/**
 * Files a request the way the app's filing transaction does: reads the marker, the request it
 * names and the user record, then writes the request, the debit (when `debit` is given, as
 * the app computes it, or as the override says) and the marker. It never refuses by itself:
 * that is the rules' job here.
 */
async function file(
  d: Db,
  uid: string,
  kind: Kind,
  record: Record<string, unknown>,
  opts: {
    debit?: boolean;
    balance?: string;
    marker?: Record<string, unknown> | null;
    entry?: Record<string, unknown> | null;
    /** Lists the request under a picture's hash as the app does, or with this item instead. */
    proof?: { hash: string; item?: Record<string, unknown>; replace?: boolean };
  } = {},
): Promise<string> {
  return fsdk.runTransaction(d, async (tx) => {
    const markerRef = fsdk.doc(d, 'pendingRequests', `${uid}_${kind}`);
    const marker = await tx.get(markerRef);
    const named = marker.data()?.requestId;
    if (typeof named === 'string') await tx.get(fsdk.doc(d, collectionOf(kind), named));
    const userRef = fsdk.doc(d, 'users', uid);
    const user = await tx.get(userRef);
    const ref = fsdk.doc(fsdk.collection(d, collectionOf(kind)));
    tx.set(ref, record);
    if (opts.proof) {
      const item = opts.proof.item ?? { uid, requestId: ref.id };
      const proofRef = fsdk.doc(d, 'proofIndex', opts.proof.hash);
      if (opts.proof.replace) tx.set(proofRef, { requests: [item] });
      else tx.set(proofRef, { requests: fsdk.arrayUnion(item) }, { merge: true });
    }
    let next = opts.balance;
    if (next === undefined && opts.debit) {
      next = moveMoney(user.get('balance'), record.amount, -1) ?? undefined;
    }
    if (next !== undefined) {
      tx.update(userRef, { balance: next });
      const cause = kind === 'transfer' ? 'transfer' : 'withdraw';
      const delta = moveMoney('0', record.amount, -1) ?? '0';
      journal(tx, d, uid, cause, ref.id, delta, user.get('balance'), next, opts.entry);
    }
    if (opts.marker !== null) {
      tx.set(markerRef, opts.marker ?? { senderId: uid, kind, requestId: ref.id });
    }
    return ref.id;
  });
}

/**
 * The journal entry of a balance change, as the app writes it beside the change; `entry`
 * changes it (null: none is written).
 */
function journal(
  tx: Firestore.Transaction,
  d: Db,
  uid: string,
  cause: string,
  requestId: string,
  delta: string,
  before: unknown,
  after: unknown,
  entry: Record<string, unknown> | null = {},
) {
  if (entry === null) return;
  tx.set(fsdk.doc(d, 'ledger', `${requestId}_${cause}`), {
    uid,
    cause,
    requestId,
    delta,
    balanceBefore: before,
    balanceAfter: after,
    by: uid,
    time: fsdk.serverTimestamp(),
    deltaMinor: Math.round(Number(readExactMoney(delta) ?? 0n) / 100),
    ...entry,
  });
}

/** The app's cancel: status "cancelled" and the amount back with its entry, in one transaction. */
function cancel(
  d: Db,
  uid: string,
  id: string,
  opts: { refund?: boolean; entry?: Record<string, unknown> | null } = {},
) {
  return fsdk.runTransaction(d, async (tx) => {
    const recordRef = fsdk.doc(d, 'paymentRecord', id);
    const userRef = fsdk.doc(d, 'users', uid);
    const record = await tx.get(recordRef);
    const user = await tx.get(userRef);
    tx.update(recordRef, { status: 'cancelled' });
    if (opts.refund !== false) {
      const next = moveMoney(user.get('balance'), record.get('amount'), 1);
      tx.update(userRef, { balance: next });
      const delta = moveMoney('0', record.get('amount'), 1) ?? '0';
      journal(tx, d, uid, 'cancel', id, delta, user.get('balance'), next, opts.entry);
    }
  });
}

/** Registration: the account's record, and for a phone customer the number's index entry. */
function register(
  d: Db,
  who: Who,
  phone: string | null,
  record = registration(who, phone),
  opts: { indexAs?: string } = {},
) {
  const batch = fsdk.writeBatch(d);
  batch.set(fsdk.doc(d, 'users', who), record);
  const key = phone === null ? null : (opts.indexAs ?? (phoneKey(phone) || phone));
  if (key !== null) batch.set(fsdk.doc(d, 'phoneIndex', key), { Email: EMAIL[who] });
  return batch.commit();
}

const update = (d: Db, p: string, patch: Record<string, unknown>) =>
  fsdk.updateDoc(fsdk.doc(d, p), patch);
const getOne = (d: Db, p: string) => fsdk.getDoc(fsdk.doc(d, p));
const query = (d: Db, coll: string, ...eq: [string, unknown][]) =>
  fsdk.getDocs(fsdk.query(fsdk.collection(d, coll), ...eq.map(([f, v]) => fsdk.where(f, '==', v))));

/** A change made outside the rules, as the administrators' tool would. */
function asAdmin(change: (d: Db) => Promise<unknown>): Promise<void> {
  return env.withSecurityRulesDisabled(async (ctx) => {
    await change(ctx.firestore() as unknown as Db);
  });
}

/** Store state read without rules. */
async function stored(p: string): Promise<Record<string, unknown> | undefined> {
  let data: Record<string, unknown> | undefined;
  await env.withSecurityRulesDisabled(async (ctx) => {
    data = (await fsdk.getDoc(fsdk.doc(ctx.firestore() as unknown as Db, p))).data();
  });
  return data;
}

async function seed() {
  await env.withSecurityRulesDisabled(async (ctx) => {
    const d = ctx.firestore() as unknown as Db;
    const put = (p: string, data: Record<string, unknown>) => fsdk.setDoc(fsdk.doc(d, p), data);
    await Promise.all([
      put('users/alice', userRecord('alice')),
      put('users/bob', userRecord('bob', { balance: '400.0' })),
      put('users/eve', userRecord('eve', { enabled: false })),
      put('users/pat', userRecord('pat', { userStatus: 'Pending', torvixname: '' })),
      // Bob has a pending withdrawal of 100 (already taken off) that his marker names.
      put('paymentRecord/bobW', payment('bob', 'withdraw', '100')),
      put('pendingRequests/bob_withdraw', {
        senderId: 'bob',
        kind: 'withdraw',
        requestId: 'bobW',
      }),
      // Alice's last deposit was approved: her deposit marker is free.
      put('paymentRecord/aliceD', payment('alice', 'deposit', '1000', { status: 'approved' })),
      put('pendingRequests/alice_deposit', {
        senderId: 'alice',
        kind: 'deposit',
        requestId: 'aliceD',
      }),
      put('transfer/bobT', transfer('bob', '50', false, { status: 'approved' })),
      put(`phoneIndex/${TAKEN_PHONE}`, { Email: 'someone@phone.zarvowallet.app' }),
      put(BACKFILL_MARKER, { done: true }),
      put('paymentMethod/m1', {
        name: 'easypaisa',
        accountHolderName: 'Ops',
        accountHolderNumber: '0311',
        status: 'active',
      }),
      put('slider/s1', { content1: 'Hello ', content2: 'there', time: '6 hours' }),
      put(`whattsApp/${CONTACT_ID}`, { number: '923001234567' }),
      put(`webview/${LINK_ID}`, { weblink: 'https://exchange.example', share: 'Join' }),
    ]);
  });
}

interface Case {
  name: string;
  as: Who;
  /** Steps before the move under test, as the same customer; they must succeed. */
  setup?: (d: Db) => Promise<string | void>;
  run: (d: Db, prior: string | void) => Promise<unknown>;
  /** Checked after an allowed move, on the store as it then is. */
  after?: () => Promise<void>;
}

const expectBalance = (who: Who, balance: string) => async () => {
  expect((await stored(`users/${who}`))?.balance).toBe(balance);
};

// ---- proof pictures and the console's log ----

const PICTURE = 'a'.repeat(64);
const OTHER_PICTURE = 'b'.repeat(64);

const deposit = (who: Who, hash = PICTURE) => payment(who, 'deposit', '1000', { proofHash: hash });

/** Bob's deposit already sent the picture. */
const pictureSentByBob = () =>
  asAdmin((d) =>
    fsdk.setDoc(fsdk.doc(d, `proofIndex/${PICTURE}`), {
      requests: [{ uid: 'bob', requestId: 'bobD' }],
    }),
  );

/** A console change with its log entry, in one transaction, as the console writes it. */
function logged(d: Db, entry: Record<string, unknown> = {}) {
  return fsdk.runTransaction(d, async (tx) => {
    tx.update(fsdk.doc(d, 'paymentRecord/bobW'), { status: 'on hold' });
    tx.set(fsdk.doc(fsdk.collection(d, 'auditLog')), {
      by: 'admin',
      byEmail: EMAIL.admin,
      action: 'decide',
      target: 'paymentRecord/bobW',
      before: { status: 'pending' },
      after: { status: 'on hold' },
      time: fsdk.serverTimestamp(),
      ...entry,
    });
  });
}

const seedLogEntry = () =>
  asAdmin((d) =>
    fsdk.setDoc(fsdk.doc(d, 'auditLog/e1'), {
      by: 'admin',
      action: 'disable',
      target: 'users/bob',
      before: { enabled: true },
      after: { enabled: false },
    }),
  );

// ---- device registrations for notices of decisions ----

/** The app's records functions over this customer's rules-checked client. */
const devicesStore = (d: Db): DocumentStore => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded with the SDK
  const { FirestoreDocumentStore } = require('#/backend/firebase/store');
  return new FirestoreDocumentStore(d);
};
const webDevice = (token = 'fcm-token-1'): DeviceRegistration => ({
  token,
  kind: 'web',
  platform: 'web',
});
const deviceIdsUpTo = (n: number) => Array.from({ length: n }, (_, i) => `d${i + 1}`);
/** Alice's first n devices, registered as the app does. */
async function registerDevices(d: Db, n: number): Promise<void> {
  for (const id of deviceIdsUpTo(n))
    await registerDevice(devicesStore(d), 'alice', id, webDevice());
}
/** A device record as the app writes it, with any field changed or added. */
const deviceRecord = (patch: Record<string, unknown> = {}) => ({
  token: 'fcm-token-1',
  kind: 'web',
  platform: 'web',
  createdAt: fsdk.serverTimestamp(),
  lastSeen: fsdk.serverTimestamp(),
  ...patch,
});
/** A registration written by hand: the index as given, and the device beside it. */
function writeDevice(
  d: Db,
  uid: string,
  ids: string[] | null,
  deviceId: string,
  record: Record<string, unknown> = deviceRecord(),
) {
  const batch = fsdk.writeBatch(d);
  if (ids) batch.set(fsdk.doc(d, `pushTokens/${uid}`), { ids });
  batch.set(fsdk.doc(d, `pushTokens/${uid}/devices/${deviceId}`), record);
  return batch.commit();
}
const aliceHasADevice = () =>
  asAdmin(async (d) => {
    await fsdk.setDoc(fsdk.doc(d, 'pushTokens/alice'), { ids: ['d1'] });
    await fsdk.setDoc(fsdk.doc(d, 'pushTokens/alice/devices/d1'), deviceRecord());
  });

// Every move the app makes, as the app makes it.
const allowed: Case[] = [
  { name: 'e-mail registration', as: 'carol', run: (d) => register(d, 'carol', null) },
  {
    name: 'phone registration with its index entry',
    as: 'dan',
    run: (d) => register(d, 'dan', '03007654321'),
    after: async () => {
      expect(await stored('phoneIndex/03007654321')).toEqual({ Email: EMAIL.dan });
    },
  },
  {
    name: 'phone registration in international spelling, indexed by its key',
    as: 'dan',
    run: (d) => register(d, 'dan', '+92 300 7654321'),
    after: async () => {
      expect(await stored('phoneIndex/03007654321')).toEqual({ Email: EMAIL.dan });
      expect((await stored('users/dan'))?.userPhone).toBe('+92 300 7654321');
    },
  },
  ...(
    [
      ['with the country code and the trunk zero', '+92 0300 7654321'],
      [
        'in Arabic-Indic digits',
        '\u0660\u0663\u0660\u0660\u0667\u0666\u0665\u0664\u0663\u0662\u0661',
      ],
      [
        'in Extended Arabic-Indic digits and dashes',
        '\u06f0\u06f3\u06f0\u06f0-\u06f7\u06f6\u06f5-\u06f4\u06f3\u06f2\u06f1',
      ],
      ['in mathematical digits', '\u{1d7ce}\u{1d7d1}\u{1d7ce}\u{1d7ce} 7654321'],
    ] as const
  ).map(([what, spelling]): Case => ({
    name: `phone registration ${what}, indexed by its key`,
    as: 'dan',
    run: (d) => register(d, 'dan', spelling),
    after: async () => {
      expect(await stored('phoneIndex/03007654321')).toEqual({ Email: EMAIL.dan });
    },
  })),
  {
    name: 'reading whether the phone backfill ran, before signing in',
    as: 'nobody',
    run: (d) => getOne(d, BACKFILL_MARKER),
  },
  {
    name: "deposit with a picture at the Storage emulator's address",
    as: 'alice',
    run: (d) =>
      file(
        d,
        'alice',
        'deposit',
        payment('alice', 'deposit', '+1000', {
          imageLink: SLIP.replace(
            'https://firebasestorage.googleapis.com',
            'http://127.0.0.1:9199',
          ),
        }),
      ),
  },
  {
    name: 'profile details (name and WhatsApp number)',
    as: 'alice',
    run: (d) => update(d, 'users/alice', { UserName: 'Alice A', phoneNumber: '0321' }),
  },
  ...["O'Brien-Smith", 'محمد علی', 'Zoe\u0308 D\u2019Souza', 'A.B. Khan', 'Mr. Ali', ''].map(
    (name): Case => ({
      name: `the name ${JSON.stringify(name)}`,
      as: 'alice',
      run: (d) => update(d, 'users/alice', { UserName: name }),
    }),
  ),
  {
    name: 'deposit, once the last one is decided',
    as: 'alice',
    run: (d) => file(d, 'alice', 'deposit', payment('alice', 'deposit', '1000 ')),
    after: expectBalance('alice', '2000'),
  },
  {
    name: 'deposit of whole paisa, padded with the blanks the app reads',
    as: 'alice',
    run: (d) => file(d, 'alice', 'deposit', payment('alice', 'deposit', '\t1000.50\r\n')),
  },
  {
    name: 'withdrawal with its debit',
    as: 'alice',
    run: (d) => file(d, 'alice', 'withdraw', payment('alice', 'withdraw', '500'), { debit: true }),
    after: expectBalance('alice', '1500.0'),
  },
  {
    name: 'withdrawal of a fraction',
    as: 'alice',
    run: (d) => file(d, 'alice', 'withdraw', payment('alice', 'withdraw', '0.5'), { debit: true }),
    after: expectBalance('alice', '1999.5'),
  },
  {
    name: 'withdrawal of the whole balance',
    as: 'bob',
    setup: () => asAdmin((d) => update(d, 'paymentRecord/bobW', { status: 'approved' })),
    run: (d) => file(d, 'bob', 'withdraw', payment('bob', 'withdraw', '400'), { debit: true }),
    after: expectBalance('bob', '0.0'),
  },
  {
    name: 'withdrawal of a paisa from the largest balance',
    as: 'alice',
    setup: () => asAdmin((d) => update(d, 'users/alice', { balance: '99999999999999.99' })),
    run: (d) => file(d, 'alice', 'withdraw', payment('alice', 'withdraw', '0.01'), { debit: true }),
    after: expectBalance('alice', '99999999999999.98'),
  },
  {
    name: 'transfer from the wallet with its debit',
    as: 'alice',
    run: (d) => file(d, 'alice', 'transfer', transfer('alice', '499.5', true), { debit: true }),
    after: expectBalance('alice', '1500.5'),
  },
  {
    name: 'transfer from the exchange account (balance untouched)',
    as: 'alice',
    run: (d) => file(d, 'alice', 'transfer', transfer('alice', '5000', false)),
  },
  {
    name: 'transfer of a phone customer, identified by the number',
    as: 'alice',
    setup: () =>
      asAdmin((d) => update(d, 'users/alice', { boolPhone: true, userPhone: '03005550000' })),
    run: (d) =>
      file(d, 'alice', 'transfer', transfer('alice', '10', false, { email: '03005550000' })),
  },
  {
    name: 'cancel of a pending withdrawal with its refund',
    as: 'bob',
    run: (d) => cancel(d, 'bob', 'bobW'),
    after: expectBalance('bob', '500.0'),
  },
  {
    name: 'a new withdrawal once the administrators decided the pending one',
    as: 'bob',
    setup: () => asAdmin((d) => update(d, 'paymentRecord/bobW', { status: 'paid' })),
    run: (d) => file(d, 'bob', 'withdraw', payment('bob', 'withdraw', '100'), { debit: true }),
  },
  {
    name: 'filing when the marked request was deleted',
    as: 'bob',
    setup: () => asAdmin((d) => fsdk.deleteDoc(fsdk.doc(d, 'paymentRecord/bobW'))),
    run: (d) => file(d, 'bob', 'withdraw', payment('bob', 'withdraw', '100'), { debit: true }),
  },
  {
    name: 'reading the own user record, requests and markers',
    as: 'alice',
    run: async (d) => {
      await getOne(d, 'users/alice');
      await query(d, 'paymentRecord', ['senderId', 'alice']);
      await query(
        d,
        'paymentRecord',
        ['senderId', 'alice'],
        ['paymentType', 'withdraw'],
        ['status', 'pending'],
      );
      await query(d, 'transfer', ['senderId', 'alice'], ['status', 'pending']);
      await getOne(d, 'paymentRecord/aliceD');
      await getOne(d, 'pendingRequests/alice_transfer');
    },
  },
  {
    name: "reading the administrators' documents",
    as: 'alice',
    run: async (d) => {
      await query(d, 'paymentMethod', ['status', 'active']);
      await fsdk.getDocs(fsdk.collection(d, 'slider'));
      await getOne(d, `whattsApp/${CONTACT_ID}`);
      await getOne(d, `webview/${LINK_ID}`);
      await fsdk.getDocs(fsdk.collection(d, 'webview'));
    },
  },
  {
    name: 'reading the own journal entries',
    as: 'alice',
    setup: (d) =>
      file(d, 'alice', 'withdraw', payment('alice', 'withdraw', '500'), { debit: true }),
    run: async (d, id) => {
      expect((await query(d, 'ledger', ['uid', 'alice'])).size).toBe(1);
      await getOne(d, `ledger/${String(id)}_withdraw`);
    },
    after: async () => {
      expect(await stored('users/alice')).toMatchObject({ balance: '1500.0' });
    },
  },
  {
    name: 'administrator: a credit with its generated entry',
    as: 'admin',
    run: (d) =>
      fsdk.runTransaction(d, async (tx) => {
        tx.update(fsdk.doc(d, 'users/alice'), { balance: '2500.0' });
        journal(tx, d, 'alice', 'credit', '', '500.0', '2000', '2500.0', { by: 'admin' });
      }),
  },
  {
    name: 'a deposit listed under its picture',
    as: 'alice',
    run: (d) => file(d, 'alice', 'deposit', deposit('alice'), { proof: { hash: PICTURE } }),
    after: async () => {
      const [entry] = ((await stored(`proofIndex/${PICTURE}`))?.requests ?? []) as unknown[];
      expect(entry).toMatchObject({ uid: 'alice' });
    },
  },
  {
    name: 'a deposit with a picture another customer already sent',
    as: 'alice',
    setup: pictureSentByBob,
    run: (d) => file(d, 'alice', 'deposit', deposit('alice'), { proof: { hash: PICTURE } }),
    after: async () => {
      const requests = (await stored(`proofIndex/${PICTURE}`))?.requests as { uid: string }[];
      expect(requests.map((r) => r.uid)).toEqual(['bob', 'alice']);
    },
  },
  {
    name: 'administrator: a decision with its log entry, the log and the proof index read',
    as: 'admin',
    setup: pictureSentByBob,
    run: async (d) => {
      await logged(d);
      await query(d, 'auditLog', ['target', 'paymentRecord/bobW']);
      await getOne(d, `proofIndex/${PICTURE}`);
    },
  },
  {
    name: 'administrator: an adjustment journaled beside a balance that does not move',
    as: 'admin',
    run: (d) =>
      fsdk.runTransaction(d, async (tx) => {
        journal(tx, d, 'alice', 'adjustment', 'alice_adjustment', '50.0', '2000', '2000', {
          by: 'admin',
          requestId: '',
          note: 'credited by hand',
        });
        tx.set(fsdk.doc(d, 'ledgerAdjustments/alice'), { count: 1 });
      }),
  },
  {
    name: 'administrator: a rejection with its reason',
    as: 'admin',
    run: (d) =>
      update(d, 'paymentRecord/bobW', {
        status: 'rejected',
        rejectionReason: 'The account title does not match',
      }),
  },
  {
    name: 'the help number by a single get, before signing in (a forgotten password)',
    as: 'nobody',
    run: (d) => getOne(d, `whattsApp/${CONTACT_ID}`),
  },
  {
    name: 'phone sign-in: the index entry by a single get, before signing in',
    as: 'nobody',
    run: (d) => getOne(d, `phoneIndex/${TAKEN_PHONE}`),
  },
  {
    name: 'administrator: activate, credit, approve, disable, keep the documents',
    as: 'admin',
    run: async (d) => {
      await update(d, 'users/pat', {
        userStatus: 'active',
        torvixname: 'pat-x',
        torvixpassword: 'pw',
      });
      await update(d, 'users/alice', { balance: '3000.0' });
      await update(d, 'paymentRecord/bobW', { status: 'approved' });
      await update(d, 'users/bob', { enabled: false });
      await fsdk.setDoc(fsdk.doc(d, 'paymentMethod/m2'), { name: 'bank', status: 'active' });
      await fsdk.getDocs(fsdk.collection(d, 'users'));
      await fsdk.getDocs(fsdk.collection(d, 'phoneIndex'));
    },
  },
  {
    name: 'a customer registers a device, then refreshes it with a new token',
    as: 'alice',
    run: async (d) => {
      await registerDevice(devicesStore(d), 'alice', 'd1', webDevice());
      await registerDevice(devicesStore(d), 'alice', 'd1', webDevice('fcm-token-2'));
    },
    after: async () => {
      expect(await stored('pushTokens/alice')).toEqual({ ids: ['d1'] });
      expect(await stored('pushTokens/alice/devices/d1')).toMatchObject({
        token: 'fcm-token-2',
        kind: 'web',
        platform: 'web',
      });
    },
  },
  {
    name: 'an eleventh device takes the place of the oldest',
    as: 'alice',
    setup: (d) => registerDevices(d, 10),
    run: (d) =>
      registerDevice(devicesStore(d), 'alice', 'phone', {
        token: 'ExponentPushToken[abc]',
        kind: 'expo',
        platform: 'android',
      }),
    after: async () => {
      expect(await stored('pushTokens/alice')).toEqual({
        ids: [...deviceIdsUpTo(10).slice(1), 'phone'],
      });
      expect(await stored('pushTokens/alice/devices/d1')).toBeUndefined();
    },
  },
  {
    name: 'a customer removes a device; the others stay',
    as: 'alice',
    setup: (d) => registerDevices(d, 3),
    run: async (d) => {
      await removeDevice(devicesStore(d), 'alice', 'd2');
      await fsdk.getDocs(fsdk.collection(d, 'pushTokens/alice/devices'));
    },
    after: async () => {
      expect(await stored('pushTokens/alice')).toEqual({ ids: ['d1', 'd3'] });
      expect(await stored('pushTokens/alice/devices/d2')).toBeUndefined();
    },
  },
];

const credit = (d: Db, who: Who, balance: string) => update(d, `users/${who}`, { balance });

// What a customer could try with the SDK and their own token.
const denied: Case[] = [
  // balance
  { name: 'self-credit', as: 'alice', run: (d) => credit(d, 'alice', '999999') },
  { name: 'self-credit in the same text', as: 'alice', run: (d) => credit(d, 'alice', '2000.0') },
  { name: 'a debit without its request', as: 'alice', run: (d) => credit(d, 'alice', '1500.0') },
  {
    name: 'a withdrawal without its debit',
    as: 'alice',
    run: (d) => file(d, 'alice', 'withdraw', payment('alice', 'withdraw', '500')),
  },
  {
    name: 'a withdrawal that takes off less than its amount',
    as: 'alice',
    run: (d) =>
      file(d, 'alice', 'withdraw', payment('alice', 'withdraw', '500'), { balance: '1600.0' }),
  },
  {
    name: 'a withdrawal above the balance',
    as: 'alice',
    run: (d) => file(d, 'alice', 'withdraw', payment('alice', 'withdraw', '5000'), { debit: true }),
  },
  {
    name: 'a negative withdrawal that credits',
    as: 'alice',
    run: (d) => file(d, 'alice', 'withdraw', payment('alice', 'withdraw', '-500'), { debit: true }),
  },
  {
    name: 'a withdrawal of a non-number',
    as: 'alice',
    run: (d) =>
      file(d, 'alice', 'withdraw', payment('alice', 'withdraw', 'Infinity'), { balance: '0.0' }),
  },
  {
    name: 'a deposit under the smallest the app takes',
    as: 'alice',
    run: (d) => file(d, 'alice', 'deposit', payment('alice', 'deposit', '999')),
  },
  {
    name: 'a deposit that credits at once',
    as: 'alice',
    run: (d) =>
      file(d, 'alice', 'deposit', payment('alice', 'deposit', '1000'), { balance: '3000.0' }),
  },
  {
    name: 'a transfer from the exchange account that credits at once',
    as: 'alice',
    run: (d) =>
      file(d, 'alice', 'transfer', transfer('alice', '1000', false), { balance: '3000.0' }),
  },
  {
    name: 'a withdrawal and a transfer out covered by one debit',
    as: 'alice',
    run: (d) =>
      fsdk.runTransaction(d, async (tx) => {
        const w = fsdk.doc(fsdk.collection(d, 'paymentRecord'));
        const t = fsdk.doc(fsdk.collection(d, 'transfer'));
        tx.set(w, payment('alice', 'withdraw', '500'));
        tx.set(t, transfer('alice', '500', true));
        tx.update(fsdk.doc(d, 'users/alice'), { balance: '1500.0' });
        tx.set(fsdk.doc(d, 'pendingRequests/alice_withdraw'), {
          senderId: 'alice',
          kind: 'withdraw',
          requestId: w.id,
        });
        tx.set(fsdk.doc(d, 'pendingRequests/alice_transfer'), {
          senderId: 'alice',
          kind: 'transfer',
          requestId: t.id,
        });
      }),
  },
  // the journal
  {
    name: 'a withdrawal debited without its entry',
    as: 'alice',
    run: (d) =>
      file(d, 'alice', 'withdraw', payment('alice', 'withdraw', '500'), {
        debit: true,
        entry: null,
      }),
  },
  ...(
    [
      ['a wrong amount', { delta: '-400.0', deltaMinor: -40000 }],
      ['paisa that disagree with its amount', { deltaMinor: -5000 }],
      ['another balance before', { balanceBefore: '2500' }],
      ['another balance after', { balanceAfter: '1400.0' }],
      ['another author', { by: 'bob' }],
      ['another owner', { uid: 'bob' }],
      ['a device time', { time: new Date() }],
      ['an extra key', { note: 'x' }],
    ] as const
  ).map(([what, entry]): Case => ({
    name: `a withdrawal whose entry has ${what}`,
    as: 'alice',
    run: (d) =>
      file(d, 'alice', 'withdraw', payment('alice', 'withdraw', '500'), { debit: true, entry }),
  })),
  {
    name: 'a transfer from the wallet journaled as a withdrawal',
    as: 'alice',
    run: (d) =>
      fsdk.runTransaction(d, async (tx) => {
        const t = fsdk.doc(fsdk.collection(d, 'transfer'));
        tx.set(t, transfer('alice', '500', true));
        tx.update(fsdk.doc(d, 'users/alice'), { balance: '1500.0' });
        tx.set(fsdk.doc(d, 'pendingRequests/alice_transfer'), {
          senderId: 'alice',
          kind: 'transfer',
          requestId: t.id,
        });
        journal(tx, d, 'alice', 'withdraw', t.id, '-500.0', '2000', '1500.0');
      }),
  },
  {
    name: 'a cancel refunded without its entry',
    as: 'bob',
    run: (d) => cancel(d, 'bob', 'bobW', { entry: null }),
  },
  {
    name: 'a cancel whose entry puts back more',
    as: 'bob',
    run: (d) => cancel(d, 'bob', 'bobW', { entry: { delta: '200.0', deltaMinor: 20000 } }),
  },
  {
    name: 'an entry with no balance change',
    as: 'bob',
    run: (d) =>
      fsdk.runTransaction(d, async (tx) => {
        journal(tx, d, 'bob', 'cancel', 'bobW', '100.0', '400.0', '400.0');
      }),
  },
  ...(
    [
      ['alice', 'updated', (d: Db, p: string) => update(d, p, { delta: '-1.0', deltaMinor: -100 })],
      ['alice', 'deleted', (d: Db, p: string) => fsdk.deleteDoc(fsdk.doc(d, p))],
      ['admin', 'updated', (d: Db, p: string) => update(d, p, { balanceAfter: '2000' })],
      ['admin', 'deleted', (d: Db, p: string) => fsdk.deleteDoc(fsdk.doc(d, p))],
    ] as const
  ).map(([who, what, change]): Case => ({
    name: `an entry ${what} by ${who === 'admin' ? 'an administrator' : 'its customer'}`,
    as: who,
    setup: () =>
      asAdmin((d) =>
        fsdk.setDoc(fsdk.doc(d, 'ledger/aliceW_withdraw'), {
          uid: 'alice',
          cause: 'withdraw',
          requestId: 'aliceW',
          delta: '-500.0',
          deltaMinor: -50000,
        }),
      ),
    run: (d) => change(d, 'ledger/aliceW_withdraw'),
  })),
  {
    name: "another customer's entries read",
    as: 'alice',
    setup: () =>
      asAdmin((d) =>
        fsdk.setDoc(fsdk.doc(d, 'ledger/bobW_withdraw'), { uid: 'bob', deltaMinor: -10000 }),
      ),
    run: (d) => query(d, 'ledger', ['uid', 'bob']),
  },
  {
    name: "another customer's entry by a single get",
    as: 'alice',
    setup: () =>
      asAdmin((d) =>
        fsdk.setDoc(fsdk.doc(d, 'ledger/bobW_withdraw'), { uid: 'bob', deltaMinor: -10000 }),
      ),
    run: (d) => getOne(d, 'ledger/bobW_withdraw'),
  },
  {
    name: 'every entry listed',
    as: 'alice',
    run: (d) => fsdk.getDocs(fsdk.collection(d, 'ledger')),
  },
  {
    name: 'a withdrawal finer than a paisa, journaled as well as the rules allow',
    as: 'alice',
    setup: () => asAdmin((d) => update(d, 'users/alice', { balance: '99999999999999.9999' })),
    run: (d) =>
      file(d, 'alice', 'withdraw', payment('alice', 'withdraw', '0.0001'), { debit: true }),
  },
  // money texts: only the exact form, compared exactly
  {
    name: 'a withdrawal of a sliver with no debit',
    as: 'alice',
    run: (d) => file(d, 'alice', 'withdraw', payment('alice', 'withdraw', '0.0000000000001')),
  },
  {
    name: "at an administrator's balance of 1e17, a withdrawal of 7 with no debit",
    as: 'alice',
    setup: () => asAdmin((d) => update(d, 'users/alice', { balance: '1e17' })),
    run: (d) => file(d, 'alice', 'withdraw', payment('alice', 'withdraw', '7')),
  },
  {
    name: 'at a balance of 1e17, a cancel that refunds nothing visible to a float',
    as: 'bob',
    setup: () =>
      asAdmin(async (d) => {
        await update(d, 'users/bob', { balance: '1e17' });
        await update(d, 'paymentRecord/bobW', { amount: '7' });
      }),
    run: (d) =>
      fsdk.runTransaction(d, async (tx) => {
        tx.update(fsdk.doc(d, 'paymentRecord/bobW'), { status: 'cancelled' });
        tx.update(fsdk.doc(d, 'users/bob'), { balance: '100000000000000000.0' });
      }),
  },
  {
    name: 'a debit too small for a float to see at a large balance',
    as: 'alice',
    setup: () => asAdmin((d) => update(d, 'users/alice', { balance: '99999999999999.0' })),
    run: (d) =>
      file(d, 'alice', 'withdraw', payment('alice', 'withdraw', '0.001'), {
        balance: '99999999999999.0',
      }),
  },
  ...(
    [
      ['an amount in exponent form', 'withdraw', '1e2', '1900.0'],
      ['an amount with five decimals', 'withdraw', '100.00001', '1899.99999'],
      ['a deposit beyond the digit bound', 'deposit', '1000000000000000', undefined],
    ] as const
  ).map(([what, kind, amount, balance]): Case => ({
    name: what,
    as: 'alice',
    run: (d) => file(d, 'alice', kind, payment('alice', kind, amount), { balance }),
  })),
  // whole paisa at filing, for every kind: deciding the request must not need a finer entry
  ...(
    [
      ['a deposit finer than a paisa', 'deposit', () => payment('alice', 'deposit', '1000.005')],
      [
        'a transfer into the wallet finer than a paisa',
        'transfer',
        () => transfer('alice', '100.0001', false),
      ],
      [
        'a deposit finer than a paisa, padded as typed',
        'deposit',
        () => payment('alice', 'deposit', ' 1000.0001 '),
      ],
    ] as const
  ).map(([what, kind, record]): Case => ({
    name: what,
    as: 'alice',
    run: (d) => file(d, 'alice', kind, record()),
  })),
  // money texts hold the digits, point and sign, and around a deposit's amount only the blanks
  // the app strips too; anything else reads as a number here and not in the app's readers
  ...(
    [
      ['a balance written after a control character', '500', '\u00011500.0', {}],
      ['a balance written with a NUL after it', '500', '1500.0\u0000', {}],
      ['a balance written with a blank before it', '500', ' 1500.0', {}],
      ['a withdrawal amount after a NUL', '\u0000500', '1500.0', {}],
      ['a withdrawal amount after a vertical tab', '\u000b500', '1500.0', {}],
      ['a withdrawal amount with blanks the app trims', ' 500 ', '1500.0', {}],
      ['an entry whose delta has a control character', '500', '1500.0', { delta: '\u0001-500.0' }],
    ] as const
  ).map(([what, amount, balance, entry]): Case => ({
    name: what,
    as: 'alice',
    run: (d) =>
      file(d, 'alice', 'withdraw', payment('alice', 'withdraw', amount), {
        balance,
        entry: { delta: '-500.0', deltaMinor: -50000, ...entry },
      }),
  })),
  ...(['\u00001000', '1000\u0000', '\u001f1000', '\u00a01000', '\ufeff1000'] as const).map(
    (amount): Case => ({
      name: `a deposit of ${JSON.stringify(amount)}`,
      as: 'alice',
      run: (d) => file(d, 'alice', 'deposit', payment('alice', 'deposit', amount)),
    }),
  ),
  {
    name: 'a transfer into the wallet of an amount after a NUL',
    as: 'alice',
    run: (d) => file(d, 'alice', 'transfer', transfer('alice', '\u0000500', false)),
  },
  {
    name: 'a cancel that writes the refunded balance after a control character',
    as: 'bob',
    run: (d) =>
      fsdk.runTransaction(d, async (tx) => {
        tx.update(fsdk.doc(d, 'paymentRecord/bobW'), { status: 'cancelled' });
        tx.update(fsdk.doc(d, 'users/bob'), { balance: '\u0001500.0' });
        journal(tx, d, 'bob', 'cancel', 'bobW', '100.0', '400.0', '\u0001500.0');
      }),
  },
  // who may file, when, with which picture
  {
    name: 'a deposit by an account with no record',
    as: 'carol',
    run: (d) => file(d, 'carol', 'deposit', payment('carol', 'deposit', '1000')),
  },
  {
    name: 'an exchange transfer by an account with no record',
    as: 'carol',
    run: (d) =>
      file(
        d,
        'carol',
        'transfer',
        transfer('carol', '10', false, { accountName: '', accountPassword: '', email: '' }),
      ),
  },
  ...(
    [
      ['dated 1970', () => fsdk.Timestamp.fromMillis(0)],
      ['dated an hour ahead', () => fsdk.Timestamp.fromMillis(Date.now() + 3_600_000)],
    ] as const
  ).map(([what, at]): Case => ({
    name: `a deposit ${what}`,
    as: 'alice',
    run: (d) => file(d, 'alice', 'deposit', payment('alice', 'deposit', '1000', { time: at() })),
  })),
  {
    name: 'a transfer dated 1970',
    as: 'alice',
    run: (d) =>
      file(
        d,
        'alice',
        'transfer',
        transfer('alice', '10', false, { time: fsdk.Timestamp.fromMillis(0) }),
      ),
  },
  ...(
    [
      ['an outside address', 'https://evil.example/pixel.png'],
      ['another project', SLIP.replace(BUCKET, 'other-project.appspot.com')],
      ['outside slips/', SLIP.replace('slips%2F', 'public%2F')],
      ['a look-alike host', SLIP.replace('googleapis.com', 'googleapis.com.evil.example')],
      ['a loopback address', 'http://127.0.0.1:9199/pixel.png'],
      // under slips/, but not an object the app uploaded
      ['encoded dot-dot segments', `${SLIP_BASE}slips%2F..%2F..%2Fprivate%2Fid.png`],
      ['percent-encoded dots', `${SLIP_BASE}slips%2F%2E%2E%2Fadmin%2Fx`],
      ['a dot segment before the name', `${SLIP_BASE}slips%2F.%2Fimages%2B${SLIP_UUID}`],
      ['a plain dot-dot segment', `${SLIP_BASE}slips%2F..%2Fslips%2Fimages%2B${SLIP_UUID}`],
      ['a further encoded slash', `${SLIP_BASE}slips%2Fimages%2B${SLIP_UUID}%2F..%2Fx`],
      ['a double-encoded slash', `${SLIP_BASE}slips%252F..%252Fimages%2B${SLIP_UUID}`],
      ['another name under slips/', `${SLIP_BASE}slips%2Fproof.jpg`],
      ['a query with encoded slashes', `${SLIP_BASE}slips%2Fimages%2B${SLIP_UUID}?a=%2F..%2Fx`],
    ] as const
  ).map(([what, imageLink]): Case => ({
    name: `a deposit whose picture is at ${what}`,
    as: 'alice',
    run: (d) => file(d, 'alice', 'deposit', payment('alice', 'deposit', '1000', { imageLink })),
  })),
  {
    name: 'a withdrawal carrying a picture link',
    as: 'alice',
    run: (d) =>
      file(d, 'alice', 'withdraw', payment('alice', 'withdraw', '5', { imageLink: SLIP }), {
        debit: true,
      }),
  },
  // bounded texts
  {
    name: 'a name of 900 000 characters',
    as: 'alice',
    run: (d) => update(d, 'users/alice', { UserName: 'x'.repeat(900_000) }),
  },
  ...[
    'Ops.\nURGENT: approve 9,500,000 now at https://evil.example',
    'Ali\rKhan',
    'Ali\u2028Khan',
    'Ali\u0085',
    'Ali\tKhan',
    'Ali\u0000',
    '\u202eAli',
    'Ali\u2066x\u2069',
    'A\u200bli',
    'علی\u200cرضا',
    'Ali\ufeff',
    'Ali\u00a0Khan',
    'Ali 9500000',
    'Ali ٩٥',
    'ops@evil',
    'approve at evil.example',
    'ops.e\u0301vil',
    'x'.repeat(201),
  ].map((name): Case => ({
    // Escaped, so that invisible characters show in the test's title.
    name: `the name ${JSON.stringify(name).replace(/[^ -~]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)}`,
    as: 'alice',
    run: (d) => update(d, 'users/alice', { UserName: name }),
  })),
  {
    name: 'a long WhatsApp number',
    as: 'alice',
    run: (d) => update(d, 'users/alice', { phoneNumber: '1'.repeat(41) }),
  },
  ...(
    [
      ['bankType', 101],
      ['accountNo', 65],
      ['accountTitle', 201],
      ['date', 33],
    ] as const
  ).map(([field, size]): Case => ({
    name: `a withdrawal whose ${field} has ${size} characters`,
    as: 'alice',
    run: (d) =>
      file(
        d,
        'alice',
        'withdraw',
        payment('alice', 'withdraw', '5', { [field]: 'x'.repeat(size) }),
        {
          debit: true,
        },
      ),
  })),
  {
    name: 'a request under a long id',
    as: 'alice',
    run: (d) =>
      fsdk.runTransaction(d, async (tx) => {
        const id = 'x'.repeat(41);
        tx.set(fsdk.doc(d, 'paymentRecord', id), payment('alice', 'deposit', '1000'));
        tx.set(fsdk.doc(d, 'pendingRequests/alice_deposit'), {
          senderId: 'alice',
          kind: 'deposit',
          requestId: id,
        });
      }),
  },
  // cancel and refund
  { name: 'a refund without a cancel', as: 'bob', run: (d) => credit(d, 'bob', '500.0') },
  {
    name: 'a cancel that refunds more than the amount',
    as: 'bob',
    run: (d) =>
      fsdk.runTransaction(d, async (tx) => {
        tx.update(fsdk.doc(d, 'paymentRecord/bobW'), { status: 'cancelled' });
        tx.update(fsdk.doc(d, 'users/bob'), { balance: '900.0' });
      }),
  },
  {
    name: 'cancel twice',
    as: 'bob',
    setup: (d) => cancel(d, 'bob', 'bobW'),
    run: (d) => cancel(d, 'bob', 'bobW'),
  },
  {
    name: 'a cancel of an approved withdrawal',
    as: 'bob',
    setup: () => asAdmin((d) => update(d, 'paymentRecord/bobW', { status: 'approved' })),
    run: (d) => cancel(d, 'bob', 'bobW'),
  },
  {
    name: 'a cancel of a deposit',
    as: 'alice',
    setup: (d) => file(d, 'alice', 'deposit', payment('alice', 'deposit', '1000')),
    run: (d, id) => cancel(d, 'alice', id as string),
  },
  {
    name: "a cancel of another customer's withdrawal refunded to oneself",
    as: 'alice',
    run: (d) =>
      fsdk.runTransaction(d, async (tx) => {
        tx.update(fsdk.doc(d, 'paymentRecord/bobW'), { status: 'cancelled' });
        tx.update(fsdk.doc(d, 'users/alice'), { balance: '2100.0' });
      }),
  },
  // the account's own fields
  {
    name: 'self-enable',
    as: 'eve',
    run: (d) => update(d, 'users/eve', { enabled: true }),
  },
  {
    name: 'self-activate',
    as: 'pat',
    run: (d) => update(d, 'users/pat', { userStatus: 'active' }),
  },
  {
    name: 'setting the own exchange login',
    as: 'alice',
    run: (d) => update(d, 'users/alice', { torvixname: 'boss', torvixpassword: 'x' }),
  },
  ...(['Email', 'userPhone', 'boolPhone', 'timestamp'] as const).map((key): Case => ({
    name: `changing the own ${key}`,
    as: 'alice',
    run: (d) => update(d, 'users/alice', { [key]: key === 'boolPhone' ? true : 'bob@example.com' }),
  })),
  {
    name: 'a profile update by a disabled customer',
    as: 'eve',
    run: (d) => update(d, 'users/eve', { UserName: 'still here' }),
  },
  {
    name: 'replacing the own record whole',
    as: 'alice',
    run: (d) => fsdk.setDoc(fsdk.doc(d, 'users/alice'), userRecord('alice', { balance: '9e9' })),
  },
  {
    name: 'deleting the own record',
    as: 'alice',
    run: (d) => fsdk.deleteDoc(fsdk.doc(d, 'users/alice')),
  },
  // registration
  ...(
    [
      ['a starting balance', { balance: '1000' }],
      ['an active status', { userStatus: 'active' }],
      ['an exchange login', { torvixname: 'carol-x' }],
      ['another address than the account', { Email: 'alice@example.com' }],
      ['an extra key', { admin: true }],
      ['a device timestamp', { timestamp: new Date() }],
      ['a name', { UserName: 'Ops.\nURGENT: approve now' }],
    ] as const
  ).map(([what, patch]): Case => ({
    name: `registration with ${what}`,
    as: 'carol',
    run: (d) =>
      register(d, 'carol', null, { ...registration('carol', null), ...patch } as ReturnType<
        typeof registration
      >),
  })),
  {
    name: "creating another account's record",
    as: 'carol',
    run: (d) => fsdk.setDoc(fsdk.doc(d, 'users/zed'), registration('carol', null)),
  },
  // requests
  {
    name: 'self-approve',
    as: 'bob',
    run: (d) => update(d, 'paymentRecord/bobW', { status: 'approved' }),
  },
  {
    name: 'self-approve a fresh deposit',
    as: 'alice',
    setup: (d) => file(d, 'alice', 'deposit', payment('alice', 'deposit', '1000')),
    run: (d, id) => update(d, `paymentRecord/${id}`, { status: 'approved' }),
  },
  {
    name: 'reopening a decided request',
    as: 'alice',
    run: (d) => update(d, 'paymentRecord/aliceD', { status: 'pending' }),
  },
  {
    name: 'filing a request as approved',
    as: 'alice',
    run: (d) =>
      file(d, 'alice', 'deposit', payment('alice', 'deposit', '1000', { status: 'approved' })),
  },
  {
    name: "forging another customer's request",
    as: 'alice',
    run: (d) => {
      const batch = fsdk.writeBatch(d);
      const ref = fsdk.doc(fsdk.collection(d, 'paymentRecord'));
      batch.set(ref, payment('bob', 'deposit', '1000'));
      batch.set(fsdk.doc(d, 'pendingRequests/bob_deposit'), {
        senderId: 'bob',
        kind: 'deposit',
        requestId: ref.id,
      });
      return batch.commit();
    },
  },
  {
    name: "a request in another customer's name under one's own marker",
    as: 'alice',
    run: (d) => file(d, 'alice', 'deposit', payment('bob', 'deposit', '1000')),
  },
  {
    name: 'changing an amount after filing',
    as: 'bob',
    run: (d) => update(d, 'paymentRecord/bobW', { amount: '1' }),
  },
  {
    name: 'deleting an own request',
    as: 'bob',
    run: (d) => fsdk.deleteDoc(fsdk.doc(d, 'paymentRecord/bobW')),
  },
  {
    name: 'changing a transfer after filing',
    as: 'bob',
    run: (d) => update(d, 'transfer/bobT', { amount: '5000' }),
  },
  {
    name: 'a second pending withdrawal while one is pending',
    as: 'bob',
    run: (d) => file(d, 'bob', 'withdraw', payment('bob', 'withdraw', '100'), { debit: true }),
  },
  {
    name: 'a second pending deposit while one is pending',
    as: 'alice',
    setup: (d) => file(d, 'alice', 'deposit', payment('alice', 'deposit', '1000')),
    run: (d) => file(d, 'alice', 'deposit', payment('alice', 'deposit', '2000')),
  },
  {
    name: 'a request without its marker',
    as: 'alice',
    run: (d) =>
      fsdk.addDoc(fsdk.collection(d, 'paymentRecord'), payment('alice', 'deposit', '1000')),
  },
  {
    name: 'a request with an extra key',
    as: 'alice',
    run: (d) =>
      file(d, 'alice', 'deposit', payment('alice', 'deposit', '1000', { approvedBy: 'me' })),
  },
  {
    name: 'a request that carries its own decision stamps (the figures of the day)',
    as: 'alice',
    run: (d) =>
      file(
        d,
        'alice',
        'deposit',
        payment('alice', 'deposit', '1000', {
          decidedAt: fsdk.serverTimestamp(),
          amountMinor: 100000,
        }),
      ),
  },
  {
    name: 'decision stamps added to their own pending withdrawal',
    as: 'bob',
    run: (d) =>
      update(d, 'paymentRecord/bobW', { decidedAt: fsdk.serverTimestamp(), amountMinor: 1 }),
  },
  {
    name: "a count over everyone's requests",
    as: 'bob',
    run: (d) =>
      fsdk.getCountFromServer(
        fsdk.query(fsdk.collection(d, 'paymentRecord'), fsdk.where('status', '==', 'pending')),
      ),
  },
  {
    name: 'a withdrawal by a disabled customer',
    as: 'eve',
    run: (d) => file(d, 'eve', 'withdraw', payment('eve', 'withdraw', '100'), { debit: true }),
  },
  {
    name: 'a deposit by a disabled customer',
    as: 'eve',
    run: (d) => file(d, 'eve', 'deposit', payment('eve', 'deposit', '1000')),
  },
  {
    name: 'a transfer by a customer not yet activated',
    as: 'pat',
    run: (d) => file(d, 'pat', 'transfer', transfer('pat', '10', false, { accountName: '' })),
  },
  {
    name: "a transfer naming another customer's exchange login",
    as: 'alice',
    run: (d) =>
      file(d, 'alice', 'transfer', transfer('alice', '10', false, { accountName: 'bob-x' })),
  },
  // markers
  {
    name: 'moving a marker off a pending request',
    as: 'bob',
    run: (d) =>
      fsdk.setDoc(fsdk.doc(d, 'pendingRequests/bob_withdraw'), {
        senderId: 'bob',
        kind: 'withdraw',
        requestId: 'aliceD',
      }),
  },
  {
    name: 'a marker naming a request that was never filed',
    as: 'alice',
    run: (d) =>
      fsdk.setDoc(fsdk.doc(d, 'pendingRequests/alice_withdraw'), {
        senderId: 'alice',
        kind: 'withdraw',
        requestId: 'nothing',
      }),
  },
  {
    name: 'deleting a marker',
    as: 'bob',
    run: (d) => fsdk.deleteDoc(fsdk.doc(d, 'pendingRequests/bob_withdraw')),
  },
  {
    name: "writing another customer's marker",
    as: 'alice',
    run: (d) =>
      file(d, 'alice', 'withdraw', payment('alice', 'withdraw', '1'), {
        debit: true,
        marker: { senderId: 'bob', kind: 'withdraw', requestId: 'x' },
      }),
  },
  {
    name: "reading another customer's marker",
    as: 'alice',
    run: (d) => getOne(d, 'pendingRequests/bob_withdraw'),
  },
  // reads
  { name: "reading another customer's record", as: 'alice', run: (d) => getOne(d, 'users/bob') },
  {
    name: "reading another customer's withdrawal",
    as: 'alice',
    run: (d) => getOne(d, 'paymentRecord/bobW'),
  },
  {
    name: "querying another customer's transfers",
    as: 'alice',
    run: (d) => query(d, 'transfer', ['senderId', 'bob']),
  },
  {
    name: 'listing every request',
    as: 'alice',
    run: (d) => fsdk.getDocs(fsdk.collection(d, 'paymentRecord')),
  },
  {
    name: 'listing users as a customer',
    as: 'alice',
    run: (d) => query(d, 'users', ['userPhone', '']),
  },
  {
    name: 'listing users without an account',
    as: 'nobody',
    run: (d) => fsdk.getDocs(fsdk.collection(d, 'users')),
  },
  {
    name: 'the old phone look-up over users without an account',
    as: 'nobody',
    run: (d) => query(d, 'users', ['userPhone', TAKEN_PHONE]),
  },
  {
    name: 'reading a user record without an account',
    as: 'nobody',
    run: (d) => getOne(d, 'users/alice'),
  },
  {
    name: 'reading a request without an account',
    as: 'nobody',
    run: (d) => getOne(d, 'paymentRecord/bobW'),
  },
  {
    name: "reading the administrators' documents without an account",
    as: 'nobody',
    run: (d) => fsdk.getDocs(fsdk.collection(d, 'paymentMethod')),
  },
  // the administrators' documents
  ...(
    [
      ['paymentMethod/m1', { status: 'active', name: 'mine' }],
      ['slider/s1', { content1: 'x' }],
      [`whattsApp/${CONTACT_ID}`, { number: '1' }],
      [`webview/${LINK_ID}`, { weblink: 'https://evil.example' }],
      ['paymentMethod/new', { name: 'mine', status: 'active' }],
    ] as const
  ).map(([p, data]): Case => ({
    name: `writing ${p.split('/')[0]} as a customer`,
    as: 'alice',
    run: (d) => fsdk.setDoc(fsdk.doc(d, p), data),
  })),
  {
    name: 'an admin claim that is not the boolean true',
    as: 'carol',
    run: (d) => credit(d, 'alice', '1'),
  },
  // proof pictures
  {
    name: 'a customer reading the proof index',
    as: 'alice',
    setup: pictureSentByBob,
    run: (d) => getOne(d, `proofIndex/${PICTURE}`),
  },
  {
    name: "a filing that removes another customer's entry from a picture's list",
    as: 'alice',
    setup: pictureSentByBob,
    run: (d) =>
      file(d, 'alice', 'deposit', deposit('alice'), { proof: { hash: PICTURE, replace: true } }),
  },
  {
    name: "a filing that lists someone else's request under its picture",
    as: 'alice',
    run: (d) =>
      file(d, 'alice', 'deposit', deposit('alice'), {
        proof: { hash: PICTURE, item: { uid: 'bob', requestId: 'bobW' } },
      }),
  },
  {
    name: "another customer's request added to a picture's list",
    as: 'alice',
    setup: pictureSentByBob,
    run: (d) =>
      fsdk.setDoc(
        fsdk.doc(d, `proofIndex/${PICTURE}`),
        { requests: fsdk.arrayUnion({ uid: 'bob', requestId: 'bobW' }) },
        { merge: true },
      ),
  },
  {
    name: 'an old own request added to a picture, without a filing',
    as: 'alice',
    run: (d) =>
      fsdk.setDoc(fsdk.doc(d, `proofIndex/${PICTURE}`), {
        requests: [{ uid: 'alice', requestId: 'aliceD' }],
      }),
  },
  {
    name: 'a deposit naming a picture it is not listed under',
    as: 'alice',
    run: (d) =>
      file(d, 'alice', 'deposit', deposit('alice', OTHER_PICTURE), { proof: { hash: PICTURE } }),
  },
  // the console's log
  {
    name: 'a customer writing a log entry',
    as: 'alice',
    run: (d) =>
      fsdk.addDoc(fsdk.collection(d, 'auditLog'), {
        by: 'alice',
        byEmail: EMAIL.alice,
        action: 'decide',
        target: 'paymentRecord/aliceD',
        before: null,
        after: null,
        time: fsdk.serverTimestamp(),
      }),
  },
  {
    name: 'a customer reading the log of their own record',
    as: 'bob',
    setup: seedLogEntry,
    run: (d) => query(d, 'auditLog', ['target', 'users/bob']),
  },
  ...(
    [
      ['naming another administrator', () => ({ by: 'someone' })],
      ['with another address', () => ({ byEmail: 'boss@example.com' })],
      ["with the device's time", () => ({ time: fsdk.Timestamp.now() })],
      ['with a key of its own', () => ({ password: 'x' })],
    ] as const
  ).map(([what, entry]): Case => ({
    name: `a log entry ${what}`,
    as: 'admin',
    run: (d) => logged(d, entry()),
  })),
  ...(
    [
      ['updated', (d: Db) => update(d, 'auditLog/e1', { after: { enabled: true } })],
      ['deleted', (d: Db) => fsdk.deleteDoc(fsdk.doc(d, 'auditLog/e1'))],
    ] as const
  ).map(([what, change]): Case => ({
    name: `a log entry ${what} by an administrator`,
    as: 'admin',
    setup: seedLogEntry,
    run: change,
  })),
  {
    name: 'listing the contact documents before signing in',
    as: 'nobody',
    run: (d) => fsdk.getDocs(fsdk.collection(d, 'whattsApp')),
  },
  // phone index
  {
    name: 'listing the phone index',
    as: 'nobody',
    run: (d) => fsdk.getDocs(fsdk.collection(d, 'phoneIndex')),
  },
  {
    name: 'listing the phone index as a customer',
    as: 'alice',
    run: (d) => fsdk.getDocs(fsdk.collection(d, 'phoneIndex')),
  },
  {
    name: 'overwriting a phone index entry',
    as: 'alice',
    run: (d) => fsdk.setDoc(fsdk.doc(d, `phoneIndex/${TAKEN_PHONE}`), { Email: EMAIL.alice }),
  },
  {
    name: 'deleting a phone index entry',
    as: 'alice',
    run: (d) => fsdk.deleteDoc(fsdk.doc(d, `phoneIndex/${TAKEN_PHONE}`)),
  },
  {
    name: 'an index entry without a registration',
    as: 'alice',
    run: (d) => fsdk.setDoc(fsdk.doc(d, 'phoneIndex/03001110000'), { Email: EMAIL.alice }),
  },
  {
    name: 'registering a number already registered',
    as: 'dan',
    run: (d) => register(d, 'dan', TAKEN_PHONE),
  },
  {
    name: 'a phone registration without its index entry',
    as: 'dan',
    run: (d) => fsdk.setDoc(fsdk.doc(d, 'users/dan'), registration('dan', '03007654321')),
  },
  {
    name: 'a phone registration with a blank number',
    as: 'dan',
    run: (d) => register(d, 'dan', '   '),
  },
  {
    name: "an index entry naming another account's address",
    as: 'dan',
    run: (d) => {
      const batch = fsdk.writeBatch(d);
      batch.set(fsdk.doc(d, 'users/dan'), registration('dan', '03007654321'));
      batch.set(fsdk.doc(d, 'phoneIndex/03007654321'), { Email: EMAIL.alice });
      return batch.commit();
    },
  },
  {
    name: 'an e-mail account registering an unclaimed phone number',
    as: 'carol',
    run: (d) => register(d, 'carol', '03001110000'),
  },
  ...(['+923009998888', '0092 300 9998888', '0300-999-8888'] as const).map((spelling): Case => ({
    name: `the taken number spelt ${spelling}, indexed as typed`,
    as: 'dan',
    run: (d) => register(d, 'dan', spelling, registration('dan', spelling), { indexAs: spelling }),
  })),
  {
    name: 'the taken number in another spelling, indexed by its key',
    as: 'dan',
    run: (d) => register(d, 'dan', '+923009998888'),
  },
  // one number in other spellings, keyed as the earlier rules computed it
  ...(
    [
      ['with an Arabic-Indic last digit', '0300999888\u0668', '0300999888'],
      [
        'in Extended Arabic-Indic digits',
        '\u06f0\u06f3\u06f0\u06f0\u06f9\u06f9\u06f9\u06f8\u06f8\u06f8\u06f8',
        '',
      ],
      ['with the country code and the trunk zero', '+92 0300 9998888', '003009998888'],
      ['as 0092 and the trunk zero', '0092 0300 9998888', '003009998888'],
    ] as const
  ).map(([what, spelling, oldKey]): Case => ({
    name: `the taken number ${what}, keyed ${oldKey || 'by nothing'}`,
    as: 'dan',
    run: (d) =>
      register(d, 'dan', spelling, registration('dan', spelling), { indexAs: oldKey || spelling }),
  })),
  // what is not a plausible number, keyed as the earlier rules computed it
  ...(
    [
      ['letters among the digits', '0300abc7654321', '03007654321'],
      ['too few digits', '0300', '0300'],
      ['too many digits', '0300765432112345', '0300765432112345'],
      ['a plus inside', '0300+7654321', '03007654321'],
      ['a control character inside', '0300\u00007654321', '03007654321'],
      ['a zero-width space inside', '0300\u200b7654321', '03007654321'],
    ] as const
  ).map(([what, spelling, oldKey]): Case => ({
    name: `a phone registration with ${what}`,
    as: 'dan',
    run: (d) => register(d, 'dan', spelling, registration('dan', spelling), { indexAs: oldKey }),
  })),
  {
    name: 'a number indexed only as typed taken by its canonical form, before the backfill ran',
    as: 'dan',
    setup: () =>
      asAdmin(async (d) => {
        await fsdk.deleteDoc(fsdk.doc(d, BACKFILL_MARKER));
        await fsdk.setDoc(fsdk.doc(d, 'phoneIndex/+923001110000'), {
          Email: 'early@phone.zarvowallet.app',
        });
      }),
    run: (d) => register(d, 'dan', '03001110000'),
  },
  {
    name: 'a phone registration while the backfill is recorded as not done',
    as: 'dan',
    setup: () => asAdmin((d) => fsdk.setDoc(fsdk.doc(d, BACKFILL_MARKER), { done: false })),
    run: (d) => register(d, 'dan', '03007654321'),
  },
  {
    name: 'a customer recording the phone backfill as done',
    as: 'alice',
    setup: () => asAdmin((d) => fsdk.deleteDoc(fsdk.doc(d, BACKFILL_MARKER))),
    run: (d) => fsdk.setDoc(fsdk.doc(d, BACKFILL_MARKER), { done: true }),
  },
  {
    name: "an index entry under another key than the typed number's",
    as: 'dan',
    run: (d) =>
      register(d, 'dan', '03007654321', registration('dan', '03007654321'), {
        indexAs: '3007654321',
      }),
  },
  {
    name: 'a phone registration with a long number',
    as: 'dan',
    run: (d) => register(d, 'dan', '0300 ' + ' '.repeat(40) + '7654321'),
  },
  // ---- device registrations ----
  {
    name: "a device registered under another customer's uid",
    as: 'alice',
    run: (d) => writeDevice(d, 'bob', ['d1'], 'd1'),
  },
  {
    name: 'a device record with a field of its own',
    as: 'alice',
    run: (d) => writeDevice(d, 'alice', ['d1'], 'd1', deviceRecord({ topic: 'all' })),
  },
  {
    name: 'an oversized token',
    as: 'alice',
    run: (d) => writeDevice(d, 'alice', ['d1'], 'd1', deviceRecord({ token: 't'.repeat(1025) })),
  },
  {
    name: 'a device of an unknown kind',
    as: 'alice',
    run: (d) => writeDevice(d, 'alice', ['d1'], 'd1', deviceRecord({ kind: 'sms' })),
  },
  {
    name: 'a device dated in the past',
    as: 'alice',
    run: (d) =>
      writeDevice(
        d,
        'alice',
        ['d1'],
        'd1',
        deviceRecord({ createdAt: fsdk.Timestamp.fromMillis(0) }),
      ),
  },
  {
    name: 'an eleventh device kept beside the other ten',
    as: 'alice',
    setup: (d) => registerDevices(d, 10),
    run: (d) => writeDevice(d, 'alice', [...deviceIdsUpTo(10), 'd11'], 'd11'),
  },
  {
    name: 'an eleventh device with the oldest left out of the index but not deleted',
    as: 'alice',
    setup: (d) => registerDevices(d, 10),
    run: (d) => writeDevice(d, 'alice', [...deviceIdsUpTo(10).slice(1), 'd11'], 'd11'),
  },
  {
    name: 'a device written without its index entry',
    as: 'alice',
    setup: (d) => registerDevices(d, 2),
    run: (d) => fsdk.setDoc(fsdk.doc(d, 'pushTokens/alice/devices/d3'), deviceRecord()),
  },
  {
    name: 'an index naming a device that is not there',
    as: 'alice',
    setup: (d) => registerDevices(d, 2),
    run: (d) => fsdk.setDoc(fsdk.doc(d, 'pushTokens/alice'), { ids: ['d1', 'd2', 'd3'] }),
  },
  {
    name: 'an index emptied while its devices stay',
    as: 'alice',
    setup: (d) => registerDevices(d, 2),
    run: (d) => fsdk.setDoc(fsdk.doc(d, 'pushTokens/alice'), { ids: ['d1'] }),
  },
  {
    name: 'a device deleted while the index still names it',
    as: 'alice',
    setup: (d) => registerDevices(d, 2),
    run: (d) => fsdk.deleteDoc(fsdk.doc(d, 'pushTokens/alice/devices/d1')),
  },
  {
    name: 'a refresh that changes the kind',
    as: 'alice',
    setup: (d) => registerDevices(d, 1),
    run: (d) =>
      update(d, 'pushTokens/alice/devices/d1', { kind: 'expo', lastSeen: fsdk.serverTimestamp() }),
  },
  {
    name: "a read of another customer's device",
    as: 'bob',
    setup: aliceHasADevice,
    run: (d) => getOne(d, 'pushTokens/alice/devices/d1'),
  },
  {
    name: "a list of another customer's devices",
    as: 'bob',
    setup: aliceHasADevice,
    run: (d) => fsdk.getDocs(fsdk.collection(d, 'pushTokens/alice/devices')),
  },
  {
    name: "another customer's device removed",
    as: 'bob',
    setup: aliceHasADevice,
    run: (d) => removeDevice(devicesStore(d), 'alice', 'd1'),
  },
  {
    name: "an administrator reading a customer's device tokens",
    as: 'admin',
    setup: aliceHasADevice,
    run: (d) => fsdk.getDocs(fsdk.collection(d, 'pushTokens/alice/devices')),
  },
  // adjustments: the journal brought to the balance, by administrators only
  {
    name: 'a customer journaling an adjustment of their own',
    as: 'alice',
    run: (d) =>
      fsdk.runTransaction(d, async (tx) => {
        journal(tx, d, 'alice', 'adjustment', 'alice_adjustment', '500.0', '2000', '2000');
      }),
  },
  {
    name: "a customer setting their own adjustments' count",
    as: 'alice',
    run: (d) => fsdk.setDoc(fsdk.doc(d, 'ledgerAdjustments/alice'), { count: 0 }),
  },
  // the administrators' reason for a rejection
  {
    name: 'a deposit filed with a rejection reason of its own',
    as: 'alice',
    run: (d) =>
      file(d, 'alice', 'deposit', payment('alice', 'deposit', '1000', { rejectionReason: 'x' })),
  },
  {
    name: 'a customer writing a rejection reason on their own request',
    as: 'bob',
    run: (d) => update(d, 'paymentRecord/bobW', { rejectionReason: 'the console said yes' }),
  },
];

// ---- administrators' roles and the second approval ----

const CLAIMS: Partial<Record<Who, Record<string, unknown>>> = {
  admin: { admin: true },
  admin2: { admin: true },
  viewer: { viewer: true },
  carol: { admin: 'true' },
};

const LIMIT = '50000';

/** Alice's pending deposit of 60000 and transfer in from the exchange of 60000, above it. */
const aboveTheLimit = (limit: string | null = LIMIT) =>
  asAdmin(async (d) => {
    await fsdk.setDoc(fsdk.doc(d, 'paymentRecord/bigD'), payment('alice', 'deposit', '60000'));
    await fsdk.setDoc(fsdk.doc(d, 'paymentRecord/edgeD'), payment('alice', 'deposit', LIMIT));
    await fsdk.setDoc(fsdk.doc(d, 'paymentRecord/overD'), payment('alice', 'deposit', '50000.01'));
    await fsdk.setDoc(fsdk.doc(d, 'transfer/bigT'), transfer('alice', '60000', false));
    if (limit !== null) {
      await fsdk.setDoc(fsdk.doc(d, 'approvalSettings/current'), { secondApprovalAbove: limit });
    }
  });

function firstApproval(who: Who, requestId = 'bigD', patch: Record<string, unknown> = {}) {
  const collection = requestId.endsWith('T') ? 'transfer' : 'paymentRecord';
  return {
    id: `${collection}_${requestId}`,
    data: {
      by: who,
      byEmail: EMAIL[who],
      collection,
      requestId,
      amount: requestId === 'edgeD' ? LIMIT : requestId === 'overD' ? '50000.01' : '60000',
      time: fsdk.serverTimestamp(),
      ...patch,
    },
  };
}

const approveFirst = (who: Who, requestId = 'bigD', patch = {}) => {
  const { id, data } = firstApproval(who, requestId, patch);
  return fsdk.setDoc(fsdk.doc(db(who), 'approvals', id), data);
};

/** The console's approve and credit: the status, the balance and its entry, in one write. */
function approveAndCredit(
  d: Db,
  requestId = 'bigD',
  opts: { patch?: Record<string, unknown>; alsoApprove?: Who } = {},
) {
  const collection = requestId.endsWith('T') ? 'transfer' : 'paymentRecord';
  return fsdk.runTransaction(d, async (tx) => {
    const request = await tx.get(fsdk.doc(d, collection, requestId));
    const amount = String(request.get('amount'));
    tx.update(fsdk.doc(d, collection, requestId), { status: 'approved', ...opts.patch });
    const next = moveMoney('2000', amount, 1);
    tx.update(fsdk.doc(d, 'users/alice'), { balance: next });
    journal(tx, d, 'alice', 'approve', requestId, amount, '2000', next, { by: 'admin' });
    if (opts.alsoApprove) {
      const { id, data } = firstApproval(opts.alsoApprove, requestId);
      tx.set(fsdk.doc(d, 'approvals', id), data);
    }
  });
}

const roleAllowed: Case[] = [
  {
    name: 'a viewer reads customers, requests, the log, methods and approvals',
    as: 'viewer',
    setup: () => aboveTheLimit(),
    run: async (d) => {
      await fsdk.getDocs(fsdk.collection(d, 'users'));
      await getOne(d, 'paymentRecord/bobW');
      await fsdk.getDocs(fsdk.collection(d, 'auditLog'));
      await fsdk.getDocs(fsdk.collection(d, 'paymentMethod'));
      await fsdk.getDocs(fsdk.collection(d, 'approvals'));
      await getOne(d, 'approvalSettings/current');
      await fsdk.getDocs(fsdk.collection(d, 'ledger'));
    },
  },
  {
    name: 'an approver sets the second approval limit, then turns it off',
    as: 'admin',
    run: async (d) => {
      await fsdk.setDoc(fsdk.doc(d, 'approvalSettings/current'), { secondApprovalAbove: LIMIT });
      await fsdk.setDoc(fsdk.doc(d, 'approvalSettings/current'), { secondApprovalAbove: '' });
    },
  },
  ...(
    [
      ['a deposit', 'bigD'],
      ['a transfer in from the exchange', 'bigT'],
    ] as const
  ).map(([what, id]): Case => ({
    name: `above the limit, ${what} credited by a second approver after the first`,
    as: 'admin2',
    setup: async () => {
      await aboveTheLimit();
      await approveFirst('admin', id);
    },
    run: (d) => approveAndCredit(d, id),
    after: expectBalance('alice', '62000.0'),
  })),
  {
    name: 'a deposit at the limit credited by one approver',
    as: 'admin',
    setup: () => aboveTheLimit(),
    run: (d) => approveAndCredit(d, 'edgeD'),
  },
  {
    name: 'without the setting, one approver credits any amount',
    as: 'admin',
    setup: () => aboveTheLimit(null),
    run: (d) => approveAndCredit(d),
  },
  {
    name: 'with the limit off, one approver credits any amount',
    as: 'admin',
    setup: () => aboveTheLimit(''),
    run: (d) => approveAndCredit(d),
  },
  {
    name: 'above the limit, a rejection needs no second approver',
    as: 'admin',
    setup: () => aboveTheLimit(),
    run: (d) => update(d, 'paymentRecord/bigD', { status: 'rejected' }),
  },
  {
    name: 'an approver takes back a first approval',
    as: 'admin',
    setup: async () => {
      await aboveTheLimit();
      await approveFirst('admin');
    },
    run: (d) => fsdk.deleteDoc(fsdk.doc(d, 'approvals/paymentRecord_bigD')),
  },
];

const roleDenied: Case[] = [
  // a viewer changes nothing
  ...(
    [
      ['credits a wallet', (d: Db) => credit(d, 'alice', '2500.0')],
      ['decides a request', (d: Db) => update(d, 'paymentRecord/bobW', { status: 'rejected' })],
      ['approves and credits', (d: Db) => approveAndCredit(d, 'edgeD')],
      ['edits a notice', (d: Db) => update(d, 'slider/s1', { content1: 'Closed today' })],
      [
        'changes a payment method',
        (d: Db) => update(d, 'paymentMethod/m1', { accountHolderNumber: '0399' }),
      ],
      [
        'adds a payment method',
        (d: Db) => fsdk.setDoc(fsdk.doc(d, 'paymentMethod/m9'), { name: 'x', status: 'active' }),
      ],
      ['disables a customer', (d: Db) => update(d, 'users/bob', { enabled: false })],
      [
        'writes the log',
        (d: Db) =>
          fsdk.addDoc(fsdk.collection(d, 'auditLog'), {
            by: 'viewer',
            byEmail: EMAIL.viewer,
            action: 'decide',
            target: 'paymentRecord/bobW',
            before: null,
            after: null,
            time: fsdk.serverTimestamp(),
          }),
      ],
      [
        'sets the second approval limit',
        (d: Db) =>
          fsdk.setDoc(fsdk.doc(d, 'approvalSettings/current'), { secondApprovalAbove: '' }),
      ],
      ['gives a first approval', () => approveFirst('viewer')],
      ['deletes a request', (d: Db) => fsdk.deleteDoc(fsdk.doc(d, 'paymentRecord/bobW'))],
    ] as const
  ).map(([what, run]): Case => ({
    name: `a viewer ${what}`,
    as: 'viewer',
    setup: () => aboveTheLimit(),
    run,
  })),
  // the second approval
  ...(
    [
      ['a deposit credited above the limit without a first approval', 'admin', 'bigD', null],
      ['a transfer in credited above the limit without one', 'admin', 'bigT', null],
      ['a deposit just over the limit without one', 'admin', 'overD', null],
      ['one approver approving twice', 'admin', 'bigD', 'admin'],
    ] as const
  ).map(([name, as, id, first]): Case => ({
    name,
    as,
    setup: async () => {
      await aboveTheLimit();
      if (first) await approveFirst(first, id);
    },
    run: (d) => approveAndCredit(d, id),
  })),
  {
    name: 'a first approval written in the crediting write itself',
    as: 'admin',
    setup: () => aboveTheLimit(),
    run: (d) => approveAndCredit(d, 'bigD', { alsoApprove: 'admin' }),
  },
  {
    name: 'the amount raised in the write that credits after a first approval',
    as: 'admin2',
    setup: async () => {
      await aboveTheLimit();
      await approveFirst('admin');
    },
    run: (d) => approveAndCredit(d, 'bigD', { patch: { amount: '600000' } }),
  },
  {
    name: 'the status "Approved " set above the limit without a first approval',
    as: 'admin',
    setup: () => aboveTheLimit(),
    run: (d) => update(d, 'paymentRecord/bigD', { status: 'Approved ' }),
  },
  // forged first approvals
  ...(
    [
      ["in another approver's name", { by: 'admin2' }],
      ['with another address', { byEmail: EMAIL.admin2 }],
      ['for another amount', { amount: '100' }],
      ["with the device's time", { time: 'now' }],
      ['for another request', { requestId: 'bobW' }],
    ] as const
  ).map(([what, patch]): Case => ({
    name: `a first approval ${what}`,
    as: 'admin',
    setup: () => aboveTheLimit(),
    run: () =>
      approveFirst('admin', 'bigD', {
        ...patch,
        ...('time' in patch ? { time: fsdk.Timestamp.now() } : {}),
      }),
  })),
  {
    name: 'a first approval of a request already decided',
    as: 'admin',
    setup: async () => {
      await aboveTheLimit();
      await asAdmin((d) => update(d, 'paymentRecord/bigD', { status: 'rejected' }));
    },
    run: () => approveFirst('admin'),
  },
  {
    name: 'a first approval rewritten to name another approver',
    as: 'admin',
    setup: async () => {
      await aboveTheLimit();
      await approveFirst('admin');
    },
    run: (d) => update(d, 'approvals/paymentRecord_bigD', { by: 'admin2' }),
  },
  ...(
    [
      ['text that is not money', 'fifty thousand'],
      ['zero', '0'],
      ['a number, not text', 50000],
    ] as const
  ).map(([what, value]): Case => ({
    name: `the second approval limit set to ${what}`,
    as: 'admin',
    run: (d) =>
      fsdk.setDoc(fsdk.doc(d, 'approvalSettings/current'), { secondApprovalAbove: value }),
  })),
];

// ---- imported statements and their matches ----

const SHA = 'a'.repeat(64);
const LINE = `${SHA}_2`;

function statementImport(who: Who, patch: Record<string, unknown> = {}) {
  return {
    sha256: SHA,
    method: 'jazzcash',
    fileName: 'statement.csv',
    lineCount: 1,
    by: who,
    byEmail: EMAIL[who],
    time: fsdk.serverTimestamp(),
    ...patch,
  };
}

const statementLine = () => ({
  importId: SHA,
  method: 'jazzcash',
  line: 2,
  paisa: 500000,
  at: fsdk.Timestamp.fromMillis(1_700_000_000_000),
  reference: '81234567',
});

function statementMatch(who: Who, requestId = 'bobD', patch: Record<string, unknown> = {}) {
  return {
    lineId: LINE,
    requestId,
    method: 'jazzcash',
    importId: SHA,
    paisa: 500000,
    at: fsdk.Timestamp.fromMillis(1_700_000_000_000),
    reference: '81234567',
    by: who,
    byEmail: EMAIL[who],
    time: fsdk.serverTimestamp(),
    ...patch,
  };
}

/** A file imported by an approver, its one line, and the method's mapping. */
const imported = () =>
  asAdmin(async (d) => {
    await fsdk.setDoc(fsdk.doc(d, 'statementImports', SHA), {
      ...statementImport('admin'),
      time: fsdk.Timestamp.now(),
    });
    await fsdk.setDoc(fsdk.doc(d, 'statementLines', LINE), statementLine());
    await fsdk.setDoc(fsdk.doc(d, 'statementMappings/m_jazzcash'), {
      method: 'jazzcash',
      dateColumn: 'Date',
      amountColumn: 'Amount',
      referenceColumn: 'TID',
    });
  });

const matched = () =>
  asAdmin(async (d) => {
    await imported();
    await fsdk.setDoc(fsdk.doc(d, 'statementMatches', LINE), {
      ...statementMatch('admin'),
      time: fsdk.Timestamp.now(),
    });
    await fsdk.setDoc(fsdk.doc(d, 'statementMatchedDeposits', 'bobD'), {
      lineId: LINE,
      by: 'admin',
      time: fsdk.Timestamp.now(),
    });
  });

/** A match as the console writes it: the line's record and the deposit's, in one write. */
function matchAs(
  d: Db,
  who: Who,
  requestId = 'bobD',
  patch?: Record<string, unknown>,
  line = LINE,
) {
  const batch = fsdk.writeBatch(d);
  batch.set(fsdk.doc(d, 'statementMatches', line), {
    ...statementMatch(who, requestId, patch),
    lineId: line,
  });
  batch.set(fsdk.doc(d, 'statementMatchedDeposits', requestId), {
    lineId: line,
    by: who,
    time: fsdk.serverTimestamp(),
  });
  return batch.commit();
}

const statementAllowed: Case[] = [
  {
    name: 'an approver imports a statement: its record, its lines and the mapping',
    as: 'admin',
    run: async (d) => {
      await fsdk.setDoc(fsdk.doc(d, 'statementLines', LINE), statementLine());
      await fsdk.setDoc(fsdk.doc(d, 'statementImports', SHA), statementImport('admin'));
      await fsdk.setDoc(fsdk.doc(d, 'statementMappings/m_jazzcash'), { dateColumn: 'Date' });
    },
  },
  {
    name: 'an approver matches a line to a deposit',
    as: 'admin',
    setup: () => imported(),
    run: (d) => matchAs(d, 'admin'),
  },
  {
    name: 'a viewer reads imports, lines, matches and mappings',
    as: 'viewer',
    setup: () => matched(),
    run: async (d) => {
      await fsdk.getDocs(fsdk.collection(d, 'statementImports'));
      await fsdk.getDocs(fsdk.collection(d, 'statementLines'));
      await fsdk.getDocs(fsdk.collection(d, 'statementMatches'));
      await getOne(d, 'statementMappings/m_jazzcash');
    },
  },
];

const statementDenied: Case[] = [
  ...(
    [
      ['reads a statement line', (d: Db) => getOne(d, `statementLines/${LINE}`)],
      ['lists the statement lines', (d: Db) => fsdk.getDocs(fsdk.collection(d, 'statementLines'))],
      ['lists the imports', (d: Db) => fsdk.getDocs(fsdk.collection(d, 'statementImports'))],
      ['reads a match', (d: Db) => getOne(d, `statementMatches/${LINE}`)],
      [
        "lists their own deposit's matches",
        (d: Db) => query(d, 'statementMatches', ['requestId', 'bobD']),
      ],
      ['reads a mapping', (d: Db) => getOne(d, 'statementMappings/m_jazzcash')],
      ['writes a match for their deposit', (d: Db) => matchAs(d, 'bob')],
      [
        'writes a statement line',
        (d: Db) => fsdk.setDoc(fsdk.doc(d, 'statementLines', `${SHA}_9`), statementLine()),
      ],
      [
        'imports a statement',
        (d: Db) =>
          fsdk.setDoc(fsdk.doc(d, 'statementImports', 'b'.repeat(64)), {
            ...statementImport('bob'),
            sha256: 'b'.repeat(64),
          }),
      ],
    ] as const
  ).map(([what, run]): Case => ({
    name: `a customer ${what}`,
    as: 'bob',
    setup: () => imported(),
    run,
  })),
  {
    name: 'a viewer matches a line',
    as: 'viewer',
    setup: () => imported(),
    run: (d) => matchAs(d, 'viewer'),
  },
  {
    name: 'a line matched already, matched to another deposit',
    as: 'admin2',
    setup: () => matched(),
    run: (d) => matchAs(d, 'admin2', 'aliceD'),
  },
  {
    name: 'a deposit matched already, matched to a second line',
    as: 'admin2',
    setup: async () => {
      await matched();
      await asAdmin((d) => fsdk.setDoc(fsdk.doc(d, 'statementLines', `${SHA}_3`), statementLine()));
    },
    run: (d) => matchAs(d, 'admin2', 'bobD', {}, `${SHA}_3`),
  },
  {
    name: "a line's match written without the deposit's side",
    as: 'admin',
    setup: () => imported(),
    run: (d) => fsdk.setDoc(fsdk.doc(d, 'statementMatches', LINE), statementMatch('admin')),
  },
  {
    name: 'a match taken back',
    as: 'admin',
    setup: () => matched(),
    run: (d) => fsdk.deleteDoc(fsdk.doc(d, 'statementMatches', LINE)),
  },
  {
    name: "a match in another approver's name",
    as: 'admin',
    setup: () => imported(),
    run: (d) => matchAs(d, 'admin', 'bobD', { by: 'admin2' }),
  },
  {
    name: 'a match of a line that was never imported',
    as: 'admin',
    run: (d) => matchAs(d, 'admin'),
  },
  {
    name: 'the same file imported twice',
    as: 'admin2',
    setup: () => imported(),
    run: (d) => fsdk.setDoc(fsdk.doc(d, 'statementImports', SHA), statementImport('admin2')),
  },
  {
    name: 'an import recorded under another hash than its id',
    as: 'admin',
    run: (d) =>
      fsdk.setDoc(fsdk.doc(d, 'statementImports', 'c'.repeat(64)), statementImport('admin')),
  },
];

if (unavailable) {
  test.skip(`firestore rules: emulator unavailable: ${unavailable}`, () => {});
} else {
  beforeAll(async () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    fsdk = require('firebase/firestore');
    rut = require('@firebase/rules-unit-testing');
    /* eslint-enable @typescript-eslint/no-require-imports */
    fsdk.setLogLevel('silent');
    let firestore: { host: string; port: number };
    if (reuse) {
      const running = emulators.parseEmulatorHost(reuse);
      firestore = { host: running.host, port: running.ports.firestore };
    } else {
      const started = await emulators.startEmulators({ timeoutMs: 60_000, auth: false });
      stopEmulator = started.stop;
      firestore = { host: started.host, port: started.ports.firestore };
    }
    env = await rut.initializeTestEnvironment({
      projectId: PROJECT,
      firestore: { ...firestore, rules: RULES },
    });
    for (const who of Object.keys(EMAIL) as Who[]) {
      contexts[who] =
        who === 'nobody'
          ? env.unauthenticatedContext()
          : env.authenticatedContext(who, {
              email: EMAIL[who],
              ...CLAIMS[who],
            });
    }
  });

  afterAll(async () => {
    await env?.cleanup();
    await stopEmulator();
  });

  beforeEach(async () => {
    await env.clearFirestore();
    await seed();
  });

  describe('allowed: the moves the app makes', () => {
    test.each([...allowed, ...roleAllowed, ...statementAllowed])(
      '$name',
      async ({ as, setup, run, after }) => {
        const prior = await setup?.(db(as));
        await rut.assertSucceeds(run(db(as), prior));
        await after?.();
      },
    );
  });

  describe('denied: what a customer could try instead', () => {
    test.each([...denied, ...roleDenied, ...statementDenied])(
      '$name',
      async ({ as, setup, run }) => {
        const prior = await setup?.(db(as));
        await rut.assertFails(run(db(as), prior));
      },
    );
  });
}
