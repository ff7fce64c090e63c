/*
 * Checks which App Check mode the settings select, and what the token getter returns in the debug
 * and off modes. The mode table calls the pure chooser directly, while the other two tests go
 * through the whole start.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import * as sdk from 'firebase/app-check';

import { appCheckMode, startAppCheck } from './appCheck';

// Each row gives settings, emulated, web and the expected mode. The last row fixes the precedence:
// under the emulators a debug token wins over a site key.
test.each([
  ['no site key', { siteKey: '', debugToken: '' }, false, true, 'off'],
  ['a site key in a browser', { siteKey: '6Lc-key', debugToken: '' }, false, true, 'recaptcha'],
  ['a site key on a phone', { siteKey: '6Lc-key', debugToken: '' }, false, false, 'off'],
  ['the debug token with the emulators', { siteKey: '', debugToken: 'd-1' }, true, true, 'debug'],
  ['the debug token without them', { siteKey: '', debugToken: 'd-1' }, false, true, 'off'],
  ['both, with the emulators', { siteKey: '6Lc-key', debugToken: 'd-1' }, true, true, 'debug'],
] as const)('%s: App Check starts %p', (_what, settings, emulated, web, mode) => {
  expect(appCheckMode(settings, emulated, web)).toBe(mode);
});

test('under the emulators the app presents the fixed debug token, asking no service', async () => {
  const app = initializeApp({ apiKey: 'a', projectId: 'demo-zarvo', appId: '1:1:web:1' }, 'ac');
  const fetch = jest.spyOn(globalThis, 'fetch');
  try {
    // The last argument replaces the dynamic import with the SDK already loaded above.
    const token = await startAppCheck(
      app,
      { siteKey: '', debugToken: 'd3bug-t0ken' },
      true,
      async () => sdk,
    );
    expect(await token()).toBe('d3bug-t0ken');
    expect(fetch).not.toHaveBeenCalled();
  } finally {
    fetch.mockRestore();
    await deleteApp(app);
  }
});

test('without a site key App Check is not started, and says so', async () => {
  const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
  // An empty object will do as the app, because the off mode returns before the SDK is loaded or
  // the app is used.
  const token = await startAppCheck({} as never, { siteKey: '', debugToken: '' }, false);
  expect(await token()).toBeNull();
  expect(info).toHaveBeenCalledWith(
    expect.stringMatching(/^App Check is not started: no site key/),
  );
  info.mockRestore();
});
