import type { Data, DocumentStore, TransactionPorts } from '#/backend/ports';
import { Collections } from './types';

// Which deposits sent the same payment picture: `proofIndex/<SHA-256 of the picture as picked>`
// lists them as `{ requests: [{ uid, requestId }, ...] }`. A filing adds its deposit in its own
// transaction without reading the list (customers may not read it): a picture already sent never
// blocks a filing, it only shows the operator every request that used it.

export interface ProofUse {
  uid: string;
  requestId: string;
}

/** The lower-case hex SHA-256 of the bytes: Web Crypto where present, else the platform's own. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const subtle = (globalThis as { crypto?: { subtle?: SubtleCrypto } }).crypto?.subtle;
  const buffer = bytes.slice().buffer;
  let hash: ArrayBuffer;
  if (subtle) {
    hash = await subtle.digest('SHA-256', buffer);
  } else {
    // Loaded only here, so web and Node never load the native module.
    const expoCrypto = await import('expo-crypto');
    hash = await expoCrypto.digest(expoCrypto.CryptoDigestAlgorithm.SHA256, buffer);
  }
  return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
}

export const PROOF_HASH = /^[0-9a-f]{64}$/;

/** Adds the request to the picture's list, inside the filing's transaction. */
export function indexProof(tx: TransactionPorts, hash: string, use: ProofUse): void {
  tx.addToList(Collections.proofIndex, hash, 'requests', use as unknown as Data);
}

/** The requests that sent this picture, in filing order; [] when none is recorded. */
export async function proofUses(store: DocumentStore, hash: string): Promise<ProofUse[]> {
  const snap = await store.getDoc(Collections.proofIndex, hash);
  const list = snap.data()?.requests;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (r): r is ProofUse =>
      typeof r === 'object' &&
      r !== null &&
      typeof (r as ProofUse).uid === 'string' &&
      typeof (r as ProofUse).requestId === 'string',
  );
}
