import { resolveSettings, SettingsError } from './settings';

describe('settings', () => {
  test('defaults, then app.json extra, then environment', () => {
    const s = resolveSettings(
      { linkDocId: 'fromExtra', contactDocId: 'fromExtra' },
      { contactDocId: 'fromEnv', pushServerKey: 'k'.repeat(152) },
    );
    expect(s.linkDocId).toBe('fromExtra');
    expect(s.contactDocId).toBe('fromEnv');
    expect(s.whatsappBaseUrl).toBe('https://wa.me/');
    expect(s.firebase).toBeNull();
    expect(s.pushServerKey).toHaveLength(152);
  });

  test('a Firebase configuration from the environment selects the hosted backend', () => {
    const s = resolveSettings(
      {},
      {
        firebase: JSON.stringify({ apiKey: 'a', projectId: 'demo-zarvo', appId: 'x' }),
        pushEndpoint: 'https://europe-west1-demo-zarvo.cloudfunctions.net/pushRelay',
      },
    );
    expect(s.firebase?.projectId).toBe('demo-zarvo');
  });

  const project = { apiKey: 'a', projectId: 'demo-zarvo', appId: 'x' };
  test.each([
    ['no endpoint set (the local sink path)', {}, 'pushEndpoint'],
    ['a plain http address', { pushEndpoint: 'http://relay.example/pushRelay' }, 'pushEndpoint'],
    ['not a URL', { pushEndpoint: 'relay.example' }, 'pushEndpoint'],
    [
      'loopback http without the emulators',
      { pushEndpoint: 'http://127.0.0.1:5001/demo-zarvo/us-central1/pushRelay' },
      'pushEndpoint',
    ],
    [
      'a server key',
      { pushEndpoint: 'https://relay.example/pushRelay', pushServerKey: 'AAAA-secret-key' },
      'pushServerKey',
    ],
    [
      'an App Check debug token without the emulators',
      { pushEndpoint: 'https://relay.example/pushRelay', appCheckDebugToken: 'fixed-token-1' },
      'appCheckDebugToken',
    ],
    [
      'an App Check site key that is no key',
      { pushEndpoint: 'https://relay.example/pushRelay', appCheckSiteKey: 'key with spaces' },
      'appCheckSiteKey',
    ],
    [
      'a web push key that is no key',
      { pushEndpoint: 'https://relay.example/pushRelay', vapidKey: 'BKey"><script>' },
      'vapidKey',
    ],
  ])('a Firebase build refuses %s, naming the setting only', (_name, extra, field) => {
    let error: unknown;
    try {
      resolveSettings({ firebase: project, ...extra }, {});
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect(String(error)).toMatch(new RegExp(`${field}: must`));
    for (const value of Object.values(extra)) expect(String(error)).not.toContain(value);
  });

  test.each([
    ['nothing', {}, {}, '', ''],
    ['app.json extra', { appCheckSiteKey: '6LcExtraKey' }, {}, '6LcExtraKey', ''],
    [
      'the environment over app.json',
      { appCheckSiteKey: '6LcExtraKey' },
      { appCheckSiteKey: '6LcEnvKey' },
      '6LcEnvKey',
      '',
    ],
    [
      'a debug token with the emulators',
      {
        firebaseEmulatorHost: '127.0.0.1:8080',
        pushEndpoint: 'http://127.0.0.1:5001/p/r/pushRelay',
      },
      { appCheckDebugToken: 'd3bug-t0ken' },
      '',
      'd3bug-t0ken',
    ],
  ])('App Check settings from %s', (_from, extra, vars, siteKey, debugToken) => {
    const s = resolveSettings(
      { firebase: project, pushEndpoint: 'https://r.example/pushRelay', ...extra },
      vars,
    );
    expect([s.appCheckSiteKey, s.appCheckDebugToken]).toEqual([siteKey, debugToken]);
  });

  test('with the emulators a Firebase build may post to a relay on this machine', () => {
    const s = resolveSettings(
      {
        firebase: project,
        firebaseEmulatorHost: '127.0.0.1:8080,9099',
        pushEndpoint: 'http://127.0.0.1:5001/demo-zarvo/us-central1/pushRelay',
      },
      {},
    );
    expect(s.pushEndpoint).toMatch(/^http:/);
  });

  test('an empty object in extra (how the web export writes null) counts as not set', () => {
    expect(resolveSettings({ firebase: {}, firebaseEmulatorHost: {} }, {}).firebase).toBeNull();
  });

  test.each([
    [{ whatsappBaseUrl: 'https://wa.me' }, 'whatsappBaseUrl'],
    [{ whatsappBaseUrl: 'javascript:alert(1)//' }, 'whatsappBaseUrl'],
    [{ contactDocId: '' }, 'contactDocId'],
    [{ syntheticEmailDomain: 'not a domain' }, 'syntheticEmailDomain'],
    [{ firebase: { apiKey: 'a' } }, 'firebase'],
  ])('refuses %j', (extra, field) => {
    expect(() => resolveSettings(extra, {})).toThrow(new RegExp(field));
  });

  test('invalid settings never echo their values (they may hold the server key)', () => {
    const secret = 'super-secret-key';
    try {
      resolveSettings({ pushSenderLabel: '' }, { pushServerKey: secret, whatsappBaseUrl: secret });
      throw new Error('expected a failure');
    } catch (e) {
      expect(e).toBeInstanceOf(SettingsError);
      expect(String(e)).not.toContain(secret);
    }
    expect(() => resolveSettings({}, { firebase: '{not json' })).toThrow(SettingsError);
  });
});
