import { pbkdf2Sha256Js } from './pbkdf2Js';

// On a phone the JS hashing is the only one there is: in the bundle.
export function loadPbkdf2Js(): Promise<typeof pbkdf2Sha256Js> {
  return Promise.resolve(pbkdf2Sha256Js);
}
