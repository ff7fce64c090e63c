// Uploaded files. The bytes go to a blob store of their own (fileBlobs.ts), kept once; the store
// keeps a small entry per path, and a request keeps only the file's link, never its bytes.
import { BackendError, type FileStore, type UploadSource } from '../ports';
import { createStorageBlobs, type FileBlobs } from './fileBlobs';
import type { KeyValueStorage } from './storage';

const fileKey = (path: string) => `f/${path}`;
const CONTENT_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;

/** What an upload returns and a record keeps: names the file, holds none of it. */
export const FILE_LINK_PREFIX = 'embedded-file:';

export function fileLink(path: string): string {
  return FILE_LINK_PREFIX + encodeURIComponent(path);
}

/** The path a link names, or null when it is not a link of this backend. */
export function pathOfFileLink(link: string): string | null {
  if (!link.startsWith(FILE_LINK_PREFIX)) return null;
  try {
    return decodeURIComponent(link.slice(FILE_LINK_PREFIX.length));
  } catch {
    return null;
  }
}

/** A device file's bytes (a file: URI on a phone, a blob: or data: URL in a browser). */
async function readLocalFile(uri: string): Promise<Uint8Array> {
  const response = await fetch(uri);
  // Local files answer with status 0 on some platforms.
  if (response.status !== 0 && !response.ok) {
    throw new BackendError('unknown', `Reading the file to upload failed (${response.status}).`);
  }
  return new Uint8Array(await response.arrayBuffer());
}

function checkPath(path: string): void {
  if (typeof path !== 'string' || path === '' || path.length > 1024) {
    throw new BackendError('invalid-argument', 'A file path must be 1 to 1024 characters long.');
  }
}

export class EmbeddedFiles implements FileStore {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly blobs: FileBlobs = createStorageBlobs(storage),
  ) {}

  async upload(path: string, source: UploadSource, contentType: string): Promise<string> {
    checkPath(path);
    const bytes = 'uri' in source ? await readLocalFile(source.uri) : source;
    if (!ArrayBuffer.isView(bytes)) {
      throw new BackendError('invalid-argument', 'Upload data must be a Uint8Array.');
    }
    // The type goes into data: URLs: anything that is not a plain type/subtype is refused.
    const type = CONTENT_TYPE.test(contentType) ? contentType : 'application/octet-stream';
    await this.blobs.put(
      path,
      new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      type,
    );
    await this.storage.write({
      set: [[fileKey(path), JSON.stringify({ type, size: bytes.byteLength })]],
    });
    return fileLink(path);
  }

  async downloadURL(path: string): Promise<string> {
    checkPath(path);
    const [entry] = await this.storage.get([fileKey(path)]);
    // Files uploaded before the blob store kept their data: URL in the entry itself.
    if (entry?.startsWith('data:')) return entry;
    const url = entry === undefined ? null : await this.blobs.url(path);
    if (url === null)
      throw new BackendError('object-not-found', `Object '${path}' does not exist.`);
    return url;
  }
}
