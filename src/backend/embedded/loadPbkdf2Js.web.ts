import type { pbkdf2Sha256Js } from './pbkdf2Js';

// A browser hashes with Web Crypto, except on an insecure origin (an http page on a LAN
// address): the JS hashing comes in a chunk of its own, fetched by such a page alone.
export function loadPbkdf2Js(): Promise<typeof pbkdf2Sha256Js> {
  return import('./pbkdf2Js').then((m) => m.pbkdf2Sha256Js);
}
