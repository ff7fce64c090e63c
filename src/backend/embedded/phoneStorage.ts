// Browsers keep the embedded store in IndexedDB (index.ts); phoneStorage.native.ts is the phone's.
import type { FileBlobs } from './fileBlobs';
import type { KeyValueStorage } from './storage';

export async function openPhoneStorage(
  _namespace: string,
): Promise<{ storage: KeyValueStorage; blobs: FileBlobs }> {
  throw new Error('The phone storage is used on phones only.');
}
