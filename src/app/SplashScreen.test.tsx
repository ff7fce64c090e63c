import { act, screen } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';

import type { Backend } from '../backend/ports';
import { freshBackend, renderApp, stackNames } from '../testing/appHarness';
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

describe('splash routing', () => {
  let backend: Backend;

  beforeEach(async () => {
    jest.useFakeTimers();
    backend = await freshBackend();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  test('signed out: stays on the splash for the wait, then shows the onboarding pages', async () => {
    renderApp();
    expect(screen.getByText('Zarvo Wallet')).toBeTruthy();
    await advance(SPLASH_WAIT_MS - 100);
    expect(stackNames()).toEqual(['SplashScreen']);
    await advance(200);
    expect(stackNames()).toEqual(['Onbording']);
  });

  test.each([
    ['no user record', null, 'TorvixWalletMain'],
    ['enabled true', { enabled: true }, 'TorvixWalletMain'],
    ['enabled false', { enabled: false }, 'LoginMode'],
    ['enabled as the text "false"', { enabled: 'false' }, 'TorvixWalletMain'],
    ['a record without enabled', { balance: '0' }, 'TorvixWalletMain'],
  ])('signed in with %s routes to %s', async (_name, record, expected) => {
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
