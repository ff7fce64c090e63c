// The localStorage fallback writes key by key, so a commit there is at the mercy of a storage
// that fills up (or a tab that closes) half-way. Cut it at every point of a commit.
import { createEmbeddedBackend, type EmbeddedBackend } from './index';
import { createLocalStorage } from './storage';

/** A localStorage stand-in whose writes (set or remove) throw once the allowance is spent. */
function cuttableArea() {
  const map = new Map<string, string>();
  let allowance = Infinity;
  const spend = () => {
    if (allowance <= 0) throw new Error('QuotaExceededError: the storage is full');
    allowance -= 1;
  };
  return {
    map,
    cutAfter(writes: number) {
      allowance = writes;
    },
    /** True when the last cut was never reached. */
    restore(): boolean {
      const unreached = allowance > 0;
      allowance = Infinity;
      return unreached;
    },
    area: {
      get length() {
        return map.size;
      },
      key: (index: number) => [...map.keys()][index] ?? null,
      getItem: (key: string) => map.get(key) ?? null,
      setItem: (key: string, value: string) => {
        spend();
        map.set(key, value);
      },
      removeItem: (key: string) => {
        spend();
        map.delete(key);
      },
    },
  };
}

const open = (area: ReturnType<typeof cuttableArea>['area']) =>
  createEmbeddedBackend({
    persistence: 'memory',
    storage: createLocalStorage('ns', area),
    channel: null,
    passwordIterations: 10,
  });

/** A withdrawal as the app files it: the request, its debit and its marker in one transaction. */
const withdraw = (backend: EmbeddedBackend) =>
  backend.store.runTransaction(async (tx) => {
    const balance = Number((await tx.get('users', 'u')).get('balance'));
    const requestId = tx.add('paymentRecord', { senderId: 'u', amount: '1000', status: 'pending' });
    tx.update('users', 'u', { balance: String(balance - 1000) });
    tx.set('pendingRequests', 'u_withdraw', { senderId: 'u', kind: 'withdraw', requestId });
  });

async function stateOf(backend: EmbeddedBackend) {
  const { store } = backend;
  const user = await store.getDoc('users', 'u');
  return {
    balance: user.exists ? user.get('balance') : null,
    requests: (await store.getQuery({ collection: 'paymentRecord' })).size,
    marker: (await store.getDoc('pendingRequests', 'u_withdraw')).exists,
    later: (await store.getDoc('things', 'later')).exists,
  };
}

const BEFORE = { balance: '5000', requests: 0, marker: false };
const WITHDRAWN = { balance: '4000', requests: 1, marker: true };
const EMPTY = { balance: null, requests: 0, marker: false };

type Step = (tab: EmbeddedBackend) => Promise<unknown>;
type State = { balance: string | null; requests: number; marker: boolean };

// [what is cut, what runs before it, the cut operation, the state before it, the state after]
test.each<[string, Step, Step, State, State]>([
  ['a withdrawal', async () => {}, withdraw, BEFORE, WITHDRAWN],
  ['a reset', withdraw, (tab) => tab.reset(), WITHDRAWN, EMPTY],
])(
  '%s cut at any point lands whole or not at all, and says which',
  async (_name, prepare, operation, before, after) => {
    const outcomes: string[] = [];
    for (let cut = 0; ; cut++) {
      const storage = cuttableArea();
      const tab = await open(storage.area);
      await tab.store.setDoc('users', 'u', { balance: '5000' });
      await prepare(tab);
      storage.cutAfter(cut);
      const result = await operation(tab).then(
        () => 'stored',
        () => 'failed',
      );
      const unreached = storage.restore();
      outcomes.push(result);

      const landed = { ...(result === 'stored' ? after : before), later: false };
      // What the tab that wrote sees, what a tab opened now sees, and both after a later write.
      expect(await stateOf(tab)).toEqual(landed);
      expect(await stateOf(await open(storage.area))).toEqual(landed);
      await tab.store.setDoc('things', 'later', {});
      expect(await stateOf(await open(storage.area))).toEqual({ ...landed, later: true });
      tab.close();
      if (unreached) break;
    }
    // Cut before anything was written, it fails; from some point on it has landed.
    expect(outcomes[0]).toBe('failed');
    expect(outcomes[outcomes.length - 1]).toBe('stored');
    expect(outcomes.length).toBeGreaterThan(3);
  },
);
