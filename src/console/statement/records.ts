import { firebaseFirestore } from '#/backend/current';
import type {
  Data,
  DocSnapshot,
  QuerySnapshot,
  QuerySpec,
  StoreTimestamp,
  Unsubscribe,
} from '#/backend/ports';
import { sha256Hex } from '#/records/proofIndex';
import { requestTimeMillis } from '#/records/requestTime';
import { Collections, STATUS_PENDING } from '#/records/types';
import { currentOperator, logChange, targetOf } from '../audit';
import { ConsoleInputError } from '../inputError';
import { DEFAULT_WINDOW, paisaText, statementTimeText, type StatementLine } from './match';
import {
  readStatementLines,
  readStatementTable,
  StatementFileError,
  type StatementMapping,
} from './parse';

// The statements operators import, in the store: one record per file (by its SHA-256, so the
// same file is never taken twice), one per line, one per match (keyed by the line, so a line
// pays one deposit only), and the column mapping per payment method.

export const StatementCollections = {
  imports: 'statementImports',
  lines: 'statementLines',
  matches: 'statementMatches',
  /** One per matched deposit, keyed by the request: a deposit is paid by one line only. */
  matchedDeposits: 'statementMatchedDeposits',
  mappings: 'statementMappings',
} as const;

/** Lines written per transaction: the store takes at most 500 writes in one. */
const LINES_PER_WRITE = 400;

/** The mapping document of a payment method, named by the method's name. */
export function mappingId(method: string): string {
  return `m_${encodeURIComponent(method.trim().toLowerCase())}`;
}

export async function readMapping(method: string): Promise<StatementMapping | null> {
  const snap = await firebaseFirestore().getDoc(StatementCollections.mappings, mappingId(method));
  const d = snap.data();
  if (!d) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    dateColumn: text(d.dateColumn),
    amountColumn: text(d.amountColumn),
    referenceColumn: text(d.referenceColumn),
  };
}

export interface ImportResult {
  sha256: string;
  lineCount: number;
  /** Lines of money paid out, not taken. */
  skipped: number;
}

export async function fileHash(bytes: Uint8Array): Promise<string> {
  return sha256Hex(bytes);
}

/**
 * Takes a statement file of a payment method under the mapping: refused whole, naming the line
 * and column, when any line cannot be read, and refused when the same file (by its SHA-256) was
 * imported before. The mapping is kept for the method's next file.
 */
export async function importStatement(input: {
  method: string;
  fileName: string;
  bytes: Uint8Array;
  mapping: StatementMapping;
}): Promise<ImportResult> {
  const method = input.method.trim();
  if (!method) throw new ConsoleInputError('Choose the payment method the statement is of.');
  const text = new TextDecoder('utf-8').decode(input.bytes);
  const { lines, skipped } = readStatementLines(readStatementTable(text), input.mapping);
  const sha256 = await fileHash(input.bytes);
  const store = firebaseFirestore();
  const operator = currentOperator();
  const earlier = await store.getDoc(StatementCollections.imports, sha256);
  if (earlier.exists) throw duplicate(earlier);
  // Lines first, keyed by the file and line so that a second try writes the same documents;
  // the import's own record last, in a transaction that refuses the file if it came meanwhile.
  for (let from = 0; from < lines.length; from += LINES_PER_WRITE) {
    const part = lines.slice(from, from + LINES_PER_WRITE);
    await store.runTransaction(async (tx) => {
      for (const line of part) {
        tx.set(StatementCollections.lines, `${sha256}_${line.line}`, {
          importId: sha256,
          method,
          line: line.line,
          paisa: Number(line.paisa),
          at: store.timestampFromDate(new Date(line.at)),
          reference: line.reference.slice(0, 200),
        });
      }
    });
  }
  await store.runTransaction(async (tx) => {
    const again = await tx.get(StatementCollections.imports, sha256);
    if (again.exists) throw duplicate(again);
    tx.set(StatementCollections.imports, sha256, {
      sha256,
      method,
      fileName: input.fileName.slice(0, 200),
      lineCount: lines.length,
      by: operator.uid,
      byEmail: operator.email,
      time: store.serverTimestamp(),
    });
    tx.set(StatementCollections.mappings, mappingId(method), {
      method,
      dateColumn: input.mapping.dateColumn,
      amountColumn: input.mapping.amountColumn,
      referenceColumn: input.mapping.referenceColumn,
    });
  });
  return { sha256, lineCount: lines.length, skipped };
}

function duplicate(earlier: DocSnapshot): StatementFileError {
  const d = earlier.data() ?? {};
  const at = requestTimeMillis(d.time);
  const who = typeof d.byEmail === 'string' && d.byEmail ? ` by ${d.byEmail}` : '';
  const when = at === null ? '' : ` on ${statementTimeText(at)}`;
  return new StatementFileError(
    `This file was imported already${when}${who}; the same file is not imported twice.`,
  );
}

export function watchImports(
  onNext: (snap: QuerySnapshot) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  return firebaseFirestore().watchQuery(
    {
      collection: StatementCollections.imports,
      orderBy: { field: 'time', direction: 'desc' },
      limit: 20,
    },
    onNext,
    onError,
  );
}

/** A stored line in the matcher's terms; null when it is not one the import wrote. */
export function lineOf(doc: DocSnapshot): StatementLine | null {
  const d = doc.data() ?? {};
  const at = requestTimeMillis(d.at);
  if (typeof d.paisa !== 'number' || !Number.isSafeInteger(d.paisa) || at === null) return null;
  return {
    id: doc.id,
    paisa: BigInt(d.paisa),
    at,
    reference: typeof d.reference === 'string' ? d.reference : '',
  };
}

/** "Rs. 5000 on 04-01-2027 11:58, ref 81234567" */
export function lineText(line: StatementLine): string {
  const ref = line.reference ? `, ref ${line.reference}` : '';
  return `Rs. ${paisaText(line.paisa)} on ${statementTimeText(line.at)}${ref}`;
}

/** The queries a pending deposit's card reads to find its payment. */
export function depositMatchQueries(
  method: string,
  filedAt: number,
  stamp: (ms: number) => StoreTimestamp | number = (ms) =>
    firebaseFirestore().timestampFromDate(new Date(ms)),
): { lines: QuerySpec; taken: QuerySpec; rivals: QuerySpec } {
  const { beforeMs, afterMs } = DEFAULT_WINDOW;
  const window = { from: stamp(filedAt - beforeMs), before: stamp(filedAt + afterMs + 1) };
  const reach = beforeMs + afterMs;
  return {
    lines: {
      collection: StatementCollections.lines,
      where: [{ field: 'method', value: method }],
      range: { field: 'at', ...window },
    },
    taken: {
      collection: StatementCollections.matches,
      where: [{ field: 'method', value: method }],
      range: { field: 'at', ...window },
    },
    // Every pending deposit whose own window may hold a line of this one's.
    rivals: {
      collection: Collections.paymentRecord,
      where: [
        { field: 'paymentType', value: 'deposit' },
        { field: 'status', value: STATUS_PENDING },
      ],
      range: { field: 'time', from: stamp(filedAt - reach), before: stamp(filedAt + reach + 1) },
    },
  };
}

export function watchDepositMatch(
  requestId: string,
  onNext: (snap: QuerySnapshot) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  return firebaseFirestore().watchQuery(
    { collection: StatementCollections.matches, where: [{ field: 'requestId', value: requestId }] },
    onNext,
    onError,
  );
}

/**
 * The operator confirms that a statement line is a deposit's payment. Held in one transaction
 * with its log entry: a line already matched to a deposit is refused. It approves nothing.
 */
export async function confirmMatch(requestId: string, lineId: string): Promise<void> {
  const store = firebaseFirestore();
  const operator = currentOperator();
  const already = await store.getQuery({
    collection: StatementCollections.matches,
    where: [{ field: 'requestId', value: requestId }],
    limit: 1,
  });
  if (!already.empty)
    throw new ConsoleInputError('This deposit is matched to a statement line already.');
  await store.runTransaction(async (tx) => {
    const [request, lineDoc, taken, paid] = await Promise.all([
      tx.get(Collections.paymentRecord, requestId),
      tx.get(StatementCollections.lines, lineId),
      tx.get(StatementCollections.matches, lineId),
      tx.get(StatementCollections.matchedDeposits, requestId),
    ]);
    const r: Data = request.data() ?? {};
    if (!request.exists || r.paymentType !== 'deposit') {
      throw new ConsoleInputError('This request is no deposit any more.');
    }
    const line = lineOf(lineDoc);
    const d = lineDoc.data() ?? {};
    if (!line) throw new ConsoleInputError('This statement line is no longer stored.');
    if (taken.exists) {
      throw new ConsoleInputError(
        taken.data()?.requestId === requestId
          ? 'This deposit is matched to this line already.'
          : 'This statement line is matched to another deposit already.',
      );
    }
    // Two operators confirming two lines for one deposit at once: the second finds the first's.
    if (paid.exists) {
      throw new ConsoleInputError('This deposit is matched to a statement line already.');
    }
    const match = {
      lineId,
      requestId,
      method: d.method,
      importId: d.importId,
      paisa: d.paisa,
      at: d.at,
      reference: line.reference,
      by: operator.uid,
      byEmail: operator.email,
      time: store.serverTimestamp(),
    };
    tx.set(StatementCollections.matches, lineId, match);
    tx.set(StatementCollections.matchedDeposits, requestId, {
      lineId,
      by: operator.uid,
      time: store.serverTimestamp(),
    });
    logChange(tx, operator, {
      action: 'statement-match',
      target: targetOf(Collections.paymentRecord, requestId),
      before: null,
      after: { lineId, received: lineText(line), amount: r.amount ?? '' },
    });
  });
}
