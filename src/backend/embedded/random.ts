// Secure randomness for generated ids, user ids and password salts.

import { randomString, type RandomFill } from '#/random';

export type { RandomFill };

type CryptoLike = { getRandomValues?: RandomFill };

/** globalThis.crypto where present (web, Node); otherwise expo-crypto (native). */
export async function resolveRandomFill(): Promise<RandomFill> {
  const web = (globalThis as { crypto?: CryptoLike }).crypto;
  if (web?.getRandomValues) return (bytes) => web.getRandomValues!(bytes);
  // Loaded only here, so web and Node never load the native module (nor a browser its chunk).
  const expoCrypto = (await import('expo-crypto')) as CryptoLike;
  if (expoCrypto.getRandomValues) return (bytes) => expoCrypto.getRandomValues!(bytes);
  throw new Error('No secure random source is available on this platform.');
}

export function randomId(fill: RandomFill, length: number): string {
  return randomString(length, fill);
}
