import Constants from 'expo-constants';
import { z } from 'zod';

// Settings are fixed at deploy time: app.json "extra", overridden by EXPO_PUBLIC_* variables
// (inlined into the bundle at build time, so each must be read by its full static name).

const firebaseConfigSchema = z.object({
  apiKey: z.string().min(1),
  authDomain: z.string().optional(),
  projectId: z.string().min(1),
  storageBucket: z.string().optional(),
  messagingSenderId: z.string().optional(),
  appId: z.string().min(1),
});

export type FirebaseWebConfig = z.infer<typeof firebaseConfigSchema>;

const settingsSchema = z.object({
  contactDocId: z.string().min(1),
  linkDocId: z.string().min(1),
  whatsappBaseUrl: z.string().url().endsWith('/'),
  syntheticEmailDomain: z
    .string()
    .regex(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/i, 'must be a mail domain such as example.com'),
  /** Absolute URL, or a path resolved against the page's origin on web. */
  pushEndpoint: z.string().min(1),
  /** Secret: never logged or shown. Empty means the push notice is not sent. */
  pushServerKey: z.string(),
  pushSenderLabel: z.string().min(1),
  /** null: run on the embedded backend. */
  firebase: firebaseConfigSchema.nullable(),
  /** "host:port" of the Firebase emulators (Firestore on that port, Auth and Storage by convention below). */
  firebaseEmulatorHost: z.string().nullable(),
});

export type Settings = z.infer<typeof settingsSchema>;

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
  };
}

export class SettingsError extends Error {}

/** Merges defaults, app.json extra and environment, and validates the result. */
export function resolveSettings(
  extra: Record<string, unknown> = {},
  vars: Record<string, string | undefined> = env(),
): Settings {
  const merged: Record<string, unknown> = { ...DEFAULTS };
  for (const key of Object.keys(DEFAULTS)) {
    if (extra[key] !== undefined) merged[key] = extra[key];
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
  const parsed = settingsSchema.safeParse(merged);
  if (!parsed.success) {
    // Name the fields only: values may hold secrets.
    const fields = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
    throw new SettingsError(`Invalid settings: ${fields.join('; ')}`);
  }
  return parsed.data;
}

let current: Settings | null = null;

export function settings(): Settings {
  if (!current) {
    current = resolveSettings((Constants.expoConfig?.extra ?? {}) as Record<string, unknown>);
  }
  return current;
}

/** Tests and tools only. */
export function overrideSettings(patch: Partial<Settings> | null): void {
  current = patch ? { ...settings(), ...patch } : null;
}
