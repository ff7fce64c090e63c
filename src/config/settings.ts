import { appExtra } from './appExtra';

// Settings are fixed at deploy time: app.json "extra", overridden by EXPO_PUBLIC_* variables
// (inlined into the bundle at build time, so each must be read by its full static name).
// Checked by hand rather than with a schema library: it sits on the start-up path and a
// validator would more than double the script the browser must load first.

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId: string;
}

export interface Settings {
  contactDocId: string;
  linkDocId: string;
  /** Ends with a slash; the help number is appended. */
  whatsappBaseUrl: string;
  syntheticEmailDomain: string;
  /**
   * Absolute URL, or a path resolved against the page's origin on web. With a Firebase project:
   * the https address of the project's push relay.
   */
  pushEndpoint: string;
  /** Legacy key form only (never with a Firebase project). Never logged or shown. */
  pushServerKey: string;
  pushSenderLabel: string;
  /** null: run on the embedded backend. */
  firebase: FirebaseWebConfig | null;
  /** "host:port" of the Firebase emulators. */
  firebaseEmulatorHost: string | null;
  /**
   * The reCAPTCHA Enterprise site key App Check attests the web build with; "" leaves App
   * Check off (the relay and the store must then not enforce it).
   */
  appCheckSiteKey: string;
  /**
   * With the emulators only: the fixed token the app presents instead of an attestation, which
   * a relay under the Functions emulator accepts. Never in a build for a real project.
   */
  appCheckDebugToken: string;
  /**
   * The public key of the site's web push key pair (Firebase console, Cloud Messaging, Web
   * Push certificates), with which a browser's notice token is made; "" leaves web notices
   * off on a Firebase project. Public by nature, but a setting so that each project has its own.
   */
  vapidKey: string;
}

type Check = (value: unknown) => string | null;

const text =
  (min = 1): Check =>
  (v) =>
    typeof v === 'string' && v.length >= min
      ? null
      : min
        ? 'must be a non-empty text'
        : 'must be text';

const nullable =
  (check: Check): Check =>
  (v) =>
    v === null ? null : check(v);

const httpUrlEndingInSlash: Check = (v) =>
  typeof v === 'string' && /^https?:\/\/[^\s/]+(\/[^\s]*)?\/$/.test(v)
    ? null
    : 'must be an http(s) address ending in a slash';

const mailDomain: Check = (v) =>
  typeof v === 'string' && /^[a-z0-9-]+(\.[a-z0-9-]+)+$/i.test(v)
    ? null
    : 'must be a mail domain such as example.com';

const FIREBASE_REQUIRED = ['apiKey', 'projectId', 'appId'] as const;
const FIREBASE_OPTIONAL = ['authDomain', 'storageBucket', 'messagingSenderId'] as const;

const firebaseConfig: Check = (v) => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return 'must be an object';
  const config = v as Record<string, unknown>;
  for (const key of FIREBASE_REQUIRED) {
    if (typeof config[key] !== 'string' || config[key] === '') return `needs ${key}`;
  }
  for (const key of FIREBASE_OPTIONAL) {
    if (config[key] !== undefined && typeof config[key] !== 'string') return `${key} must be text`;
  }
  return null;
};

const CHECKS: Record<keyof Settings, Check> = {
  contactDocId: text(),
  linkDocId: text(),
  whatsappBaseUrl: httpUrlEndingInSlash,
  syntheticEmailDomain: mailDomain,
  pushEndpoint: text(),
  pushServerKey: text(0),
  pushSenderLabel: text(),
  firebase: nullable(firebaseConfig),
  firebaseEmulatorHost: nullable(text()),
  appCheckSiteKey: (v) =>
    typeof v === 'string' && /^[A-Za-z0-9_-]*$/.test(v)
      ? null
      : 'must be a reCAPTCHA Enterprise site key (letters, digits, - and _)',
  appCheckDebugToken: (v) =>
    typeof v === 'string' && /^[A-Za-z0-9-]*$/.test(v) ? null : 'must be letters, digits and -',
  vapidKey: (v) =>
    typeof v === 'string' && /^[A-Za-z0-9_-]*={0,2}$/.test(v)
      ? null
      : 'must be the public web push key as Firebase shows it (letters, digits, - and _)',
};

const DEFAULTS: Settings = {
  contactDocId: 'cFdgpK7HqHGIPrVC1GD2',
  linkDocId: '7SXOIY998TODYNgVWt3p',
  whatsappBaseUrl: 'https://wa.me/',
  syntheticEmailDomain: 'phone.zarvowallet.app',
  pushEndpoint: '/fcm/send',
  pushServerKey: '',
  pushSenderLabel: 'Zarvo Wallet',
  firebase: null,
  firebaseEmulatorHost: null,
  appCheckSiteKey: '',
  appCheckDebugToken: '',
  vapidKey: '',
};

function env(): Record<string, string | undefined> {
  // Static references so that the bundler can inline them.
  return {
    contactDocId: process.env.EXPO_PUBLIC_CONTACT_DOC_ID,
    linkDocId: process.env.EXPO_PUBLIC_LINK_DOC_ID,
    whatsappBaseUrl: process.env.EXPO_PUBLIC_WHATSAPP_BASE_URL,
    syntheticEmailDomain: process.env.EXPO_PUBLIC_SYNTHETIC_EMAIL_DOMAIN,
    pushEndpoint: process.env.EXPO_PUBLIC_PUSH_ENDPOINT,
    pushServerKey: process.env.EXPO_PUBLIC_PUSH_SERVER_KEY,
    pushSenderLabel: process.env.EXPO_PUBLIC_PUSH_SENDER_LABEL,
    firebase: process.env.EXPO_PUBLIC_FIREBASE_CONFIG,
    firebaseEmulatorHost: process.env.EXPO_PUBLIC_FIREBASE_EMULATOR_HOST,
    appCheckSiteKey: process.env.EXPO_PUBLIC_APP_CHECK_SITE_KEY,
    appCheckDebugToken: process.env.EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN,
    vapidKey: process.env.EXPO_PUBLIC_VAPID_KEY,
  };
}

/** http only to this machine, for the emulators. */
const LOOPBACK_HTTP = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?\//;

/**
 * A build for a Firebase project sends its notices to the push relay: an https address (http
 * to this machine only with the emulators), and no server key, which would be inlined in the
 * shipped script for everyone to read.
 */
function pushProblems(s: Record<string, unknown>): string[] {
  if (!s.firebase) return [];
  const problems: string[] = [];
  const endpoint = typeof s.pushEndpoint === 'string' ? s.pushEndpoint : '';
  let https = false;
  try {
    https = new URL(endpoint).protocol === 'https:' && /^https:\/\/[^\s/]+/.test(endpoint);
  } catch {
    https = false;
  }
  if (!https && !(s.firebaseEmulatorHost && LOOPBACK_HTTP.test(endpoint))) {
    problems.push(
      'pushEndpoint: must be the https address of the push relay when a Firebase project is configured',
    );
  }
  // A fixed token in a shipped script would let anyone present it as the app.
  if (s.appCheckDebugToken && !s.firebaseEmulatorHost) {
    problems.push('appCheckDebugToken: must be empty unless the build is for the emulators');
  }
  if (s.pushServerKey) {
    problems.push(
      'pushServerKey: must be empty when a Firebase project is configured (the relay sends the notices)',
    );
  }
  return problems;
}

export class SettingsError extends Error {}

/** Merges defaults, app.json extra and environment, and validates the result. */
export function resolveSettings(
  extra: Record<string, unknown> = {},
  vars: Record<string, string | undefined> = env(),
): Settings {
  const merged: Record<string, unknown> = { ...DEFAULTS };
  for (const key of Object.keys(DEFAULTS)) {
    const value = extra[key];
    // The web export writes a null from app.json as {}: read that as "not set".
    const emptyObject =
      typeof value === 'object' && value !== null && Object.keys(value).length === 0;
    if (value !== undefined && !emptyObject) merged[key] = value;
  }
  for (const [key, value] of Object.entries(vars)) {
    if (value === undefined || value === '') continue;
    if (key === 'firebase') {
      try {
        merged.firebase = JSON.parse(value);
      } catch {
        throw new SettingsError('EXPO_PUBLIC_FIREBASE_CONFIG is not valid JSON');
      }
    } else {
      merged[key] = value;
    }
  }
  // Name the fields only: values may hold secrets.
  const problems = Object.entries(CHECKS)
    .map(([key, check]) => [key, check(merged[key])] as const)
    .filter(([, problem]) => problem !== null)
    .map(([key, problem]) => `${key}: ${problem}`);
  if (!problems.length) problems.push(...pushProblems(merged));
  if (problems.length) throw new SettingsError(`Invalid settings: ${problems.join('; ')}`);
  return merged as unknown as Settings;
}

let current: Settings | null = null;

export function settings(): Settings {
  if (!current) {
    current = resolveSettings(appExtra());
  }
  return current;
}

/** Tests and tools only. */
export function overrideSettings(patch: Partial<Settings> | null): void {
  current = patch ? { ...settings(), ...patch } : null;
}
