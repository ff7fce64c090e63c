import { act, render, screen } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';

import type { Backend } from '#/backend/ports';
import { freshBackend, renderApp, stackNames } from '#/testing';
import { navigationRef } from './navigation';
import { DISABLED_NOTICE, SPLASH_WAIT_MS } from './SplashScreen';
import { TorvixUserApp } from './TorvixUserApp';

async function signInWithRecord(backend: Backend, record: Record<string, unknown> | null) {
  const user = await backend.auth.createUser('splash@example.com', 'secret123');
  if (record) await backend.store.setDoc('users', user.uid, record);
  return user;
}

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

// The fake clock stays for the whole file: switching back to real timers between tests leaves
// the next render waiting on timers scheduled under the old clock.
jest.useFakeTimers();

describe('splash routing', () => {
  let backend: Backend;

  beforeEach(async () => {
    backend = await freshBackend();
  });

  test('signed out: stays on the splash for the wait, then shows the onboarding pages', async () => {
    renderApp();
    expect(screen.getByText('Zarvo Wallet')).toBeTruthy();
    await advance(SPLASH_WAIT_MS - 100);
    expect(stackNames()).toEqual(['SplashScreen']);
    await advance(200);
    expect(stackNames()).toEqual(['Onbording']);
  });

  test.each<{ name: string; record: Record<string, unknown> | null; expected: string }>([
    { name: 'no user record', record: null, expected: 'TorvixWalletMain' },
    { name: 'enabled true', record: { enabled: true }, expected: 'TorvixWalletMain' },
    { name: 'enabled false', record: { enabled: false }, expected: 'LoginMode' },
    {
      name: 'enabled as the text "false"',
      record: { enabled: 'false' },
      expected: 'TorvixWalletMain',
    },
    { name: 'a record without enabled', record: { balance: '0' }, expected: 'TorvixWalletMain' },
  ])('signed in with $name routes to $expected', async ({ record, expected }) => {
    await signInWithRecord(backend, record);
    renderApp();
    await advance(SPLASH_WAIT_MS + 50);
    expect(stackNames()).toEqual([expected]);
    const notice = screen.queryByText(DISABLED_NOTICE);
    if (expected === 'LoginMode') expect(notice).toBeTruthy();
    else expect(notice).toBeNull();
  });

  test('a failed read of the record still leads on, to the wallet', async () => {
    await signInWithRecord(backend, { enabled: false });
    jest.spyOn(backend.store, 'watchDoc').mockImplementation((_c, _id, _next, fail) => {
      fail?.(new Error('offline'));
      return () => undefined;
    });
    renderApp();
    await advance(SPLASH_WAIT_MS + 50);
    expect(stackNames()).toEqual(['TorvixWalletMain']);
  });

  test('a splash already replaced when the wait ends does not navigate', async () => {
    renderApp();
    await advance(1000);
    act(() => navigationRef.dispatch(StackActions.replace('LoginMode')));
    await advance(SPLASH_WAIT_MS);
    expect(stackNames()).toEqual(['LoginMode']);
  });

  test('a later sign-out does not bring the routing back', async () => {
    await signInWithRecord(backend, { enabled: true });
    renderApp();
    await advance(SPLASH_WAIT_MS + 50);
    await act(async () => {
      await backend.auth.signOut();
    });
    await advance(SPLASH_WAIT_MS + 50);
    expect(stackNames()).toEqual(['TorvixWalletMain']);
  });
});

describe('a page opened at an address (a reload)', () => {
  let backend: Backend;

  beforeEach(async () => {
    backend = await freshBackend();
  });

  const W = 'TorvixWalletMain';
  test.each<{
    path: string;
    who: 'customer' | 'disabled' | 'signed out';
    soon: string[];
    later: string[];
  }>([
    // A signed-in customer gets the screen back as soon as the session and record are known.
    { path: '/profile', who: 'customer', soon: [W, 'Profile'], later: [W, 'Profile'] },
    { path: '/deposit', who: 'customer', soon: [W, 'Deposit'], later: [W, 'Deposit'] },
    {
      path: '/deposit/account?amount=1500',
      who: 'customer',
      soon: [W, 'Deposit', 'SelectAccountToTransfer'],
      later: [W, 'Deposit', 'SelectAccountToTransfer'],
    },
    // Parameters that cannot be trusted or were not kept: the dashboard.
    { path: '/deposit/account?amount=10', who: 'customer', soon: [W], later: [W] },
    { path: '/deposit/proof?accountNumber=1', who: 'customer', soon: [W], later: [W] },
    // Everything else follows the start-up rules, wait included.
    { path: '/wallet', who: 'signed out', soon: ['SplashScreen'], later: ['Onbording'] },
    { path: '/profile', who: 'disabled', soon: ['LoginMode'], later: ['LoginMode'] },
    { path: '/sign-in/email', who: 'customer', soon: ['SplashScreen'], later: [W] },
    { path: '/register/details', who: 'customer', soon: ['SplashScreen'], later: [W] },
  ])('$path, $who', async ({ path, who, soon, later }) => {
    if (who !== 'signed out') await signInWithRecord(backend, { enabled: who === 'customer' });
    render(<TorvixUserApp startPath={path} />);
    await advance(50);
    expect(stackNames()).toEqual(soon);
    await advance(SPLASH_WAIT_MS);
    expect(stackNames()).toEqual(later);
    if (later.includes('SelectAccountToTransfer')) {
      expect(navigationRef.getCurrentRoute()?.params).toEqual({ amount: '1500' });
    }
    expect(screen.queryByText(DISABLED_NOTICE) !== null).toBe(who === 'disabled');
  });
});

test('a reload of the wallet asks the store for the record once, and the wallet draws from it', async () => {
  const backend = await freshBackend();
  const user = await signInWithRecord(backend, { enabled: true, balance: '2500' });
  const reads = jest.spyOn(backend.store, 'getDoc');
  const watches = jest.spyOn(backend.store, 'watchDoc');
  render(<TorvixUserApp startPath="/wallet" />);
  await advance(50);
  expect(stackNames()).toEqual(['TorvixWalletMain']);
  expect(await screen.findByText(/2,?500/)).toBeTruthy();
  await advance(15_000);
  const ofRecord = (calls: unknown[][]) =>
    calls.filter(([c, id]) => c === 'users' && id === user.uid).length;
  expect(ofRecord(reads.mock.calls)).toBe(0);
  expect(ofRecord(watches.mock.calls)).toBe(1);
});
