import { getRandomValues as expoGetRandomValues } from 'expo-crypto';

import { randomString, type RandomFill } from '#/random';

/** The platform's secure source: Web Crypto where present (web, Node), expo-crypto on native. */
export const secureRandom: RandomFill = (bytes) => {
  const webCrypto = (globalThis as { crypto?: Crypto }).crypto;
  if (webCrypto?.getRandomValues) return webCrypto.getRandomValues(bytes);
  return expoGetRandomValues(bytes);
};

/** A fresh account address for a phone registration: 8 letters and digits at `domain`. */
export function newGeneratedEmail(domain: string, fill: RandomFill = secureRandom): string {
  return `${randomString(8, fill)}@${domain}`;
}
