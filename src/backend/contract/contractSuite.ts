// One behavioural contract for every backend adapter: what the app relies on from the store,
// auth and files. Each adapter's test file calls defineContractSuite with its own factory.
import {
  BackendError,
  MissingFieldError,
  type Backend,
  type Data,
  type DocSnapshot,
  type QuerySnapshot,
  type QuerySpec,
  type StoreTimestamp,
  type TransactionPorts,
} from '../ports';
import type { ContractHarness, HarnessFactory } from './harness';

const AUTO_ID = /^[A-Za-z0-9]{20}$/;

function say(line: string): void {
  if (typeof process !== 'undefined' && process.stdout?.write) {
    process.stdout.write(`${line}\n`);
  } else {
    console.warn(line);
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function waitFor(what: string, condition: () => boolean, timeoutMs = 8000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

async function expectCode(promise: Promise<unknown>, codes: string | string[]): Promise<void> {
  const wanted = Array.isArray(codes) ? codes : [codes];
  let caught: unknown;
  try {
    await promise;
  } catch (error) {
    caught = error;
  }
  expect(caught).toBeInstanceOf(BackendError);
  expect(wanted).toContain((caught as BackendError).code);
}

/** The Jest test tree, so that a skip found only at run time marks tests as skipped. */
interface CircusBlock {
  type: 'describeBlock';
  children: ({ type: 'test'; mode?: string } | CircusBlock)[];
}
function currentCircusBlock(): CircusBlock | undefined {
  const sym = Object.getOwnPropertySymbols(globalThis).find(
    (s) => s.description === 'JEST_STATE_SYMBOL',
  );
  const state = sym ? (globalThis as Record<symbol, unknown>)[sym] : undefined;
  return (state as { currentDescribeBlock?: CircusBlock } | undefined)?.currentDescribeBlock;
}
function markSkipped(block: CircusBlock | undefined): boolean {
  if (!block) return false;
  for (const child of block.children) {
    if (child.type === 'test') child.mode = 'skip';
    else markSkipped(child);
  }
  return true;
}

function ids(snap: QuerySnapshot): string[] {
  return snap.docs.map((d) => d.id);
}

async function decodeUrl(url: string): Promise<{ bytes: Uint8Array; contentType?: string }> {
  const data = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(url);
  if (data) {
    const body = data[2] ? atob(data[3]) : decodeURIComponent(data[3]);
    return { bytes: Uint8Array.from(body, (c) => c.charCodeAt(0)), contentType: data[1] };
  }
  const response = await fetch(url);
  if (!response.ok) throw new Error(`download failed with HTTP ${response.status}`);
  return {
    bytes: new Uint8Array(await response.arrayBuffer()),
    contentType: response.headers.get('content-type') ?? undefined,
  };
}

/** Adds `delta` to a money-text field inside a transaction. */
function addToBalance(
  backend: Backend,
  path: [string, string],
  delta: number,
  pause?: () => Promise<void>,
) {
  return backend.store.runTransaction(async (tx: TransactionPorts) => {
    const snap = await tx.get(path[0], path[1]);
    const before = Number(snap.get('balance'));
    if (pause) await pause();
    tx.update(path[0], path[1], { balance: String(before + delta) });
  });
}

export function defineContractSuite(adapterName: string, factory: HarnessFactory): void {
  const title = `backend contract: ${adapterName}`;
  const early = factory.unavailable?.();
  if (early) {
    say(`contract suite: ${adapterName} SKIPPED: ${early}`);
    describe(title, () => {
      test.skip(`SKIPPED: ${early}`, () => {});
    });
    return;
  }

  describe(title, () => {
    let h: ContractHarness | undefined;
    const block = currentCircusBlock();
    const harness = () => {
      if (!h) throw new Error('harness not started');
      return h;
    };
    const A = () => harness().clients[0];
    const B = () => harness().clients[1];
    const settle = () => sleep(harness().settleMs ?? 150);

    beforeAll(async () => {
      const made = await factory();
      if ('skip' in made) {
        say(`contract suite: ${adapterName} SKIPPED: ${made.skip}`);
        if (!markSkipped(block)) throw new Error(`adapter unavailable: ${made.skip}`);
        return;
      }
      h = made;
      say(`contract suite: running against ${adapterName}`);
    }, 120_000);

    afterAll(async () => {
      await h?.close();
    }, 60_000);

    beforeEach(async () => {
      await harness().reset();
    }, 60_000);

    describe('documents', () => {
      test('setDoc replaces the whole document and data is copied in and out', async () => {
        const input: Data = { a: 1, b: 'x', nested: { list: [1, 2] } };
        await A().store.setDoc('things', 'one', input);
        (input.nested as { list: number[] }).list.push(3);
        const first = await A().store.getDoc('things', 'one');
        expect(first.data()).toEqual({ a: 1, b: 'x', nested: { list: [1, 2] } });
        (first.data() as { nested: { list: number[] } }).nested.list.push(4);
        (first.get('nested') as { list: number[] }).list.push(5);
        expect((await B().store.getDoc('things', 'one')).data()).toEqual({
          a: 1,
          b: 'x',
          nested: { list: [1, 2] },
        });

        await B().store.setDoc('things', 'one', { c: true });
        expect((await A().store.getDoc('things', 'one')).data()).toEqual({ c: true });
      });

      test('updateDoc changes only the named keys', async () => {
        await A().store.setDoc('users', 'u1', { balance: '10', UserName: 'Ann', enabled: true });
        await B().store.updateDoc('users', 'u1', { balance: '7.5', phoneNumber: '0300' });
        expect((await A().store.getDoc('users', 'u1')).data()).toEqual({
          balance: '7.5',
          UserName: 'Ann',
          enabled: true,
          phoneNumber: '0300',
        });
      });

      test('updateDoc on a missing document fails with not-found and creates nothing', async () => {
        await expectCode(A().store.updateDoc('users', 'ghost', { balance: '1' }), 'not-found');
        expect((await B().store.getDoc('users', 'ghost')).exists).toBe(false);
      });

      test('snapshots: missing documents and missing fields', async () => {
        const missing = await A().store.getDoc('users', 'nobody');
        expect(missing.exists).toBe(false);
        expect(missing.id).toBe('nobody');
        expect(missing.data()).toBeUndefined();
        expect(() => missing.get('enabled')).toThrow(MissingFieldError);

        await A().store.setDoc('users', 'some', { enabled: false, empty: '', nothing: null });
        const snap = await A().store.getDoc('users', 'some');
        expect(snap.exists).toBe(true);
        expect(snap.get('enabled')).toBe(false);
        expect(snap.get('empty')).toBe('');
        expect(snap.get('nothing')).toBeNull();
        expect(() => snap.get('balance')).toThrow(MissingFieldError);
      });

      test('addDoc stores the data under distinct generated 20-character ids', async () => {
        const made = await Promise.all(
          [1, 2, 3, 4, 5].map((n) => A().store.addDoc('paymentRecord', { n })),
        );
        expect(new Set(made).size).toBe(5);
        for (const [index, id] of made.entries()) {
          expect(id).toMatch(AUTO_ID);
          expect((await B().store.getDoc('paymentRecord', id)).get('n')).toBe(index + 1);
        }
      });

      test('serverTimestamp is filled in at commit with a store timestamp near now', async () => {
        const before = Date.now();
        await A().store.setDoc('users', 'stamp', { timestamp: A().store.serverTimestamp() });
        const stamp = (await B().store.getDoc('users', 'stamp')).get('timestamp') as StoreTimestamp;
        expect(typeof stamp.seconds).toBe('number');
        expect(typeof stamp.nanoseconds).toBe('number');
        expect(Math.abs(stamp.toMillis() - before)).toBeLessThan(60_000);
        expect(stamp.toDate().getTime()).toBe(stamp.toMillis());
      });

      test('timestampFromDate round trips through the store', async () => {
        const when = new Date(1_700_000_000_123);
        await A().store.setDoc('paymentRecord', 'p', { time: A().store.timestampFromDate(when) });
        const time = (await B().store.getDoc('paymentRecord', 'p')).get('time') as StoreTimestamp;
        expect(time.toMillis()).toBe(1_700_000_000_123);
        expect(time.seconds).toBe(1_700_000_000);
        expect(time.nanoseconds).toBe(123_000_000);
        expect(time.toDate().toISOString()).toBe(when.toISOString());
      });
    });

    describe('queries', () => {
      const records: [string, Data][] = [
        ['b2', { senderId: 'u1', status: 'pending', paymentType: 'deposit', n: 1 }],
        ['a9', { senderId: 'u1', status: 'approved', paymentType: 'withdraw', n: 2 }],
        ['B1', { senderId: 'u2', status: 'pending', paymentType: 'withdraw', n: 3 }],
        ['c0', { senderId: 'u1', status: 'pending', paymentType: 'withdraw', n: 4 }],
        ['aa', { senderId: 'u1', status: 'Pending', paymentType: 'withdraw', n: 5 }],
        ['a1', { senderId: 1, status: 'pending', paymentType: 'withdraw', flag: true }],
      ];
      beforeEach(async () => {
        for (const [id, data] of records) await A().store.setDoc('paymentRecord', id, data);
      });

      test.each<[string, Omit<QuerySpec, 'collection'>, string[]]>([
        ['no filter: all, by id ascending', {}, ['B1', 'a1', 'a9', 'aa', 'b2', 'c0']],
        [
          'one filter, exact case',
          { where: [{ field: 'status', value: 'pending' }] },
          ['B1', 'a1', 'b2', 'c0'],
        ],
        [
          'chained filters are all applied',
          {
            where: [
              { field: 'senderId', value: 'u1' },
              { field: 'status', value: 'pending' },
              { field: 'paymentType', value: 'withdraw' },
            ],
          },
          ['c0'],
        ],
        ['type matters: 1 is not "1"', { where: [{ field: 'senderId', value: '1' }] }, []],
        [
          'number and boolean values',
          {
            where: [
              { field: 'senderId', value: 1 },
              { field: 'flag', value: true },
            ],
          },
          ['a1'],
        ],
        ['missing field never matches', { where: [{ field: 'flag', value: false }] }, []],
        [
          'limit 1 takes the first by id',
          { where: [{ field: 'senderId', value: 'u1' }], limit: 1 },
          ['a9'],
        ],
        ['nothing matches', { where: [{ field: 'senderId', value: 'u9' }] }, []],
      ])('%s', async (_name, spec, expected) => {
        const snap = await B().store.getQuery({ collection: 'paymentRecord', ...spec });
        expect(ids(snap)).toEqual(expected);
        expect(snap.size).toBe(expected.length);
        expect(snap.empty).toBe(expected.length === 0);
      });

      test('query results carry the documents’ data', async () => {
        const snap = await A().store.getQuery({
          collection: 'paymentRecord',
          where: [{ field: 'senderId', value: 'u2' }],
        });
        expect(snap.docs[0].data()).toEqual(records[2][1]);
        expect(snap.docs[0].get('n')).toBe(3);
        expect(() => snap.docs[0].get('amount')).toThrow(MissingFieldError);
      });
    });

    describe('live subscriptions', () => {
      test('watchDoc: current state first, then one delivery per change from either client', async () => {
        const seen: DocSnapshot[] = [];
        const errors: Error[] = [];
        const stop = A().store.watchDoc(
          'users',
          'w',
          (s) => seen.push(s),
          (e) => errors.push(e),
        );
        expect(seen).toHaveLength(0); // never inside the caller's stack
        await waitFor('the first snapshot', () => seen.length === 1);
        expect(seen[0].exists).toBe(false);

        await B().store.setDoc('users', 'w', { balance: '1', UserName: '' });
        await waitFor('the set from the other client', () => seen.length === 2);
        await A().store.updateDoc('users', 'w', { balance: '2' });
        await waitFor('the own update', () => seen.length === 3);
        await B().store.updateDoc('users', 'w', { UserName: 'Ann' });
        await waitFor('the other update', () => seen.length === 4);
        await B().store.setDoc('users', 'other', { balance: '9' });
        await settle();

        expect(seen.map((s) => s.data())).toEqual([
          undefined,
          { balance: '1', UserName: '' },
          { balance: '2', UserName: '' },
          { balance: '2', UserName: 'Ann' },
        ]);
        stop();
        await B().store.updateDoc('users', 'w', { balance: '3' });
        await settle();
        expect(seen).toHaveLength(4);
        expect(errors).toEqual([]);
      });

      test('watchQuery: current result first, then one delivery per change of the result', async () => {
        await A().store.setDoc('paymentRecord', 'm1', { senderId: 'u1', status: 'pending' });
        await A().store.setDoc('paymentRecord', 'x1', { senderId: 'u2', status: 'pending' });
        const seen: QuerySnapshot[] = [];
        const stop = A().store.watchQuery(
          { collection: 'paymentRecord', where: [{ field: 'senderId', value: 'u1' }] },
          (s) => seen.push(s),
        );
        expect(seen).toHaveLength(0);
        await waitFor('the first result', () => seen.length === 1);

        const steps: [string, () => Promise<unknown>][] = [
          [
            'another client adds a match',
            () => B().store.setDoc('paymentRecord', 'm0', { senderId: 'u1', status: 'pending' }),
          ],
          [
            'a match changes',
            () => B().store.updateDoc('paymentRecord', 'm1', { status: 'approved' }),
          ],
          ['a match leaves', () => A().store.updateDoc('paymentRecord', 'm0', { senderId: 'u3' })],
          [
            'a generated id joins',
            () => B().store.addDoc('paymentRecord', { senderId: 'u1', status: 'pending' }),
          ],
        ];
        for (const [what, step] of steps) {
          const count = seen.length;
          await B().store.setDoc('paymentRecord', 'x2', { senderId: 'u2', round: count }); // not a match
          await step();
          await waitFor(what, () => seen.length === count + 1);
        }
        await settle();
        expect(seen).toHaveLength(steps.length + 1);
        expect(ids(seen[0])).toEqual(['m1']);
        expect(ids(seen[1])).toEqual(['m0', 'm1']);
        expect(seen[2].docs.map((d) => d.get('status'))).toEqual(['pending', 'approved']);
        expect(ids(seen[3])).toEqual(['m1']);
        expect(seen[4].size).toBe(2);
        expect(ids(seen[4])).toEqual([...ids(seen[4])].sort());

        stop();
        await B().store.setDoc('paymentRecord', 'm2', { senderId: 'u1' });
        await settle();
        expect(seen).toHaveLength(steps.length + 1);
      });
    });

    describe('transactions', () => {
      test('read-modify-write of one money text from both clients loses no update', async () => {
        await A().store.setDoc('users', 'u', { balance: '0', UserName: 'Ann' });
        const rounds = 20;
        for (let round = 0; round < rounds; round++) {
          // Both read before either writes (briefly: a locking store may hold the second read).
          let reads = 0;
          const bothRead = () =>
            Promise.race([waitFor('both reads', () => reads >= 2, 200).catch(() => {}), sleep(40)]);
          const pause = async () => {
            reads++;
            await bothRead();
          };
          await Promise.all([
            addToBalance(A(), ['users', 'u'], -1, pause),
            addToBalance(B(), ['users', 'u'], 10, pause),
          ]);
        }
        const final = await A().store.getDoc('users', 'u');
        expect(final.data()).toEqual({ balance: String(rounds * 9), UserName: 'Ann' });
      }, 60_000);

      test('a throw inside the function writes nothing and rejects with that error', async () => {
        await A().store.setDoc('users', 'u', { balance: '5' });
        const failure = new Error('changed my mind');
        await expect(
          A().store.runTransaction(async (tx) => {
            await tx.get('users', 'u');
            tx.update('users', 'u', { balance: '0' });
            tx.set('paymentRecord', 'p', { amount: '5' });
            tx.add('paymentRecord', { amount: '6' });
            throw failure;
          }),
        ).rejects.toThrow('changed my mind');
        expect((await B().store.getDoc('users', 'u')).data()).toEqual({ balance: '5' });
        expect((await B().store.getQuery({ collection: 'paymentRecord' })).size).toBe(0);
      });

      test('tx.update on a missing document fails with not-found and writes nothing', async () => {
        await expectCode(
          A().store.runTransaction(async (tx) => {
            await tx.get('users', 'ghost');
            tx.set('paymentRecord', 'p', { amount: '5' });
            tx.update('users', 'ghost', { balance: '0' });
          }),
          'not-found',
        );
        expect((await B().store.getDoc('paymentRecord', 'p')).exists).toBe(false);
      });

      test('a request and its debit commit together, with a generated id', async () => {
        await A().store.setDoc('users', 'u', { balance: '100' });
        const result = await A().store.runTransaction(async (tx) => {
          const user = await tx.get('users', 'u');
          const missing = await tx.get('paymentRecord', 'none');
          const balance = Number(user.get('balance'));
          const id = tx.add('paymentRecord', { amount: '40', senderId: 'u', status: 'pending' });
          tx.update('users', 'u', { balance: String(balance - 40) });
          return { id, missing: missing.exists };
        });
        expect(result.missing).toBe(false);
        expect(result.id).toMatch(AUTO_ID);
        expect((await B().store.getDoc('users', 'u')).get('balance')).toBe('60');
        expect((await B().store.getDoc('paymentRecord', result.id)).data()).toEqual({
          amount: '40',
          senderId: 'u',
          status: 'pending',
        });
      });

      test('a watcher sees a transaction’s writes as one change', async () => {
        await A().store.setDoc('users', 'u', { balance: '100' });
        const seen: QuerySnapshot[] = [];
        const stop = B().store.watchQuery({ collection: 'users' }, (s) => seen.push(s));
        await waitFor('the first result', () => seen.length === 1);
        await A().store.runTransaction(async (tx) => {
          await tx.get('users', 'u');
          tx.update('users', 'u', { balance: '60' });
          tx.set('users', 'v', { balance: '40' });
        });
        await waitFor('the change', () => seen.length === 2);
        await settle();
        stop();
        expect(seen).toHaveLength(2);
        expect(seen[1].docs.map((d) => d.get('balance'))).toEqual(['60', '40']);
      });
    });

    describe('auth', () => {
      test('create signs in, then sign-out and sign-in, with the state stream in order', async () => {
        const auth = A().auth;
        const events: (string | null)[] = [];
        const stop = auth.onAuthStateChanged((user) => events.push(user ? user.uid : null));
        expect(events).toHaveLength(0);
        await waitFor('the current state', () => events.length === 1);
        expect(events).toEqual([null]);
        expect(auth.currentUser()).toBeNull();

        const made = await auth.createUser('ann@example.com', 'secret1');
        expect(made.email).toBe('ann@example.com');
        expect(auth.currentUser()?.uid).toBe(made.uid);
        await waitFor('the sign-in event', () => events.length === 2);

        await auth.signOut();
        expect(auth.currentUser()).toBeNull();
        await waitFor('the sign-out event', () => events.length === 3);

        const again = await auth.signIn('Ann@Example.com', 'secret1');
        expect(again.uid).toBe(made.uid);
        expect(auth.currentUser()?.uid).toBe(made.uid);
        await waitFor('the second sign-in event', () => events.length === 4);
        await settle();
        stop();
        expect(events).toEqual([null, made.uid, null, made.uid]);
      });

      test.each<[string, string, string, string[]]>([
        ['a taken address', 'taken@example.com', 'secret1', ['email-already-in-use']],
        [
          'the same address in other letter case',
          'TAKEN@example.com',
          'secret1',
          ['email-already-in-use'],
        ],
        ['a five-character password', 'new@example.com', '12345', ['weak-password']],
        ['an address without an at sign', 'not-an-email', 'secret1', ['invalid-email']],
        ['an empty address', '', 'secret1', ['invalid-email']],
      ])('createUser refuses %s', async (_name, email, password, codes) => {
        await A().auth.createUser('taken@example.com', 'secret1');
        await A().auth.signOut();
        await expectCode(A().auth.createUser(email, password), codes);
        expect(A().auth.currentUser()).toBeNull();
      });

      test.each<[string, string, string, string[]]>([
        [
          'a wrong password',
          'kim@example.com',
          'secret2',
          ['invalid-credential', 'wrong-password'],
        ],
        [
          'an unknown address',
          'nobody@example.com',
          'secret1',
          ['invalid-credential', 'user-not-found'],
        ],
        ['an empty address', '', 'secret1', ['invalid-email']],
      ])('signIn refuses %s', async (_name, email, password, codes) => {
        await A().auth.createUser('kim@example.com', 'secret1');
        await A().auth.signOut();
        await expectCode(A().auth.signIn(email, password), codes);
        expect(A().auth.currentUser()).toBeNull();
      });
    });

    describe('files', () => {
      const fileBlock = currentCircusBlock();
      beforeAll(() => {
        const reason = h?.unsupported?.files;
        if (reason) {
          say(`contract suite: ${adapterName} files SKIPPED: ${reason}`);
          if (!markSkipped(fileBlock)) throw new Error(`files unavailable: ${reason}`);
        }
      });

      test('upload keeps the bytes and both URLs lead to them', async () => {
        const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);
        const path = 'slips/images+0b7e6a3c-6a55-4e5e-9d4e-2f1f1c1b1a19';
        const uploaded = await A().files.upload(path, bytes, 'image/png');
        const later = await B().files.downloadURL(path);
        for (const url of [uploaded, later]) {
          const got = await decodeUrl(url);
          expect(Array.from(got.bytes)).toEqual(Array.from(bytes));
          if (url.startsWith('data:')) expect(got.contentType).toBe('image/png');
        }
      });

      test('downloadURL of a missing path fails with object-not-found', async () => {
        await expectCode(A().files.downloadURL('slips/images+missing'), 'object-not-found');
      });
    });
  });
}
