// Secure randomness for generated ids, user ids and password salts.

export type RandomFill = (bytes: Uint8Array) => Uint8Array;

type CryptoLike = { getRandomValues?: (bytes: Uint8Array) => Uint8Array };

/** globalThis.crypto where present (web, Node); otherwise expo-crypto (native). */
export async function resolveRandomFill(): Promise<RandomFill> {
  const web = (globalThis as { crypto?: CryptoLike }).crypto;
  if (web?.getRandomValues) return (bytes) => web.getRandomValues!(bytes);
  // Loaded only here, so web and Node never load the native module (nor a browser its chunk).
  const expoCrypto = (await import('expo-crypto')) as CryptoLike;
  if (expoCrypto.getRandomValues) return (bytes) => expoCrypto.getRandomValues!(bytes);
  throw new Error('No secure random source is available on this platform.');
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// Bytes at or above the largest multiple of 62 are dropped, so every character is equally likely.
const LIMIT = 256 - (256 % ID_CHARS.length);

export function randomId(fill: RandomFill, length: number): string {
  let out = '';
  while (out.length < length) {
    const bytes = fill(new Uint8Array(length * 2));
    for (const byte of bytes) {
      if (byte < LIMIT) out += ID_CHARS[byte % ID_CHARS.length];
      if (out.length === length) break;
    }
  }
  return out;
}
