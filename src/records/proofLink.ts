// What a deposit's `imageLink` may name: the app uploads every proof as one object,
// slips/images+<random v4 UUID, lower case> (actions/requests.ts), and links to it either by
// the file store's download address or, on the embedded backend, by a file link. The store's
// rules hold Firebase links to the same shape (isSlipLink in firestore.rules).

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

/** The object path of a proof as the app names it. */
export const PROOF_OBJECT_NAME = new RegExp(`^slips/images\\+${UUID}$`);

/** The same path as a download address spells it: one encoded slash, one encoded plus. */
const ENCODED_PROOF_OBJECT = new RegExp(`^slips%2Fimages%2B${UUID}$`);

// A Storage download address: /v0/b/<bucket>/o/<object path, encoded>, then the query.
const STORAGE_ADDRESS = /^https?:\/\/[^/?#]+\/v0\/b\/[^/?#]+\/o\/([^?#]*)(\?[^#]*)?$/;
const EMBEDDED_LINK = /^embedded-file:(.*)$/;

/** Whether a path is a proof object as the app names it. */
export function isProofObjectName(path: string): boolean {
  return PROOF_OBJECT_NAME.test(path);
}

/**
 * Whether a link names a file-store object that the app cannot have uploaded as a proof: a
 * Storage download address or an embedded file link whose object is not slips/images+<uuid>
 * spelt exactly as the app spells it (no dot segments, plain or encoded, no further encoded
 * slashes, no other encoding). Other links (the data: pictures older records carry) name no
 * object of this project and are not judged here.
 */
export function isForeignObjectLink(link: string): boolean {
  const storage = STORAGE_ADDRESS.exec(link);
  if (storage) return !ENCODED_PROOF_OBJECT.test(storage[1]);
  const embedded = EMBEDDED_LINK.exec(link);
  if (embedded) return !ENCODED_PROOF_OBJECT.test(embedded[1]);
  return false;
}
