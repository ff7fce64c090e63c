import type { FirebaseApp } from 'firebase/app';

// App Check: the web build attests itself with reCAPTCHA Enterprise, so that a project that
// enforces App Check answers only this app, not a script holding the public web config. Its
// SDK is loaded only when App Check is configured, inside the Firebase build's own chunks.

export interface AppCheckSettings {
  /** reCAPTCHA Enterprise site key; "" for none. */
  siteKey: string;
  /** With the emulators only: a fixed token, which reaches no attestation service. */
  debugToken: string;
}

/** Resolves to the current App Check token, or null when there is none to send. */
export type AppCheckToken = () => Promise<string | null>;

const NONE: AppCheckToken = async () => null;

/** A fixed token's lifetime as the SDK is told it; it is handed out again when it ends. */
const DEBUG_TOKEN_MS = 60 * 60 * 1000;

/** What starts, by settings: the debug token under the emulators, else the site key, else none. */
export function appCheckMode(
  settings: AppCheckSettings,
  emulated: boolean,
  web: boolean,
): 'debug' | 'recaptcha' | 'off' {
  if (emulated && settings.debugToken) return 'debug';
  // reCAPTCHA runs in a browser only; a phone build would need a device attestation provider.
  if (settings.siteKey && web) return 'recaptcha';
  return 'off';
}

/**
 * Starts App Check on the app before its first store request, or says why it does not start.
 * Resolves to the token getter the app's own calls (relay, callable functions) send.
 */
export async function startAppCheck(
  app: FirebaseApp,
  settings: AppCheckSettings,
  emulated: boolean,
  loadSdk: () => Promise<typeof import('./appCheckSdk')> = () => import('./appCheckSdk'),
): Promise<AppCheckToken> {
  const mode = appCheckMode(settings, emulated, typeof document !== 'undefined');
  if (mode === 'off') {
    console.info(
      settings.siteKey
        ? 'App Check is not started: reCAPTCHA Enterprise attests browsers only.'
        : 'App Check is not started: no site key is set (appCheckSiteKey).',
    );
    return NONE;
  }
  const sdk = await loadSdk();
  const provider =
    mode === 'debug'
      ? new sdk.CustomProvider({
          getToken: async () => ({
            token: settings.debugToken,
            expireTimeMillis: Date.now() + DEBUG_TOKEN_MS,
          }),
        })
      : new sdk.ReCaptchaEnterpriseProvider(settings.siteKey);
  const appCheck = sdk.initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: true });
  return async () => {
    try {
      return (await sdk.getToken(appCheck)).token;
    } catch (error) {
      // The call goes without it; an enforcing server then refuses it and says so.
      console.warn('App Check token unavailable', String(error));
      return null;
    }
  };
}
