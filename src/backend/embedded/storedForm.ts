// How documents and commits are kept in storage and told to other tabs. These forms are
// stored on customers' devices and read by tabs still running an older build, so their short
// member names (v, d, c, rec, t, seq) stay exactly as they are; only this module knows them.
import type { Data } from '../ports';
import type { DocumentChange, DocumentVersion } from './documents';
import { decodeJson, encodeJson } from './fieldValues';

interface StoredVersion {
  v: number;
  d: Data;
}
interface StoredChange {
  c: string;
  id: string;
  rec: StoredVersion | null;
}
type StoredMessage = { t: 'commit'; seq: number; changes: StoredChange[] } | { t: 'session' };

/** What one tab tells the others: a commit it stored, or that it signed in or out. */
export type TabMessage =
  { kind: 'commit'; sequence: number; changes: DocumentChange[] } | { kind: 'session' };

/** The highest stored commit; written last in every commit, so readers trust the log up to it. */
export const META_KEY = 'meta';
export const DOCUMENT_PREFIX = 'd/';
/** How many commits the log keeps; a tab further behind reads every document instead. */
export const LOG_KEEP = 500;

export const documentKey = (collection: string, id: string) =>
  `${DOCUMENT_PREFIX}${collection}/${id}`;
export const logKey = (sequence: number) => `l/${sequence}`;

// Ids never hold a slash, so the last one ends the collection path (subcollections included).
export function parseDocumentKey(key: string): { collection: string; id: string } {
  const slash = key.lastIndexOf('/');
  return { collection: key.slice(DOCUMENT_PREFIX.length, slash), id: key.slice(slash + 1) };
}

const storedVersion = (version: DocumentVersion): StoredVersion => ({
  v: version.sequence,
  d: version.data,
});
const fromStoredVersion = (stored: StoredVersion): DocumentVersion => ({
  sequence: stored.v,
  data: stored.d,
});
const storedChanges = (changes: readonly DocumentChange[]): StoredChange[] =>
  changes.map((change) => ({
    c: change.collection,
    id: change.id,
    rec: change.version && storedVersion(change.version),
  }));
const fromStoredChanges = (stored: StoredChange[]): DocumentChange[] =>
  stored.map((change) => ({
    collection: change.c,
    id: change.id,
    version: change.rec && fromStoredVersion(change.rec),
  }));

export const encodeVersion = (version: DocumentVersion) => encodeJson(storedVersion(version));
export const decodeVersion = (text: string) => fromStoredVersion(decodeJson<StoredVersion>(text));
export const encodeChanges = (changes: readonly DocumentChange[]) =>
  encodeJson(storedChanges(changes));
export const decodeChanges = (text: string) => fromStoredChanges(decodeJson<StoredChange[]>(text));

export const encodeMeta = (sequence: number) => JSON.stringify({ seq: sequence });
export const decodeMeta = (text: string | undefined): number =>
  text ? (JSON.parse(text) as { seq: number }).seq : 0;

export function encodeMessage(message: TabMessage): string {
  const stored: StoredMessage =
    message.kind === 'session'
      ? { t: 'session' }
      : { t: 'commit', seq: message.sequence, changes: storedChanges(message.changes) };
  return encodeJson(stored);
}

/** The message, or undefined for anything this build does not understand. */
export function decodeMessage(text: string): TabMessage | undefined {
  let stored: StoredMessage;
  try {
    stored = decodeJson<StoredMessage>(text);
  } catch {
    return undefined;
  }
  if (stored.t === 'session') return { kind: 'session' };
  if (stored.t === 'commit') {
    return { kind: 'commit', sequence: stored.seq, changes: fromStoredChanges(stored.changes) };
  }
  return undefined;
}
