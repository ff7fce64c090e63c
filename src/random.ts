// Random ids: every generated id of the app (account addresses, document ids, user ids, salts)
// is drawn here from a secure source the caller hands in, so no module needs a native one.

export const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Fills the bytes with secure random values and returns them. */
export type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array;

/**
 * `length` characters drawn uniformly from `alphabet`. Bytes at or above the largest multiple of
 * the alphabet size are dropped, so no character is favoured by the modulo.
 */
export function randomString(length: number, fill: RandomFill, alphabet = ALPHANUMERIC): string {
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
