import { firebaseFirestore } from '#/backend/current';
import type { DocSnapshot, EqualityFilter, QuerySpec } from '#/backend/ports';
import { requestTimeMillis } from '#/records/requestTime';
import {
  Collections,
  STATUS_APPROVED,
  STATUS_REJECTED,
  TRANSFER_FROM_EXCHANGE,
} from '#/records/types';
import type { RequestCollection } from '../operations';
import { waitingQuery } from '../queries';
import { startOfDay } from '../days';

// The day at a glance, from the store's own counts and sums over the fields a decision stamps
// (`decidedAt`, `amountMinor`): a fixed number of aggregations whatever the number of requests.
// Only the median time to a decision needs documents, and it reads a bounded sample of them.

export const CHART_DAYS = 14;
/** Decided requests read per day and collection for the median; the day's first ones. */
export const MEDIAN_SAMPLE = 50;

export interface Flow {
  count: number;
  /** Whole paisa. */
  minor: number;
}

export interface DayFlow {
  /** The day's first instant, here. */
  day: Date;
  inMinor: number;
  outMinor: number;
  /** Minutes from filing to decision; null when nothing was decided that day. */
  medianMinutes: number | null;
  /** How many decisions the median was taken over (at most 2 × MEDIAN_SAMPLE). */
  sampled: number;
}

export interface TodayFigures {
  day: Date;
  deposits: Flow;
  withdrawals: Flow;
  transfersIn: Flow;
  transfersOut: Flow;
  rejections: number;
  /** Deposits approved less withdrawals paid, paisa. */
  netMinor: number;
  pending: number;
  /** When the oldest waiting request was filed; null when none waits. */
  oldestPending: number | null;
  days: DayFlow[];
  /** How many aggregations the figures took. */
  aggregations: number;
}

interface Decided {
  collection: RequestCollection;
  where: EqualityFilter[];
}

const approved = (collection: RequestCollection, ...where: EqualityFilter[]): Decided => ({
  collection,
  where: [...where, { field: 'status', value: STATUS_APPROVED }],
});

const DEPOSITS = approved(Collections.paymentRecord, { field: 'paymentType', value: 'deposit' });
const WITHDRAWALS = approved(Collections.paymentRecord, {
  field: 'paymentType',
  value: 'withdraw',
});
const TRANSFERS_IN = approved(Collections.transfer, {
  field: 'bankType',
  value: TRANSFER_FROM_EXCHANGE,
});
const TRANSFERS_OUT = approved(Collections.transfer, { field: 'bankType', value: 'this wallet' });
const REJECTED: Decided[] = [Collections.paymentRecord, Collections.transfer].map((collection) => ({
  collection,
  where: [{ field: 'status', value: STATUS_REJECTED }],
}));

function decidedBetween(decided: Decided, from: Date, before: Date): QuerySpec {
  const store = firebaseFirestore();
  return {
    collection: decided.collection,
    where: decided.where,
    range: {
      field: 'decidedAt',
      from: store.timestampFromDate(from),
      before: store.timestampFromDate(before),
    },
  };
}

/** Every aggregation shape the figures use, for the index check. */
export function todayQueryShapes(): QuerySpec[] {
  return [DEPOSITS, WITHDRAWALS, TRANSFERS_IN, TRANSFERS_OUT, ...REJECTED].map((d) => ({
    collection: d.collection,
    where: d.where,
    range: { field: 'decidedAt' },
  }));
}

export function median(values: number[]): number | null {
  if (!values.length) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Minutes from filing to decision of what was decided; undecided or untimed ones are left out. */
export function decisionMinutes(docs: DocSnapshot[]): number[] {
  const out: number[] = [];
  // Two fields of each, not a copy of the whole document.
  const field = (doc: DocSnapshot, name: string) => {
    try {
      return doc.get(name);
    } catch {
      return undefined;
    }
  };
  for (const doc of docs) {
    const filed = requestTimeMillis(field(doc, 'time'));
    const decided = requestTimeMillis(field(doc, 'decidedAt'));
    if (filed !== null && decided !== null && decided >= filed) {
      out.push((decided - filed) / 60_000);
    }
  }
  return out;
}

/** The median of a day's decisions, from the day's first ones in each collection. */
async function sampleDay(day: Date): Promise<Omit<DayFlow, 'inMinor' | 'outMinor'>> {
  const store = firebaseFirestore();
  const range = {
    field: 'decidedAt',
    from: store.timestampFromDate(day),
    before: store.timestampFromDate(startOfDay(day, 1)),
  };
  const sample = await Promise.all(
    [Collections.paymentRecord, Collections.transfer].map((collection) =>
      store.getQuery({
        collection,
        range,
        orderBy: { field: 'decidedAt', direction: 'asc' },
        limit: MEDIAN_SAMPLE,
      }),
    ),
  );
  const minutes = decisionMinutes(sample.flatMap((s) => s.docs));
  return { day, medianMinutes: median(minutes), sampled: minutes.length };
}

export async function readToday(now: Date): Promise<TodayFigures> {
  const store = firebaseFirestore();
  let aggregations = 0;
  const flow = async (decided: Decided, from: Date, before: Date): Promise<Flow> => {
    aggregations += 1;
    const found = await store.aggregateQuery(decidedBetween(decided, from, before), {
      count: { count: true },
      minor: { sum: 'amountMinor' },
    });
    return { count: found.count, minor: found.minor };
  };
  const counted = (spec: QuerySpec) => {
    aggregations += 1;
    return store.countQuery(spec);
  };
  const today = startOfDay(now);
  const tomorrow = startOfDay(now, 1);
  const days = Array.from({ length: CHART_DAYS }, (_, i) => startOfDay(now, i - (CHART_DAYS - 1)));
  const [
    deposits,
    withdrawals,
    transfersIn,
    transfersOut,
    rejections,
    pending,
    oldest,
    samples,
    earlier,
  ] = await Promise.all([
    flow(DEPOSITS, today, tomorrow),
    flow(WITHDRAWALS, today, tomorrow),
    flow(TRANSFERS_IN, today, tomorrow),
    flow(TRANSFERS_OUT, today, tomorrow),
    Promise.all(REJECTED.map((d) => counted(decidedBetween(d, today, tomorrow)))),
    Promise.all(
      [Collections.paymentRecord, Collections.transfer].map((c) => counted(waitingQuery(c))),
    ),
    Promise.all(
      [Collections.paymentRecord, Collections.transfer].map((c) =>
        store.getQuery({ ...waitingQuery(c), limit: 1 }),
      ),
    ),
    Promise.all(days.map(sampleDay)),
    // Today's in and out are the figures above; the earlier days take one sum each way.
    Promise.all(
      days
        .slice(0, -1)
        .map((day) =>
          Promise.all([
            flow(DEPOSITS, day, startOfDay(day, 1)),
            flow(WITHDRAWALS, day, startOfDay(day, 1)),
          ]),
        ),
    ),
  ]);
  const chartDays = samples.map((sample, i): DayFlow => {
    const [money, paid] = earlier[i] ?? [deposits, withdrawals];
    return { ...sample, inMinor: money.minor, outMinor: paid.minor };
  });
  const oldestTimes = oldest
    .map((snap) => (snap.docs[0] ? requestTimeMillis(snap.docs[0].data()?.time) : null))
    .filter((t): t is number => t !== null);
  return {
    day: today,
    deposits,
    withdrawals,
    transfersIn,
    transfersOut,
    rejections: rejections[0] + rejections[1],
    netMinor: deposits.minor - withdrawals.minor,
    pending: pending[0] + pending[1],
    oldestPending: oldestTimes.length ? Math.min(...oldestTimes) : null,
    days: chartDays,
    aggregations,
  };
}
