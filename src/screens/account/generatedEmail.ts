import { getRandomValues as expoGetRandomValues } from 'expo-crypto';

export const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export type FillRandom = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;

/** The platform's secure source: Web Crypto where present (web, Node), expo-crypto on native. */
export const secureRandom: FillRandom = (bytes) => {
  const webCrypto = (globalThis as { crypto?: Crypto }).crypto;
  if (webCrypto?.getRandomValues) return webCrypto.getRandomValues(bytes);
  return expoGetRandomValues(bytes);
};

/**
 * `length` characters drawn uniformly from `alphabet`. Bytes at or above the largest multiple of
 * the alphabet size are dropped, so no character is favoured by the modulo.
 */
export function randomString(
  length: number,
  alphabet: string = ALPHANUMERIC,
  fill: FillRandom = secureRandom,
): string {
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < length) {
    const bytes = fill(new Uint8Array(length * 2));
    for (const byte of bytes) {
      if (byte >= limit) continue;
      out += alphabet[byte % alphabet.length];
      if (out.length === length) break;
    }
  }
  return out;
}

/** A fresh account address for a phone registration: 8 letters and digits at `domain`. */
export function newGeneratedEmail(domain: string, fill: FillRandom = secureRandom): string {
  return `${randomString(8, ALPHANUMERIC, fill)}@${domain}`;
}
