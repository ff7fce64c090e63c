import { firebaseFirestore } from '#/backend/current';
import {
  cursorAt,
  type Data,
  type DocSnapshot,
  type EqualityFilter,
  type QueryOrder,
  type QuerySpec,
  type StoreTimestamp,
} from '#/backend/ports';
import { requestTimeMillis } from '#/records/requestTime';
import { Collections, TRANSFER_FROM_EXCHANGE } from '#/records/types';
import type { RequestKind } from '#/records/pendingRequest';
import { readUserRecord } from '#/records/userRecord';
import { customerLabel, fieldText } from '../texts';
import type { RequestCollection } from '../operations';
import { csvHeader, csvLines } from './csv';

// Exports read page by page, oldest first, and hand each page's lines to a sink as soon as they
// are made: the file is never held as one text beside its parts.

/** Documents read per page. */
export const EXPORT_PAGE = 500;
const OLDEST_FIRST: QueryOrder = { field: 'time', direction: 'asc' };

export interface DateRange {
  /** The first instant taken. */
  from: Date | null;
  /** The first instant no longer taken. */
  before: Date | null;
}

export interface RequestFilter extends DateRange {
  kind: RequestKind | 'all';
  /** '' for any. */
  status: string;
  /** One customer's requests only. */
  senderId?: string;
}

export interface CsvSink {
  write(text: string): void;
}

export interface ExportControl {
  onProgress?: (done: number, total: number) => void;
  /** Asked between pages; true stops the export there. */
  cancelled?: () => boolean;
  pageSize?: number;
}

export type ExportResult = { status: 'done' | 'cancelled'; rows: number; total: number };

function timeRange(range: DateRange): QuerySpec['range'] {
  const bound = (date: Date | null): StoreTimestamp | undefined =>
    date ? firebaseFirestore().timestampFromDate(date) : undefined;
  return { field: 'time', from: bound(range.from), before: bound(range.before) };
}

/** The queries an export of requests reads: one per collection it takes. */
export function requestExportQueries(filter: RequestFilter): QuerySpec[] {
  const specs: QuerySpec[] = [];
  const collections: RequestCollection[] =
    filter.kind === 'all'
      ? [Collections.paymentRecord, Collections.transfer]
      : [filter.kind === 'transfer' ? Collections.transfer : Collections.paymentRecord];
  for (const collection of collections) {
    const where: EqualityFilter[] = [];
    if (filter.senderId !== undefined) where.push({ field: 'senderId', value: filter.senderId });
    if (collection === Collections.paymentRecord && filter.kind !== 'all') {
      where.push({ field: 'paymentType', value: filter.kind });
    }
    if (filter.status) where.push({ field: 'status', value: filter.status });
    specs.push({ collection, where, range: timeRange(filter), orderBy: OLDEST_FIRST });
  }
  return specs;
}

export function journalExportQuery(range: DateRange): QuerySpec {
  return { collection: Collections.ledger, range: timeRange(range), orderBy: OLDEST_FIRST };
}

/** One query read a page at a time, with the next document at hand. */
class PagedReader {
  private buffer: DocSnapshot[] = [];
  private at = 0;
  private done = false;
  private after: DocSnapshot | undefined;

  constructor(
    readonly spec: QuerySpec,
    private readonly pageSize: number,
  ) {}

  async peek(): Promise<DocSnapshot | undefined> {
    if (this.at < this.buffer.length) return this.buffer[this.at];
    if (this.done) return undefined;
    const order = this.spec.orderBy ?? OLDEST_FIRST;
    const snap = await firebaseFirestore().getQuery({
      ...this.spec,
      limit: this.pageSize,
      ...(this.after && { startAfter: cursorAt(this.after, order) }),
    });
    this.buffer = snap.docs;
    this.at = 0;
    this.done = snap.size < this.pageSize;
    if (snap.size) this.after = snap.docs[snap.size - 1];
    return this.buffer[0];
  }

  take(): void {
    this.at += 1;
  }
}

const millisOf = (doc: DocSnapshot) => requestTimeMillis(doc.data()?.time) ?? 0;

/**
 * Reads the queries merged oldest first (equal times in the queries' order, then by id), a page
 * at a time, and writes each page's lines before reading the next.
 */
async function runExport(
  specs: QuerySpec[],
  columns: readonly string[],
  rowOf: (spec: QuerySpec, doc: DocSnapshot, customer: (uid: string) => string) => unknown[],
  sink: CsvSink,
  control: ExportControl,
): Promise<ExportResult> {
  const store = firebaseFirestore();
  const pageSize = control.pageSize ?? EXPORT_PAGE;
  const counts = await Promise.all(specs.map((spec) => store.countQuery(spec)));
  const total = counts.reduce((a, b) => a + b, 0);
  const readers = specs.map((spec) => new PagedReader(spec, pageSize));
  const labels = new Map<string, string>();
  sink.write(csvHeader(columns));
  let rows = 0;
  control.onProgress?.(0, total);
  for (;;) {
    if (control.cancelled?.()) return { status: 'cancelled', rows, total };
    const page: [QuerySpec, DocSnapshot][] = [];
    while (page.length < pageSize) {
      let next: PagedReader | undefined;
      let nextDoc: DocSnapshot | undefined;
      for (const reader of readers) {
        const doc = await reader.peek();
        if (doc && (!nextDoc || millisOf(doc) < millisOf(nextDoc))) {
          next = reader;
          nextDoc = doc;
        }
      }
      if (!next || !nextDoc) break;
      next.take();
      page.push([next.spec, nextDoc]);
    }
    if (!page.length) break;
    const unknown = [
      ...new Set(page.map(([, doc]) => fieldText(doc.data()?.uid ?? doc.data()?.senderId))),
    ].filter((uid) => uid && !labels.has(uid));
    const found = await Promise.all(
      unknown.map((uid) =>
        readUserRecord(uid).then(
          (snap) => customerLabel(snap.data()),
          () => '(not readable)',
        ),
      ),
    );
    unknown.forEach((uid, i) => labels.set(uid, found[i]));
    const customer = (uid: string) => labels.get(uid) ?? '';
    sink.write(csvLines(page.map(([spec, doc]) => rowOf(spec, doc, customer))));
    rows += page.length;
    // More may have been filed since the count: the total is never shown below what is done.
    control.onProgress?.(rows, Math.max(total, rows));
  }
  return { status: 'done', rows, total: Math.max(total, rows) };
}

const iso = (value: unknown) => {
  const ms = requestTimeMillis(value);
  return ms === null ? '' : new Date(ms).toISOString();
};

export const REQUEST_COLUMNS = [
  'id',
  'kind',
  'status',
  'amount',
  'customer',
  'customerId',
  'filedAt',
  'decidedAt',
  'method',
  'account',
  'accountTitle',
  'exchangeUser',
] as const;

function requestKindOf(collection: string, data: Data): string {
  if (collection === Collections.transfer) {
    return data.bankType === TRANSFER_FROM_EXCHANGE ? 'transfer to wallet' : 'transfer to exchange';
  }
  return fieldText(data.paymentType);
}

/** Requests as stored; a transfer's exchange password is never written out. */
export function exportRequests(
  filter: RequestFilter,
  sink: CsvSink,
  control: ExportControl = {},
): Promise<ExportResult> {
  return runExport(
    requestExportQueries(filter),
    REQUEST_COLUMNS,
    (spec, doc, customer) => {
      const data = doc.data() ?? {};
      const uid = fieldText(data.senderId);
      return [
        doc.id,
        requestKindOf(spec.collection, data),
        fieldText(data.status),
        fieldText(data.amount),
        customer(uid),
        uid,
        iso(data.time),
        iso(data.decidedAt),
        fieldText(data.bankType),
        fieldText(data.accountNo),
        fieldText(data.accountTitle),
        fieldText(data.accountName),
      ];
    },
    sink,
    control,
  );
}

export const JOURNAL_COLUMNS = [
  'id',
  'time',
  'customer',
  'customerId',
  'cause',
  'requestId',
  'delta',
  'balanceBefore',
  'balanceAfter',
  'by',
] as const;

export function exportJournal(
  range: DateRange,
  sink: CsvSink,
  control: ExportControl = {},
): Promise<ExportResult> {
  return runExport(
    [journalExportQuery(range)],
    JOURNAL_COLUMNS,
    (_spec, doc, customer) => {
      const data = doc.data() ?? {};
      const uid = fieldText(data.uid);
      return [
        doc.id,
        iso(data.time),
        customer(uid),
        uid,
        fieldText(data.cause),
        fieldText(data.requestId),
        fieldText(data.delta),
        fieldText(data.balanceBefore),
        fieldText(data.balanceAfter),
        fieldText(data.by),
      ];
    },
    sink,
    control,
  );
}

/** Every query shape an export reads, for the index check. */
export function exportQueryShapes(): QuerySpec[] {
  const range: DateRange = { from: null, before: null };
  const shapes: QuerySpec[] = [journalExportQuery(range)];
  for (const kind of ['all', 'deposit', 'withdraw', 'transfer'] as const) {
    for (const status of ['', 'pending']) {
      for (const senderId of [undefined, 'uid']) {
        shapes.push(...requestExportQueries({ kind, status, senderId, ...range }));
      }
    }
  }
  return shapes;
}
