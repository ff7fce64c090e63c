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
      { firebase: JSON.stringify({ apiKey: 'a', projectId: 'demo-zarvo', appId: 'x' }) },
    );
    expect(s.firebase?.projectId).toBe('demo-zarvo');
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
