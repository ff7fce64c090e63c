// Password hashing: PBKDF2-SHA256 with a per-account random salt.
import { utf8 } from './bytes';
import { loadPbkdf2Js } from './loadPbkdf2Js';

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

/** OWASP's current guidance for PBKDF2-HMAC-SHA256. */
export const GUIDED_ITERATIONS = 600_000;
/**
 * The JS implementation, used on Hermes (no Web Crypto there), runs without a JIT and needs
 * seconds for the guided count; native builds stay at this lower count so that a sign-in
 * takes well under a second. The embedded backend is a one-device demo, not a security
 * boundary, and each account keeps the count it was hashed with.
 */
export const NATIVE_JS_ITERATIONS = 4_000;

/** Iterations for new accounts: the guided count where Web Crypto hashes natively (web, Node). */
export function defaultIterations(): number {
  return nativeSubtle() ? GUIDED_ITERATIONS : NATIVE_JS_ITERATIONS;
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
  const pbkdf2Js = await loadPbkdf2Js();
  return pbkdf2Js(secret, salt, iterations);
}
