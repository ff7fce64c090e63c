import { act, screen } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';

import type { Backend } from '../backend/ports';
import { freshBackend, renderApp, stackNames } from '#/testing';
import { navigationRef } from './navigation';
import { DISABLED_NOTICE, SPLASH_WAIT_MS } from './SplashScreen';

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
    jest.spyOn(backend.store, 'getDoc').mockRejectedValue(new Error('offline'));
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
