import { screen } from '@testing-library/react-native';

import type { Backend } from '#/backend/ports';
import { overrideSettings } from '#/config/settings';
import { TRANSFER_REQUEST, postPushNotice } from '#/push/push';
import {
  accountScreens,
  clearSharedFields,
  freshBackend,
  renderApp,
  settle,
  signedInCustomer,
} from '#/testing';

// A production build writes failures but no trace lines: not the generated sign-in address of a
// phone customer, not the card's status on every delivery, not the push's marker lines. A
// development build writes all of them (the screens' own tests read them).

let backend: Backend;
let written: string[];
const dev = (globalThis as { __DEV__?: boolean }).__DEV__;

function asBuild(development: boolean) {
  (globalThis as { __DEV__?: boolean }).__DEV__ = development;
}

beforeEach(async () => {
  backend = await freshBackend();
  clearSharedFields();
  written = [];
  for (const channel of ['log', 'debug', 'info', 'warn'] as const) {
    jest.spyOn(console, channel).mockImplementation((...args: unknown[]) => {
      written.push(args.map(String).join(' '));
    });
  }
});
afterEach(() => {
  asBuild(dev ?? true);
  jest.restoreAllMocks();
  overrideSettings(null);
});

describe.each([
  ['production', false],
  ['development', true],
])('a %s build', (_name, development) => {
  const traced = (pattern: RegExp) => written.some((line) => pattern.test(line));

  test('phone registration and the dashboard', async () => {
    asBuild(development);
    const { openRegistration, register } = accountScreens('phone');
    await openRegistration();
    await register('03001234567', 'pass-word1');
    const address = backend.auth.currentUser()!.email!;
    expect(written.some((line) => line.toLowerCase().includes(address))).toBe(development);
    await backend.auth.signOut();
    screen.unmount();

    await signedInCustomer(backend, { userStatus: 'pending' });
    renderApp('TorvixWalletMain');
    await settle();
    expect(traced(/^Status is pending$/)).toBe(development);
  });

  test('a push that fails: one failure line, no markers', async () => {
    asBuild(development);
    overrideSettings({ pushEndpoint: 'http://127.0.0.1:9/fcm/send', pushServerKey: 'k' });
    global.fetch = jest.fn(async () => ({ status: 502, ok: false })) as unknown as typeof fetch;
    await expect(postPushNotice('body', TRANSFER_REQUEST, () => true)).resolves.toBe(false);
    expect(traced(/^dhdddddddddddddd$/)).toBe(development);
    expect(traced(/^Step 2 complete$/)).toBe(development);
    // The failure itself is written in either build.
    expect(traced(/502/)).toBe(true);
  });
});
