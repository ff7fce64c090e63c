// PBKDF2-SHA256 in JS, for platforms without Web Crypto (Hermes; a browser on an insecure
// origin). A browser gets it through loadPbkdf2Js.web.ts, only when it needs it.
import { pbkdf2Async } from '@noble/hashes/pbkdf2';
import { sha256 } from '@noble/hashes/sha2';

export function pbkdf2Sha256Js(
  secret: Uint8Array,
  salt: Uint8Array,
  iterations: number,
): Promise<Uint8Array> {
  return pbkdf2Async(sha256, secret, salt, { c: iterations, dkLen: 32 });
}
