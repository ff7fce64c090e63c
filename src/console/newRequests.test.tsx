import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { installBackend } from '#/backend/current';
import { BackendError, type Backend, type QuerySnapshot } from '#/backend/ports';
import { overrideSettings } from '#/config/settings';
import { freshBackend, settle } from '#/testing';
import { NewRequestOptions, NewRequestSound, newPendingIn, SOUND_KEY } from './newRequests';

const snap = (...ids: string[]) =>
  ({ docs: ids.map((id) => ({ id })) }) as unknown as QuerySnapshot;

describe('newPendingIn', () => {
  it.each([
    ['the first look only records', null, ['a', 'b'], []],
    ['one more pending', ['a'], ['a', 'b'], ['b']],
    ['one decided, none new', ['a', 'b'], ['a'], []],
  ])('%s', (_, seen, now, fresh) => {
    const result = newPendingIn(seen ? new Set(seen) : null, snap(...now));
    expect(result.fresh).toEqual(fresh);
  });

  it('a request that left the list and came back is not new', () => {
    const left = newPendingIn(new Set(['a', 'b']), snap('a'));
    expect(newPendingIn(left.seen, snap('a', 'b')).fresh).toEqual([]);
  });
});

describe('the sound of new requests', () => {
  let backend: Backend;
  let tones: number;
  const kept = new Map<string, string>();

  beforeAll(() => {
    const w = globalThis as unknown as { window?: Record<string, unknown> };
    w.window ??= globalThis as unknown as Record<string, unknown>;
    class FakeAudio {
      state = 'running';
      currentTime = 0;
      destination = {};
      createOscillator() {
        tones += 1;
        return { frequency: {}, connect: (n: unknown) => n, start() {}, stop() {} };
      }
      createGain() {
        const node = {
          gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} },
          connect: (n: unknown) => n,
        };
        return node;
      }
    }
    Object.assign(w.window, {
      AudioContext: FakeAudio,
      localStorage: {
        getItem: (k: string) => kept.get(k) ?? null,
        setItem: (k: string, v: string) => kept.set(k, v),
        removeItem: (k: string) => kept.delete(k),
      },
    });
  });

  beforeEach(async () => {
    tones = 0;
    backend = await freshBackend();
  });

  const file = (status = 'pending') =>
    backend.store.addDoc('paymentRecord', {
      paymentType: 'deposit',
      amount: '1500',
      senderId: 'u1',
      status,
      time: backend.store.timestampFromDate(new Date()),
    });

  it('chimes once for each new pending request while on, and not for what waited before', async () => {
    const waiting = await file();
    render(
      <>
        <NewRequestSound />
        <NewRequestOptions />
      </>,
    );
    await settle();
    await act(async () => void (await file()));
    await settle();
    expect(tones).toBe(0);

    fireEvent.press(screen.getByTestId('console-sound-switch'));
    await settle();
    expect(kept.get(SOUND_KEY)).toBe('1');
    const sample = tones;
    expect(sample).toBe(2);

    await act(async () => {
      await file();
      await file('approved');
      await backend.store.updateDoc('paymentRecord', waiting, { status: 'approved' });
    });
    await settle();
    expect(tones - sample).toBe(2);

    fireEvent.press(screen.getByTestId('console-sound-switch'));
    await act(async () => void (await file()));
    await settle();
    expect(tones - sample).toBe(2);
  });
});

describe('web push to the operator’s browser', () => {
  const calls: [string, boolean][] = [];
  let deleted = 0;
  let refuse: Error | null = null;
  const g = globalThis as unknown as Record<string, unknown>;

  beforeAll(() => {
    const w = g as { window?: Record<string, unknown> };
    w.window ??= g;
    const permission = { permission: 'default' };
    g.Notification = Object.assign(permission, {
      requestPermission: async () => (permission.permission = 'granted'),
    });
    const worker = {};
    Object.defineProperty(g.navigator as object, 'serviceWorker', {
      configurable: true,
      value: { register: async () => worker, ready: Promise.resolve(worker) },
    });
  });

  afterAll(() => {
    overrideSettings(null);
    delete g.Notification;
  });

  beforeEach(async () => {
    calls.length = 0;
    deleted = 0;
    refuse = null;
    overrideSettings({ vapidKey: 'BPublicKey' });
    const embedded = await freshBackend();
    installBackend({
      ...embedded,
      kind: 'firebase',
      webPush: {
        token: async (key) => `token-for-${key}`,
        deleteToken: async () => void (deleted += 1),
        adminTopic: async (token, subscribe) => {
          if (refuse) throw refuse;
          calls.push([token, subscribe]);
        },
      },
    });
  });

  const state = () =>
    screen.getByTestId('console-notices-switch').props.accessibilityState?.checked;

  it('subscribes this browser’s token to the topic, and unsubscribes it when off', async () => {
    render(<NewRequestOptions />);
    expect(state()).toBe(false);
    fireEvent.press(screen.getByTestId('console-notices-switch'));
    await settle();
    expect(calls).toEqual([['token-for-BPublicKey', true]]);
    expect(state()).toBe(true);

    fireEvent.press(screen.getByTestId('console-notices-switch'));
    await settle();
    expect(calls).toEqual([
      ['token-for-BPublicKey', true],
      ['token-for-BPublicKey', false],
    ]);
    expect(deleted).toBe(1);
    expect(state()).toBe(false);
  });

  it('a refused subscription leaves the switch off and says why', async () => {
    refuse = new BackendError('permission-denied', 'Only administrators hear of new requests.');
    render(<NewRequestOptions />);
    fireEvent.press(screen.getByTestId('console-notices-switch'));
    await settle();
    expect(state()).toBe(false);
    expect(screen.getByTestId('console-notices-outcome')).toHaveTextContent(
      /Only administrators hear of new requests/,
    );
  });
});
