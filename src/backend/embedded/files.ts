// Uploaded files, kept with their bytes; the download URL is a data: URL, so any tab and the
// native app can show it without a server.
import { BackendError, type FileStore, type UploadSource } from '../ports';
import { toBase64 } from './bytes';
import type { KeyValueStorage } from './storage';

const fileKey = (path: string) => `f/${path}`;
const CONTENT_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;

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
  constructor(private readonly storage: KeyValueStorage) {}

  async upload(path: string, source: UploadSource, contentType: string): Promise<string> {
    checkPath(path);
    const bytes = 'uri' in source ? await readLocalFile(source.uri) : source;
    if (!ArrayBuffer.isView(bytes)) {
      throw new BackendError('invalid-argument', 'Upload data must be a Uint8Array.');
    }
    // The type goes into the URL itself: anything that is not a plain type/subtype is refused.
    const type = CONTENT_TYPE.test(contentType) ? contentType : 'application/octet-stream';
    const url = `data:${type};base64,${toBase64(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength))}`;
    await this.storage.write({ set: [[fileKey(path), url]] });
    return url;
  }

  async downloadURL(path: string): Promise<string> {
    checkPath(path);
    const [url] = await this.storage.get([fileKey(path)]);
    if (url === undefined) {
      throw new BackendError('object-not-found', `Object '${path}' does not exist.`);
    }
    return url;
  }
}
