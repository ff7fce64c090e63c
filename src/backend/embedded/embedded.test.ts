import AsyncStorage from '@react-native-async-storage/async-storage';

import { BackendError, type DocSnapshot } from '../ports';
import { fromBase64, toBase64, utf8 } from './bytes';
import {
  createEmbeddedBackend,
  createMemoryChannelHub,
  createMemoryStorage,
  createMutex,
  Timestamp,
  type EmbeddedBackendOptions,
  type KeyValueStorage,
} from './index';
import type { StorageBatch } from './storage';
import { defaultIterations, pbkdf2Sha256 } from './password';
import { randomId } from './random';
import { createAsyncStorage, createLocalStorage } from './storage';
import { decodeJson, encodeJson } from './fieldValues';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const fast: EmbeddedBackendOptions = { persistence: 'memory', passwordIterations: 10 };

/** Deliveries need only promise jobs; a condition never met ends the test at jest's timeout. */
async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await sleep(1);
}

async function code(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(BackendError);
    return (error as BackendError).code;
  }
  throw new Error('expected a rejection');
}

/**
 * The two ways a commit sees other tabs' commits: the storage checks the log's head inside the
 * write (IndexedDB, the memory form), or the commit reads it first (the others).
 */
const COMMIT_FORMS: [string, (inner: KeyValueStorage) => KeyValueStorage][] = [
  ['checked in the write', (inner) => inner],
  ['read first', ({ writeIf: _, ...rest }) => rest],
];

/** The storage with each write, checked or not, going through `write` first. */
function wrapWrites(
  inner: KeyValueStorage,
  write: (batch: StorageBatch) => Promise<void>,
): KeyValueStorage {
  return {
    ...inner,
    write,
    ...(inner.writeIf && {
      writeIf: async (key, accept, batch) => {
        if (!accept((await inner.get([key]))[0])) return false;
        await write(batch);
        return true;
      },
    }),
  };
}

/** Two tabs over one storage and lock; with `channel: false` they never hear from each other. */
async function twoTabsOver(channel: boolean, storage: KeyValueStorage) {
  const hub = createMemoryChannelHub();
  const lock = createMutex();
  const open = () =>
    createEmbeddedBackend({ ...fast, storage, lock, channel: channel ? hub.connect() : null });
  return { a: await open(), b: await open(), storage };
}

describe('persistence', () => {
  test('documents, timestamps, files and the signed-in user survive a restart', async () => {
    const storage = createMemoryStorage();
    const first = await createEmbeddedBackend({ ...fast, storage });
    const user = await first.auth.createUser('Ann@Example.com', 'secret-pass-1');
    await first.store.setDoc('users', user.uid, {
      balance: '0',
      timestamp: first.store.serverTimestamp(),
      time: first.store.timestampFromDate(new Date(1_700_000_000_500)),
      nested: { list: [1, 'two', null, { deep: true }] },
    });
    const url = await first.files.upload(
      'slips/images+x',
      Uint8Array.from([1, 2, 3]),
      'image/jpeg',
    );
    first.close();

    const second = await createEmbeddedBackend({ ...fast, storage });
    expect(second.auth.currentUser()).toEqual({ uid: user.uid, email: 'ann@example.com' });
    const snap = await second.store.getDoc('users', user.uid);
    expect(snap.get('time')).toBeInstanceOf(Timestamp);
    expect((snap.get('time') as Timestamp).toMillis()).toBe(1_700_000_000_500);
    expect(snap.get('timestamp')).toBeInstanceOf(Timestamp);
    expect(snap.get('nested')).toEqual({ list: [1, 'two', null, { deep: true }] });
    // The record keeps a link that names the file; the bytes come back through downloadURL.
    expect(url).toBe('embedded-file:slips%2Fimages%2Bx');
    expect(await second.files.downloadURL('slips/images+x')).toBe(
      `data:image/jpeg;base64,${toBase64(Uint8Array.from([1, 2, 3]))}`,
    );

    await second.auth.signOut();
    expect((await second.auth.signIn('ann@example.com', 'secret-pass-1')).uid).toBe(user.uid);
  });

  test('passwords are stored only as salted hashes', async () => {
    const storage = createMemoryStorage();
    const backend = await createEmbeddedBackend({ ...fast, storage });
    await backend.auth.createUser('one@example.com', 'secret-pass-1');
    await backend.auth.createUser('two@example.com', 'secret-pass-1');
    const everything = [...storage.map.values()].join('\n');
    for (const form of ['secret-pass-1', toBase64(utf8('secret-pass-1'))]) {
      expect(everything).not.toContain(form);
    }
    const accounts = [...storage.map]
      .filter(([key]) => key.startsWith('a/'))
      .map(([, text]) => JSON.parse(text) as { salt: string; hash: string; iterations: number });
    expect(accounts).toHaveLength(2);
    expect(accounts[0].salt).not.toBe(accounts[1].salt);
    expect(accounts[0].hash).not.toBe(accounts[1].hash);
    expect(accounts[0].iterations).toBe(10);
  });

  test('new accounts get the guided PBKDF2 count; older accounts still sign in and are rehashed', async () => {
    const storage = createMemoryStorage();
    const countOf = (email: string) =>
      (JSON.parse(storage.map.get(`a/${email}`) as string) as { iterations: number }).iterations;
    // An account from a build that hashed with 25 000 iterations.
    const older = await createEmbeddedBackend({ ...fast, storage, passwordIterations: 25_000 });
    await older.auth.createUser('old@example.com', 'secret-pass-1');
    older.close();

    const current = await createEmbeddedBackend({ persistence: 'memory', storage });
    await current.auth.createUser('new@example.com', 'secret-pass-2');
    expect(defaultIterations()).toBe(600_000);
    expect(countOf('new@example.com')).toBe(600_000);
    expect(countOf('old@example.com')).toBe(25_000);
    await current.auth.signOut();
    // The older account signs in, and is hashed again with the guided count on the way.
    expect((await current.auth.signIn('old@example.com', 'secret-pass-1')).email).toBe(
      'old@example.com',
    );
    expect(countOf('old@example.com')).toBe(600_000);
    await current.auth.signOut();
    expect((await current.auth.signIn('old@example.com', 'secret-pass-1')).email).toBe(
      'old@example.com',
    );
    expect(await code(current.auth.signIn('old@example.com', 'secret-pass-2'))).toBe(
      'invalid-credential',
    );
  });

  test('unusual values round trip through the tagged form', () => {
    const value = {
      $zts: 'a user key that looks like a tag',
      inner: { $zmap: { x: 1 } },
      numbers: [NaN, Infinity, -Infinity, -0, 1.5],
      when: new Timestamp(-1, 999_999_999),
    };
    const back = decodeJson<typeof value>(encodeJson(value));
    expect(back.$zts).toBe(value.$zts);
    expect(back.inner).toEqual(value.inner);
    expect(back.numbers).toEqual([NaN, Infinity, -Infinity, -0, 1.5]);
    expect(Object.is(back.numbers[3], -0)).toBe(true);
    expect(back.when).toBeInstanceOf(Timestamp);
    expect(back.when.toMillis()).toBe(-1);
  });

  test.each([
    [
      'localStorage',
      () => {
        const map = new Map<string, string>();
        return createLocalStorage('ns', {
          get length() {
            return map.size;
          },
          key: (i: number) => [...map.keys()][i] ?? null,
          getItem: (k: string) => map.get(k) ?? null,
          setItem: (k: string, v: string) => void map.set(k, v),
          removeItem: (k: string) => void map.delete(k),
        });
      },
    ],
    ['AsyncStorage', () => createAsyncStorage(`ns-${Math.random()}`, AsyncStorage)],
  ])('the %s adapter keeps data across instances and resets', async (_name, make) => {
    const storage = make();
    const first = await createEmbeddedBackend({ ...fast, storage });
    await first.store.setDoc('users', 'u', { balance: '5' });
    await first.auth.createUser('kim@example.com', 'secret1');
    first.close();
    const second = await createEmbeddedBackend({ ...fast, storage });
    expect((await second.store.getDoc('users', 'u')).get('balance')).toBe('5');
    expect(second.auth.currentUser()?.email).toBe('kim@example.com');
    await second.reset();
    expect((await second.store.getDoc('users', 'u')).exists).toBe(false);
    expect(second.auth.currentUser()).toBeNull();
    expect(await code(second.auth.signIn('kim@example.com', 'secret1'))).toBe('invalid-credential');
  });

  test('device persistence on native uses AsyncStorage', async () => {
    const namespace = `device-${Math.random()}`;
    const first = await createEmbeddedBackend({ namespace, passwordIterations: 10 });
    await first.store.setDoc('webview', 'w', { weblink: 'https://example.com' });
    first.close();
    const second = await createEmbeddedBackend({ namespace, passwordIterations: 10 });
    expect((await second.store.getDoc('webview', 'w')).get('weblink')).toBe('https://example.com');
    second.close();
  });
});

describe.each(COMMIT_FORMS)('tabs, the log head %s', (_, form) => {
  const twoTabs = (channel = true, storage = createMemoryStorage()) =>
    twoTabsOver(channel, form(storage));

  test('without any change notice, the lock and the log still keep transactions exact', async () => {
    const { a, b } = await twoTabs(false);
    await a.store.setDoc('users', 'u', { balance: '0' });
    const add = (tab: typeof a, delta: number) =>
      tab.store.runTransaction(async (tx) => {
        const balance = Number((await tx.get('users', 'u')).get('balance'));
        await sleep(1);
        tx.update('users', 'u', { balance: String(balance + delta) });
      });
    await Promise.all(Array.from({ length: 30 }, (_, i) => (i % 2 ? add(a, 1) : add(b, 100))));
    expect((await a.store.getDoc('users', 'u')).get('balance')).toBe('1515');
    expect((await b.store.getDoc('users', 'u')).get('balance')).toBe('1515');
  });

  test("a write from a tab not yet told of another tab's commit builds on that commit", async () => {
    const { a, b } = await twoTabs(false);
    await a.store.setDoc('users', 'u', { balance: '1', name: 'Lee' });
    await b.store.getDoc('users', 'u'); // b has caught up once, then hears nothing more
    // Neither write may be judged on b's outdated view: the document a created exists for
    // b's update, and b's patch lands on a's version.
    await a.store.setDoc('users', 'new', { balance: '5' });
    await b.store.updateDoc('users', 'new', { balance: '6' });
    await a.store.updateDoc('users', 'u', { balance: '2' });
    await b.store.updateDoc('users', 'u', { name: 'Kim' });
    for (const tab of [a, b]) {
      expect((await tab.store.getDoc('users', 'u')).data()).toEqual({ balance: '2', name: 'Kim' });
      expect((await tab.store.getDoc('users', 'new')).get('balance')).toBe('6');
    }
  });

  test('a tab far behind the kept log reloads everything, and its watchers see it', async () => {
    const { a, b } = await twoTabs(false);
    await b.store.setDoc('paymentRecord', 'gone', { senderId: 'u' });
    const seen: number[] = [];
    b.store.watchQuery(
      { collection: 'paymentRecord', where: [{ field: 'senderId', value: 'u' }] },
      (s) => seen.push(s.size),
    );
    await waitFor(() => seen.length === 1);
    await a.store.updateDoc('paymentRecord', 'gone', { senderId: 'other' });
    for (let i = 0; i < 520; i++) {
      await a.store.setDoc('paymentRecord', `p${String(i).padStart(3, '0')}`, { senderId: 'u' });
    }
    const all = await b.store.getQuery({
      collection: 'paymentRecord',
      where: [{ field: 'senderId', value: 'u' }],
    });
    expect(all.size).toBe(520);
    expect(all.docs[0].id).toBe('p000');
    await waitFor(() => seen[seen.length - 1] === 520);
  });

  test('sign-in and sign-out reach the other tab', async () => {
    const { a, b } = await twoTabs();
    const events: (string | null)[] = [];
    b.auth.onAuthStateChanged((user) => events.push(user?.email ?? null));
    const user = await a.auth.createUser('lee@example.com', 'secret1');
    await waitFor(() => events.length === 2);
    expect(b.auth.currentUser()?.uid).toBe(user.uid);
    await a.auth.signOut();
    await waitFor(() => events.length === 3);
    expect(events).toEqual([null, 'lee@example.com', null]);
  });

  test('a tab opened later starts from the shared data', async () => {
    const storage = createMemoryStorage();
    const { a } = await twoTabs(true, storage);
    await a.store.setDoc('slider', 's1', { content1: 'Hello' });
    const late = await createEmbeddedBackend({ ...fast, storage, channel: null });
    const seen: DocSnapshot[] = [];
    late.store.watchDoc('slider', 's1', (s) => seen.push(s));
    await waitFor(() => seen.length === 1);
    expect(seen[0].get('content1')).toBe('Hello');
  });
});

/**
 * One tab's view of a shared storage whose next write can be held before it runs: a commit
 * held there has been judged, and its write (with its check, one atomic step) comes later.
 */
function holdableWrites(inner: KeyValueStorage) {
  const holds: { reached(): void; released: Promise<void> }[] = [];
  const gate = async () => {
    const hold = holds.shift();
    if (hold) {
      hold.reached();
      await hold.released;
    }
  };
  const storage: KeyValueStorage = {
    get: (keys) => inner.get(keys),
    entries: (prefix) => inner.entries(prefix),
    write: async (batch) => {
      await gate();
      await inner.write(batch);
    },
    writeIf: async (key, accept, batch) => {
      await gate();
      return inner.writeIf!(key, accept, batch);
    },
  };
  /** Holds the write after those already held. */
  const holdWrite = () => {
    let reached!: () => void;
    let release!: () => void;
    const reachedP = new Promise<void>((r) => (reached = r));
    holds.push({ reached, released: new Promise<void>((r) => (release = r)) });
    return { reached: reachedP, release };
  };
  return { storage, holdWrite };
}

type Backend = Awaited<ReturnType<typeof createEmbeddedBackend>>;

/**
 * Two writers at once: tab a's operation is held at its write while tab b's runs; then a's write
 * goes on. Every tab, and a tab opened afterwards, must end with what `expected` reads.
 */
const INTERLEAVINGS: {
  name: string;
  setup(a: Backend): Promise<unknown>;
  first(a: Backend): Promise<unknown>;
  meanwhile(b: Backend): Promise<unknown>;
  /** b's next write, while a's second write (its retry) is held in turn. */
  again?(b: Backend): Promise<unknown>;
  /** b's operation must wait for a's (it needs the lock a holds). */
  waits?: boolean;
  read(tab: Backend): Promise<unknown>;
  expected: unknown;
  outcomes?: ('fulfilled' | 'rejected')[];
}[] = [
  {
    name: 'two list additions to one document: both land, in one order',
    setup: (a) => a.store.setDoc('users', 'u', { items: [] }),
    first: (a) =>
      a.store.runTransaction(async (tx) => tx.addToList('users', 'u', 'items', { by: 'a' })),
    meanwhile: (b) =>
      b.store.runTransaction(async (tx) => tx.addToList('users', 'u', 'items', { by: 'b' })),
    read: async (tab) => (await tab.store.getDoc('users', 'u')).get('items'),
    expected: [{ by: 'b' }, { by: 'a' }],
  },
  {
    name: 'two updates of different fields of one document: neither is lost',
    setup: (a) => a.store.setDoc('users', 'u', { name: 'Lee' }),
    first: (a) => a.store.updateDoc('users', 'u', { balance: '1' }),
    meanwhile: (b) => b.store.updateDoc('users', 'u', { name: 'Kim' }),
    read: async (tab) => (await tab.store.getDoc('users', 'u')).data(),
    expected: { name: 'Kim', balance: '1' },
  },
  {
    name: 'an update overtaken on its first try and again on its retry: nothing is lost',
    setup: (a) => a.store.setDoc('users', 'u', { name: 'Lee' }),
    first: (a) => a.store.updateDoc('users', 'u', { balance: '1' }),
    meanwhile: (b) => b.store.updateDoc('users', 'u', { name: 'Kim' }),
    again: (b) => b.store.updateDoc('users', 'u', { note: 'late' }),
    read: async (tab) => (await tab.store.getDoc('users', 'u')).data(),
    expected: { name: 'Kim', balance: '1', note: 'late' },
  },
  {
    name: 'a transaction whose read balance another tab changed runs again on the new one',
    setup: (a) => a.store.setDoc('users', 'u', { balance: '0' }),
    first: (a) => addToBalance(a, 1),
    meanwhile: (b) => addToBalance(b, 100),
    read: async (tab) => (await tab.store.getDoc('users', 'u')).get('balance'),
    expected: '101',
  },
  {
    name: 'an update of a document another tab deletes meanwhile fails',
    setup: (a) => a.store.setDoc('users', 'u', { balance: '0' }),
    first: (a) => a.store.updateDoc('users', 'u', { balance: '1' }),
    meanwhile: (b) => b.store.runTransaction(async (tx) => tx.delete('users', 'u')),
    read: async (tab) => (await tab.store.getDoc('users', 'u')).exists,
    expected: false,
    outcomes: ['rejected', 'fulfilled'],
  },
  {
    name: 'two accounts for one address: the second is refused',
    setup: async () => undefined,
    first: (a) => a.auth.createUser('lee@example.com', 'secret1'),
    meanwhile: (b) => b.auth.createUser('lee@example.com', 'secret2'),
    waits: true,
    read: (tab) =>
      tab.auth.signIn('lee@example.com', 'secret1').then(
        () => 'first password',
        () => 'not the first password',
      ),
    expected: 'first password',
    outcomes: ['fulfilled', 'rejected'],
  },
  {
    name: 'a reset and a write in another tab: every tab agrees on what is left',
    setup: (a) => a.store.setDoc('users', 'u', { name: 'Lee' }),
    first: (a) => a.reset(),
    meanwhile: (b) => b.store.setDoc('users', 'new', { name: 'Kim' }),
    read: async (tab) =>
      (await tab.store.getQuery({ collection: 'users' })).docs.map((doc) => doc.id),
    expected: [],
  },
];

function addToBalance(tab: Backend, delta: number) {
  return tab.store.runTransaction(async (tx) => {
    const balance = Number((await tx.get('users', 'u')).get('balance'));
    tx.update('users', 'u', { balance: String(balance + delta) });
  });
}

describe.each([
  ['told of each other', true],
  ['never told', false],
])('two writers at once, tabs %s', (_, told) => {
  test.each(INTERLEAVINGS)('$name', async (row) => {
    const shared = createMemoryStorage();
    const hub = createMemoryChannelHub();
    const lock = createMutex();
    const aStorage = holdableWrites(shared);
    const open = (storage: KeyValueStorage) =>
      createEmbeddedBackend({ ...fast, storage, lock, channel: told ? hub.connect() : null });
    const a = await open(aStorage.storage);
    const b = await open(shared);
    await row.setup(a);
    await b.store.getDoc('users', 'u'); // b has caught up with the setup

    const hold = aStorage.holdWrite();
    const retry = row.again && aStorage.holdWrite();
    const first = row.first(a);
    await hold.reached;
    const meanwhile = row.meanwhile(b);
    if (row.waits) await sleep(5);
    else await meanwhile.catch(() => undefined); // it must not wait for a
    hold.release();
    if (retry) {
      await retry.reached;
      await row.again!(b);
      retry.release();
    }
    const settled = await Promise.allSettled([first, meanwhile]);
    expect(settled.map((outcome) => outcome.status)).toEqual(
      row.outcomes ?? ['fulfilled', 'fulfilled'],
    );

    const late = await open(shared);
    for (const tab of [a, b, late]) expect(await row.read(tab)).toEqual(row.expected);
  });
});

describe.each(COMMIT_FORMS)('commits, the log head %s', (_, form) => {
  test('a burst of writes is stored in few batches, and one failing write fails alone', async () => {
    const inner = form(createMemoryStorage());
    let writes = 0;
    const storage = wrapWrites(inner, (batch) => {
      writes++;
      return inner.write(batch);
    });
    const backend = await createEmbeddedBackend({ ...fast, storage });
    const results = await Promise.allSettled([
      ...Array.from({ length: 50 }, (_, i) => backend.store.setDoc('things', `t${i}`, { i })),
      backend.store.updateDoc('things', 'missing', { i: 0 }),
      backend.store.updateDoc('things', 't3', { i: 33 }),
    ]);
    expect(results.filter((r) => r.status === 'rejected')).toHaveLength(1);
    expect(((results[50] as PromiseRejectedResult).reason as BackendError).code).toBe('not-found');
    expect(writes).toBeGreaterThan(0);
    expect(writes).toBeLessThanOrEqual(3);
    expect((await backend.store.getQuery({ collection: 'things' })).size).toBe(50);
    expect((await backend.store.getDoc('things', 't3')).get('i')).toBe(33);
    expect((await backend.store.getDoc('things', 'missing')).exists).toBe(false);
  });

  test('a write the storage refuses is not applied and not delivered', async () => {
    const inner = form(createMemoryStorage());
    let refuse = false;
    const storage = wrapWrites(inner, (batch) =>
      refuse ? Promise.reject(new Error('disk full')) : inner.write(batch),
    );
    const backend = await createEmbeddedBackend({ ...fast, storage });
    await backend.store.setDoc('users', 'u', { balance: '1' });
    const seen: unknown[] = [];
    backend.store.watchDoc('users', 'u', (s) => seen.push(s.get('balance')));
    await waitFor(() => seen.length === 1);
    refuse = true;
    await expect(backend.store.updateDoc('users', 'u', { balance: '2' })).rejects.toThrow(
      'disk full',
    );
    expect((await backend.store.getDoc('users', 'u')).get('balance')).toBe('1');
    refuse = false;
    await backend.store.updateDoc('users', 'u', { balance: '3' }); // must be the next delivery
    await waitFor(() => seen.length === 2);
    expect(seen).toEqual(['1', '3']);
  });
});

describe('commits', () => {
  test('deliveries need no timers, so screens can run under fake timers', async () => {
    jest.useFakeTimers();
    try {
      const backend = await createEmbeddedBackend(fast);
      const seen: unknown[] = [];
      backend.store.watchDoc('users', 'u', (s) => seen.push(s.exists ? s.get('balance') : null));
      const events: unknown[] = [];
      backend.auth.onAuthStateChanged((u) => events.push(u?.email ?? null));
      await backend.store.setDoc('users', 'u', { balance: '3' });
      await backend.auth.createUser('ft@example.com', 'secret1');
      for (let i = 0; i < 10; i++) await Promise.resolve();
      expect(seen).toEqual([null, '3']);
      expect(events).toEqual([null, 'ft@example.com']);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a listener that throws does not keep others from their snapshot', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const backend = await createEmbeddedBackend(fast);
    const seen: number[] = [];
    backend.store.watchQuery({ collection: 'c' }, () => {
      throw new Error('boom');
    });
    backend.store.watchQuery({ collection: 'c' }, (s) => seen.push(s.size));
    await backend.store.setDoc('c', 'x', {});
    await waitFor(() => seen.length === 2);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });

  test.each([
    ['undefined', { a: undefined }],
    ['a function', { a: () => 1 }],
    ['a class instance', { a: new Map() }],
    ['not an object', 'text'],
  ])('refuses %s as data and writes nothing', async (_name, data) => {
    const backend = await createEmbeddedBackend(fast);
    expect(await code(backend.store.setDoc('c', 'x', data as never))).toBe('invalid-argument');
    expect((await backend.store.getDoc('c', 'x')).exists).toBe(false);
  });

  test.each([
    ['an empty id', 'c', ''],
    ['a slash in the id', 'c', 'a/b'],
    ['an empty collection', '', 'x'],
  ])('refuses %s', async (_name, collection, id) => {
    const backend = await createEmbeddedBackend(fast);
    expect(await code(backend.store.setDoc(collection, id, {}))).toBe('invalid-argument');
  });

  test('dotted names reach nested maps in updates and reads', async () => {
    const backend = await createEmbeddedBackend(fast);
    await backend.store.setDoc('c', 'x', { profile: { name: 'A', age: 3 }, 'plain.key': 1 });
    await backend.store.updateDoc('c', 'x', { 'profile.name': 'B' });
    const snap = await backend.store.getDoc('c', 'x');
    expect(snap.get('profile')).toEqual({ name: 'B', age: 3 });
    expect(snap.get('profile.age')).toBe(3);
    expect(snap.get('plain.key')).toBe(1);
  });
});

describe('transactions', () => {
  test('gives up with aborted after the configured attempts under constant contention', async () => {
    const limited = await createEmbeddedBackend({ ...fast, maxTransactionAttempts: 3 });
    await limited.store.setDoc('users', 'u', { balance: '0' });
    let attempts = 0;
    const failure = limited.store.runTransaction(async (tx) => {
      attempts++;
      await tx.get('users', 'u');
      await limited.store.updateDoc('users', 'u', { balance: String(attempts) });
      tx.update('users', 'u', { balance: 'never' });
    });
    expect(await code(failure)).toBe('aborted');
    expect(attempts).toBe(3);
    expect((await limited.store.getDoc('users', 'u')).get('balance')).toBe('3');
  });

  test('reads after writes are refused', async () => {
    const backend = await createEmbeddedBackend(fast);
    const result = backend.store.runTransaction(async (tx) => {
      tx.set('c', 'x', {});
      await tx.get('c', 'x');
    });
    expect(await code(result)).toBe('invalid-argument');
    expect((await backend.store.getDoc('c', 'x')).exists).toBe(false);
  });
});

describe('primitives', () => {
  test.each([
    [1, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
    [4096, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
  ])(
    'PBKDF2-SHA256 with %i iterations matches the reference, natively and in JS',
    async (n, hex) => {
      const hexOf = (b: Uint8Array) =>
        Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
      expect(hexOf(await pbkdf2Sha256('password', utf8('salt'), n))).toBe(hex);
      const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
      Object.defineProperty(globalThis, 'crypto', { value: {}, configurable: true });
      try {
        expect(hexOf(await pbkdf2Sha256('password', utf8('salt'), n))).toBe(hex);
      } finally {
        if (saved) Object.defineProperty(globalThis, 'crypto', saved);
      }
    },
  );

  test('generated ids use only the 62 id characters, without bias from rejected bytes', () => {
    const bytes = [255, 248, 0, 61, 62, 247];
    const fill = (out: Uint8Array) => {
      out.forEach((_, i) => (out[i] = bytes[i % bytes.length]));
      return out;
    };
    // 255 and 248 are dropped; 0 → A, 61 → 9, 62 → A, 247 → 247 % 62 = 61 → 9
    expect(randomId(fill, 8)).toBe('A9A9A9A9');
    expect(randomId((b) => crypto.getRandomValues(b as Uint8Array<ArrayBuffer>), 20)).toMatch(
      /^[A-Za-z0-9]{20}$/,
    );
  });

  test.each([[''], ['f'], ['fo'], ['foo'], ['\u00e9\u4e2d\ud83d\ude00']])(
    'base64 round trip of %j',
    (text) => {
      const bytes = utf8(text);
      expect(Array.from(fromBase64(toBase64(bytes)))).toEqual(Array.from(bytes));
      expect(toBase64(bytes)).toBe(Buffer.from(text, 'utf8').toString('base64'));
    },
  );

  test.each([
    ['image/png', 'image/png'],
    ['image/png;evil=1,<script>', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('an upload typed %j is served as %j', async (given, expected) => {
    const backend = await createEmbeddedBackend(fast);
    await backend.files.upload('p', Uint8Array.from([9]), given);
    expect(await backend.files.downloadURL('p')).toBe(`data:${expected};base64,CQ==`);
  });
});
