// Transactions: optimistic. The function reads from this instance's documents (after catching
// up with the other tabs) and queues its writes; the commit re-checks that every document it
// read is still the version it saw, on a view the commit's write proves current (see
// groupCommit.ts), and otherwise the whole function runs again, up to the configured number
// of attempts.
import { BackendError, type Data, type DocSnapshot, type TransactionPorts } from '../ports';
import type { CommitLog } from './commitLog';
import { checkPath, type DocumentTable } from './documents';
import { addInto, writeInto, type CommitContext, type GroupCommit } from './groupCommit';
import { documentKey } from './storedForm';
import { prepareData, type Prepared } from './fieldValues';

/**
 * Marks the one failure that runTransaction answers with another attempt. Any other error from the
 * commit passes straight to the caller, so commitInto must throw this class for a stale read and
 * for nothing else.
 */
class Conflict extends Error {}

interface QueuedWrite {
  kind: 'set' | 'update' | 'addToList' | 'delete';
  collection: string;
  id: string;
  prepared: Prepared;
  /** addToList: the list's field. */
  field?: string;
}

/**
 * Holds the state of a single attempt. runTransaction makes a new one for each try, so reads and
 * queued writes of a conflicting attempt never leak into the next.
 */
class Transaction implements TransactionPorts {
  /** Each document read, with the sequence number of the version seen (0: none). */
  private readonly reads = new Map<string, { collection: string; id: string; sequence: number }>();
  private readonly writes: QueuedWrite[] = [];
  private finished = false;

  constructor(
    private readonly documents: DocumentTable,
    private readonly newId: () => string,
  ) {}

  async get(collection: string, id: string): Promise<DocSnapshot> {
    this.checkOpen();
    checkPath(collection, id);
    // Queued writes are not in the document table yet, so a read after one would return the
    // document without it.
    if (this.writes.length > 0) {
      throw new BackendError(
        'invalid-argument',
        'Transactions require all reads to be executed before all writes.',
      );
    }
    const version = this.documents.current(collection, id);
    const key = documentKey(collection, id);
    // The first version seen stays recorded. If a document is read at sequence 4 and again at 6,
    // the map keeps 4 and the commit check then finds the conflict.
    if (!this.reads.has(key)) {
      this.reads.set(key, { collection, id, sequence: version?.sequence ?? 0 });
    }
    return this.documents.snapshot(collection, id, version);
  }

  set(collection: string, id: string, data: Data): void {
    this.queue('set', collection, id, data);
  }

  update(collection: string, id: string, patch: Data): void {
    this.queue('update', collection, id, patch);
  }

  add(collection: string, data: Data): string {
    // The id is drawn before the commit, so the function can refer to the new document in its
    // other writes. A rerun draws again.
    const id = this.newId();
    this.set(collection, id, data);
    return id;
  }

  addToList(collection: string, id: string, field: string, item: Data): void {
    this.checkOpen();
    checkPath(collection, id);
    const prepared = prepareData({ item }, 'List item');
    this.writes.push({ kind: 'addToList', collection, id, prepared, field });
  }

  delete(collection: string, id: string): void {
    this.checkOpen();
    checkPath(collection, id);
    this.writes.push({
      kind: 'delete',
      collection,
      id,
      prepared: prepareData({}, 'Document data'),
    });
  }

  finish(): void {
    this.finished = true;
  }

  /**
   * Checks every read before applying the first write, so a conflict leaves the context without
   * any of this transaction's changes. A missing document counts as 0 on both sides: one absent
   * when read (0) but since created at sequence 7 is a conflict too.
   */
  commitInto(context: CommitContext): void {
    for (const read of this.reads.values()) {
      const now = context.document(read.collection, read.id)?.sequence ?? 0;
      if (now !== read.sequence) throw new Conflict('a read document changed');
    }
    for (const write of this.writes) {
      if (write.kind === 'delete') {
        context.removeDocument(write.collection, write.id);
      } else if (write.kind === 'addToList') {
        addInto(context, write.collection, write.id, write.field ?? '', write.prepared);
      } else {
        writeInto(context, write.kind, write.collection, write.id, write.prepared);
      }
    }
  }

  private checkOpen(): void {
    if (this.finished) {
      throw new BackendError('failed-precondition', 'The transaction has already finished.');
    }
  }

  private queue(kind: 'set' | 'update', collection: string, id: string, data: Data): void {
    this.checkOpen();
    checkPath(collection, id);
    const prepared = prepareData(data, kind === 'set' ? 'Document data' : 'Update data');
    this.writes.push({ kind, collection, id, prepared });
  }
}

export interface TransactionRunner {
  documents: DocumentTable;
  log: CommitLog;
  commits: GroupCommit;
  newId: () => string;
  maxAttempts: number;
}

export async function runTransaction<T>(
  runner: TransactionRunner,
  fn: (tx: TransactionPorts) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; attempt <= runner.maxAttempts; attempt++) {
    await runner.log.catchUp(false);
    const transaction = new Transaction(runner.documents, runner.newId);
    // May run several times, so effects outside the transaction repeat. If it throws, nothing is
    // committed and there is no retry.
    const value = await fn(transaction);
    // Closes the transaction before the commit starts, so a call the function left running cannot
    // add reads or writes while the commit goes through them.
    transaction.finish();
    try {
      await runner.commits.run((context) => transaction.commitInto(context));
      return value;
    } catch (error) {
      if (!(error instanceof Conflict)) throw error;
    }
    // From the second conflict on, a short random pause lets the other writer finish.
    if (attempt >= 2) {
      // The bound doubles per attempt up to 50: attempt 2 waits 0 to 3 ms, attempt 6 (64, capped)
      // 0 to 49 ms.
      const ms = Math.floor(Math.random() * Math.min(2 ** attempt, 50));
      await new Promise<void>((resolve) => setTimeout(resolve, ms));
    }
  }
  throw new BackendError(
    'aborted',
    `Transaction failed after ${runner.maxAttempts} attempts because of contention.`,
  );
}
