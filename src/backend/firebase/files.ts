import { getDownloadURL, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';

import { toBase64 } from '../embedded/bytes';
import type { FileStore, UploadSource } from '../ports';
import { mapErrors } from './errors';

/**
 * The SDK sends a multipart body built with `new Blob([head, data, tail])`. React Native's Blob
 * accepts strings and other Blobs but not bytes, so the data must already be a Blob, and on a
 * phone only fetch() makes one: of the picture's file URI, or of a data: URL for plain bytes.
 */
async function toBlob(source: UploadSource, contentType: string): Promise<Blob> {
  const uri = 'uri' in source ? source.uri : `data:${contentType};base64,${toBase64(source)}`;
  const response = await fetch(uri);
  // Local files answer with status 0 on some platforms.
  if (response.status !== 0 && !response.ok) {
    throw new Error(`Reading the file to upload failed with status ${response.status}`);
  }
  return response.blob();
}

export class FirebaseFileStore implements FileStore {
  /** `uploader` names the signed-in account: the storage rules let only it read the object. */
  constructor(
    private readonly storage: FirebaseStorage,
    private readonly uploader: () => string | null = () => null,
  ) {}

  upload(path: string, source: UploadSource, contentType: string): Promise<string> {
    return mapErrors(async () => {
      const blob = await toBlob(source, contentType);
      const uid = this.uploader();
      const metadata = uid ? { contentType, customMetadata: { uid } } : { contentType };
      const result = await uploadBytes(ref(this.storage, path), blob, metadata);
      return getDownloadURL(result.ref);
    });
  }

  downloadURL(path: string): Promise<string> {
    return mapErrors(() => getDownloadURL(ref(this.storage, path)));
  }
}
