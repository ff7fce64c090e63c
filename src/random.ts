import * as Crypto from 'expo-crypto';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A random version-4 UUID, canonical lower-case form. */
export function randomUuid(): string {
  // Browsers and Node have crypto.randomUUID; native runtimes get it from expo-crypto.
  const web = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  const id = (web?.randomUUID ? web.randomUUID() : Crypto.randomUUID())?.toLowerCase();
  if (!id || !UUID_V4.test(id)) throw new Error('No random UUID source is available');
  return id;
}
