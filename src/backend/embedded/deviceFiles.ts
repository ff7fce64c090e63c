// Browsers keep files in IndexedDB (fileBlobs.ts); the phone's file store is deviceFiles.native.ts.
import type { FileBlobs } from './fileBlobs';

export function createDeviceFileBlobs(_namespace: string): FileBlobs {
  throw new Error('Device files are kept this way on phones only.');
}
