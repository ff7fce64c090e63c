// Keeping up with the other tabs. Every commit, from any tab, gets the next sequence number and
// an entry in the shared storage's log; a tab applies commits strictly in order, from the
// messages of the change channel when they arrive in order, else from the log, and reads every
// document anew when it is further behind than the log keeps (or the storage was emptied).
import type { DocumentChange, DocumentTable } from './documents';
import type { KeyValueStorage } from './storage';
import {
  DOCUMENT_PREFIX,
  META_KEY,
  decodeChanges,
  decodeMessage,
  decodeMeta,
  decodeVersion,
  documentKey,
  encodeMessage,
  logKey,
  parseDocumentKey,
  type TabMessage,
} from './storedForm';
import type { ChangeChannel, CommitLock } from './crossTab';
import { traceMark } from './trace';

export interface CommitLogOptions {
  storage: KeyValueStorage;
  channel: ChangeChannel | null;
  lock: CommitLock;
  documents: DocumentTable;
  /** Called for every document change applied, after the table holds it. */
  onChange: (change: DocumentChange, previous: ReturnType<DocumentTable['apply']>) => void;
}

export class CommitLog {
  /** Highest commit applied here; every lower one is applied too. */
  private sequence = 0;
  /** Messages that arrive while the first load runs; null once it has finished. */
  private early: string[] | null = [];
  private closed = false;
  private readonly unsubscribe: (() => void) | undefined;
  /** Called when another tab signed in or out. */
  onSessionMessage: (() => void) | undefined;

  constructor(private readonly options: CommitLogOptions) {
    this.unsubscribe = options.channel?.subscribe((text) => this.receive(text));
  }

  get lastApplied(): number {
    return this.sequence;
  }

  /** The first load: every stored document, then whatever other tabs said meanwhile. */
  async load(): Promise<void> {
    await this.options.lock.run(() => this.reloadAll());
    const early = this.early ?? [];
    this.early = null;
    for (const text of early) this.receive(text);
  }

  /** Applies commit `sequence` if it is the next one; earlier or later ones are left alone. */
  apply(sequence: number, changes: readonly DocumentChange[]): boolean {
    if (sequence !== this.sequence + 1) return false;
    this.sequence = sequence;
    for (const change of changes) this.applyChange(change);
    return true;
  }

  post(message: TabMessage): void {
    this.options.channel?.post(encodeMessage(message));
  }

  /** Replays the commits of other tabs that this one has not seen yet. */
  async catchUp(lockHeld: boolean): Promise<void> {
    const { storage, lock } = this.options;
    const latest = decodeMeta((await storage.get([META_KEY]))[0]);
    if (latest === this.sequence) return;
    if (latest > this.sequence) {
      const from = this.sequence + 1;
      const keys: string[] = [];
      for (let sequence = from; sequence <= latest; sequence++) keys.push(logKey(sequence));
      const entries = await storage.get(keys);
      if (entries.every((entry) => entry !== undefined)) {
        entries.forEach((entry, i) => this.apply(from + i, decodeChanges(entry as string)));
        if (this.sequence >= latest) return;
      }
    }
    // Too far behind for the kept log, or the storage was emptied: read everything.
    if (lockHeld) await this.reloadAll();
    else await lock.run(() => this.reloadAll());
  }

  close(): void {
    this.closed = true;
    this.unsubscribe?.();
    this.options.channel?.close();
  }

  private applyChange(change: DocumentChange): void {
    const previous = this.options.documents.apply(change);
    this.options.onChange(change, previous);
  }

  private receive(text: string): void {
    if (this.closed) return;
    if (this.early) {
      this.early.push(text);
      return;
    }
    const message = decodeMessage(text);
    if (message?.kind === 'session') {
      this.onSessionMessage?.();
    } else if (message?.kind === 'commit') {
      traceMark('store:received');
      const applied = this.apply(message.sequence, message.changes);
      if (!applied && message.sequence > this.sequence + 1) {
        // A gap (a message missed or still in flight): read the log instead.
        this.catchUp(false).catch((error: unknown) =>
          console.error('embedded store: could not catch up with another tab', error),
        );
      }
    }
  }

  /** Replaces the in-memory documents by the storage's (lock held); watchers see the difference. */
  private async reloadAll(): Promise<void> {
    const { storage, documents } = this.options;
    const [[metaText], entries] = await Promise.all([
      storage.get([META_KEY]),
      storage.entries(DOCUMENT_PREFIX),
    ]);
    const stored = new Map(entries.map(([key, text]) => [key, decodeVersion(text)]));
    const changes: DocumentChange[] = [];
    for (const [collection, id, version] of documents.all()) {
      const key = documentKey(collection, id);
      const next = stored.get(key);
      if (!next) changes.push({ collection, id, version: null });
      else if (next.sequence !== version.sequence) changes.push({ collection, id, version: next });
      stored.delete(key);
    }
    for (const [key, version] of stored) changes.push({ ...parseDocumentKey(key), version });
    this.sequence = decodeMeta(metaText);
    for (const change of changes) this.applyChange(change);
  }
}
