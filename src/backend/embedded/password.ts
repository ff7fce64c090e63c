// Password hashing: PBKDF2-SHA256 with a per-account random salt.
import { pbkdf2Async } from '@noble/hashes/pbkdf2';
import { sha256 } from '@noble/hashes/sha2';

import { utf8 } from './bytes';

interface SubtleLike {
  importKey(
    format: 'raw',
    key: Uint8Array,
    algorithm: 'PBKDF2',
    extractable: false,
    usages: ['deriveBits'],
  ): Promise<unknown>;
  deriveBits(
    algorithm: { name: 'PBKDF2'; hash: 'SHA-256'; salt: Uint8Array; iterations: number },
    key: unknown,
    length: number,
  ): Promise<ArrayBuffer>;
}

function nativeSubtle(): SubtleLike | undefined {
  const subtle = (globalThis as { crypto?: { subtle?: SubtleLike } }).crypto?.subtle;
  return subtle?.deriveBits ? subtle : undefined;
}

/**
 * Iterations for new accounts. Web Crypto (web, Node) does 25 000 in a few milliseconds; the
 * JS implementation on Hermes, which has no JIT, needs far longer per iteration, so native
 * builds use fewer to keep a sign-in well under a second. Each account keeps its own count.
 */
export function defaultIterations(): number {
  return nativeSubtle() ? 25_000 : 4_000;
}

/** Web Crypto where the platform has it (fast, native); the same function in JS elsewhere. */
export async function pbkdf2Sha256(
  password: string,
  salt: Uint8Array,
  iterations: number,
): Promise<Uint8Array> {
  const secret = utf8(password);
  const subtle = nativeSubtle();
  if (subtle) {
    try {
      const key = await subtle.importKey('raw', secret, 'PBKDF2', false, ['deriveBits']);
      const bits = await subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
        key,
        256,
      );
      return new Uint8Array(bits);
    } catch {
      // Some environments expose a partial subtle (e.g. insecure origins); fall through.
    }
  }
  return pbkdf2Async(sha256, secret, salt, { c: iterations, dkLen: 32 });
}
