/*
 * Turns log and journal documents into lines of text, and finds the other requests that sent the
 * same picture. CustomerTrail and RequestTrail hand their queries to useLiveDocs, sort the joined
 * documents newest first, word each one and pass the lines to TrailList, where null lines stand
 * for loading. useProofMatches follows a single index document instead and looks up the request
 * and customer behind each use, for ProofMatches to show. Both hooks keep the key they answered
 * for in their state, so an answer for an earlier key is not shown under a new one.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { firebaseFirestore } from '#/backend/current';
import type { Data, DocSnapshot, QuerySnapshot, Unsubscribe } from '#/backend/ports';
import type { ProofUse } from '#/records/proofIndex';
import { clockTime, formatRequestDate, requestTimeMillis } from '#/records/requestTime';
import { Collections, STATUS_CANCELLED, STATUS_PENDING } from '#/records/types';
import { operatorLabel, targetOf, watchConsoleMoves, watchTrail } from './audit';
import { fieldText } from './fields';
import { SectionTitle, palette } from './ui';
import { spacing } from '#/ui/theme';

// What happened to a request or a customer, as the console recorded it: the log entries of
// the target and, for a customer, the credits and debits of the journal; newest first.

export function stampText(value: unknown): string {
  // Compared with null rather than tested for truth, so that a time of 0 milliseconds still prints
  // as a date.
  const ms = requestTimeMillis(value);
  return ms === null ? '(no time)' : `${formatRequestDate(new Date(ms))} ${clockTime(ms)}`;
}

/**
 * A live query with its target already bound: calling it starts the query, and what it returns
 * ends it.
 */
type Watch = (onNext: (snap: QuerySnapshot) => void, onError: (e: Error) => void) => Unsubscribe;

/** The documents of several live queries together; null until each has answered once. */
function useLiveDocs(key: string, watches: Watch[]): DocSnapshot[] | null {
  // After a change of key the old state stays until the first new answer arrives. The key stored
  // beside the parts lets the check below return null in the meantime.
  const [state, setState] = useState<{ key: string; parts: (DocSnapshot[] | null)[] } | null>(null);
  useEffect(() => {
    // One slot for each watch, in the order given. The array belongs to this run of the effect, so
    // a new key starts with empty slots.
    const parts: (DocSnapshot[] | null)[] = watches.map(() => null);
    const stops = watches.map((watch, i) =>
      watch(
        (snap) => {
          parts[i] = snap.docs;
          // A copy, because React must see a new array and the next answer writes into the old
          // one. With three watches the parts go from [A, null, null] to [A, B, null], and
          // documents come out only at [A, B, C].
          setState({ key, parts: [...parts] });
        },
        (error) => {
          console.warn('Reading the trail failed', String(error));
          // A failed query counts as an empty answer, so the list does not stay at loading and the
          // other queries' documents still appear.
          parts[i] = [];
          setState({ key, parts: [...parts] });
        },
      ),
    );
    return () => stops.forEach((stop) => stop());
    // The watches are fixed by the key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  if (!state || state.key !== key || state.parts.some((p) => p === null)) return null;
  return (state.parts as DocSnapshot[][]).flat();
}

/**
 * A document without a readable time counts as 0 and so sinks to the end of the list.
 */
const newestFirst = (a: DocSnapshot, b: DocSnapshot) =>
  (requestTimeMillis(b.data()?.time) ?? 0) - (requestTimeMillis(a.data()?.time) ?? 0);

function byline(data: Data): string {
  return `by ${operatorLabel(data.by, data.byEmail)}, ${stampText(data.time)}`;
}

/**
 * The quotes show where a stored value begins and ends within the sentence.
 */
function quoted(value: unknown): string {
  return `"${fieldText(value)}"`;
}

/** One log entry of a customer as a line; the password is never in it, only whether it changed. */
export function customerLine(data: Data): string {
  // An entry may hold null for either side; the empty object lets each case below read its fields
  // without a check.
  const after = (data.after ?? {}) as Data;
  const before = (data.before ?? {}) as Data;
  switch (data.action) {
    case 'activate':
    // Both actions record the same fields and differ in the opening words alone.
    case 'exchange-login': {
      const what = data.action === 'activate' ? 'Activated' : 'Exchange login set';
      // Nothing but an exact true counts as changed; a missing flag reads as unchanged.
      const password = after.passwordChanged === true ? 'password changed' : 'password unchanged';
      return (
        `${what}: status ${quoted(before.userStatus)} → ${quoted(after.userStatus)}, ` +
        `user name ${quoted(after.torvixname)}, ${password}`
      );
    }
    case 'adjustment':
      return (
        `Ledger adjusted by ${fieldText(after.delta)} to the balance ${fieldText(after.balance)} ` +
        `(ledger ${fieldText(before.ledger)} → ${fieldText(after.ledger)}), the balance unchanged: ` +
        `${quoted(after.note)}`
      );
    case 'set-password':
      return 'New sign-in password set (not kept)';
    case 'enable':
      return 'Enabled';
    case 'disable':
      return 'Disabled';
    // An action without wording of its own still gets a line, with its raw name and target,
    // instead of vanishing from the trail.
    default:
      return `${fieldText(data.action)} ${fieldText(data.target)}`;
  }
}

/**
 * The verb already tells the direction, so the sign is cut off: a delta of "-250" reads "Debited
 * 250". Any cause but 'credit' takes the debit wording, which suits the two causes CustomerTrail
 * asks for.
 */
function moveLine(data: Data): string {
  const what = data.cause === 'credit' ? 'Credited' : 'Debited';
  const amount = fieldText(data.delta).replace(/^[+-]/, '');
  return `${what} ${amount} (balance ${fieldText(data.balanceBefore)} → ${fieldText(data.balanceAfter)})`;
}

function TrailList({
  title,
  lines,
  empty,
  testID,
}: {
  title: string;
  /**
   * Null while loading; an empty array brings up the text in empty.
   */
  lines: string[] | null;
  empty: string;
  testID: string;
}) {
  return (
    <View testID={testID}>
      <SectionTitle>{title}</SectionTitle>
      {lines === null ? (
        <Text style={styles.line}>Loading…</Text>
      ) : lines.length === 0 ? (
        <Text style={styles.line}>{empty}</Text>
      ) : (
        lines.map((line, i) => (
          <Text key={i} style={styles.line} testID={`${testID}-${i}`} selectable>
            {line}
          </Text>
        ))
      )}
    </View>
  );
}

/** A customer's console changes: activation, exchange login, enabling, credits and debits. */
export function CustomerTrail({ uid, testID }: { uid: string; testID: string }) {
  // The uid is the key, so another customer restarts all three queries. These functions are new on
  // each render, but the effect uses the ones from the render in which the key changed.
  const docs = useLiveDocs(uid, [
    (next, error) => watchTrail(targetOf(Collections.users, uid), next, error),
    (next, error) => watchConsoleMoves(uid, 'credit', next, error),
    (next, error) => watchConsoleMoves(uid, 'debit', next, error),
  ]);
  // Journal entries name the administrator by uid only; their log entries give the address.
  const emails = new Map<unknown, unknown>();
  // Gathered over all documents before any line is written, since a credit may sort ahead of the
  // log entry that holds its administrator's address. Without such an entry the byline falls back
  // to the uid.
  for (const doc of docs ?? []) {
    const data = doc.data() ?? {};
    if (data.byEmail) emails.set(data.by, data.byEmail);
  }
  const lines = docs
    ? [...docs].sort(newestFirst).map((doc) => {
        const data = doc.data() ?? {};
        // Journal entries carry a cause, log entries an action.
        const line = typeof data.cause === 'string' ? moveLine(data) : customerLine(data);
        // The spread comes last so that a byEmail in the entry itself wins over the one looked up.
        return `${line} — ${byline({ byEmail: emails.get(data.by), ...data })}`;
      })
    : null;
  return <TrailList title="Trail" lines={lines} empty="No console changes yet." testID={testID} />;
}

/** A request's history: filed by whom and when, then each decision with who made it. */
export function RequestTrail({
  collection,
  doc,
  customer,
  testID,
}: {
  collection: string;
  doc: DocSnapshot;
  customer: string;
  testID: string;
}) {
  const data = doc.data() ?? {};
  const docs = useLiveDocs(doc.id, [
    (next, error) => watchTrail(targetOf(collection, doc.id), next, error),
  ]);
  const status = fieldText(data.status);
  let lines: string[] | null = null;
  if (docs) {
    // A first approval is worded by its amount and a statement match by what was received. Every
    // other action is read as a decision, with its status and, if given, a reason.
    const decisions = [...docs].sort(newestFirst).map((entry) => {
      const e = entry.data() ?? {};
      if (e.action === 'first-approval') {
        const amount = fieldText(((e.after ?? {}) as Data).amount);
        return `First approval of Rs. ${amount} ${byline(e)}; a second administrator must approve`;
      }
      const after = (e.after ?? {}) as Data;
      if (e.action === 'statement-match') {
        return `Matched to the statement: received ${fieldText(after.received)}, confirmed ${byline(e)}`;
      }
      const reason = after.reason ? ` (reason: ${quoted(after.reason)})` : '';
      return `Set to ${quoted(after.status)}${reason} ${byline(e)}`;
    });
    // The list runs newest first, so the filing closes it. This line is present as soon as the log
    // has answered, which is why the empty text below can be blank.
    lines = [...decisions, `Filed by ${customer}, ${stampText(data.time)}`];
    // A cancellation is read from the request's own status and not from the log, so its line has
    // no time; it goes on top as the latest event.
    if (status === STATUS_CANCELLED) {
      lines.unshift('Cancelled by the customer');
    } else if (status !== STATUS_PENDING && decisions.length === 0) {
      // The administrators' own tool decides without writing the console's log.
      lines.unshift(`Set to ${quoted(status)} outside the console: no record of who or when`);
    }
  }
  return <TrailList title="History" lines={lines} empty="" testID={testID} />;
}

interface Match {
  use: ProofUse;
  request: Data | undefined;
  customer: string;
}

/** The other requests that sent the same picture; 'failed' when the index could not be read. */
export type ProofCheck = Match[] | 'failed';

/**
 * The other requests whose picture had the same hash, with what the console needs to judge;
 * null until the index has answered.
 */
export function useProofMatches(
  hash: string,
  requestId: string,
  labelOf: (data: Data | undefined) => string,
): ProofCheck | null {
  const [state, setState] = useState<{ hash: string; check: ProofCheck } | null>(null);
  useEffect(() => {
    if (!hash) return;
    // Stopping the watch does not stop lookups already under way. The flag, cleared on cleanup,
    // keeps their late results out of the state.
    let active = true;
    const store = firebaseFirestore();
    const stop = store.watchDoc(
      Collections.proofIndex,
      hash,
      (snap) => {
        // The index document is named by the hash and lists the uses. A missing document or a
        // value that is no array gives an empty list, and the request being looked at is left out:
        // of uses A and B, request A sees just B.
        const list = snap.data()?.requests;
        const uses = (Array.isArray(list) ? (list as ProofUse[]) : []).filter(
          (use) => use && use.requestId !== requestId,
        );
        void Promise.all(
          uses.map(async (use): Promise<Match> => {
            // Each read catches its own failure, so that one refused document does not reject the
            // whole Promise.all and lose the other matches.
            const [request, user] = await Promise.all([
              store.getDoc(Collections.paymentRecord, use.requestId).catch(() => null),
              store.getDoc(Collections.users, use.uid).catch(() => null),
            ]);
            return { use, request: request?.data(), customer: labelOf(user?.data()) };
          }),
        ).then((matches) => active && setState({ hash, check: matches }));
      },
      (error) => {
        console.warn('Reading the proof index failed', String(error));
        // Kept apart from an empty list, so that the reader is told the check did not happen.
        if (active) setState({ hash, check: 'failed' });
      },
    );
    return () => {
      active = false;
      stop();
    };
    // labelOf is a plain function of the record.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hash, requestId]);
  // An empty list means nothing to match, null means no answer yet for this hash.
  if (!hash) return [];
  return state?.hash === hash ? state.check : null;
}

/** "This picture was also sent with …": every other deposit that used the same picture. */
export function ProofMatches({ check, testID }: { check: ProofCheck | null; testID: string }) {
  if (check === 'failed') {
    return (
      <View style={styles.warning} testID={`${testID}-failed`} accessibilityRole="alert">
        <Text style={styles.warningTitle}>
          Whether another request sent this picture could not be checked.
        </Text>
      </View>
    );
  }
  // Waiting for the answer and having no match both show nothing.
  if (!check || check.length === 0) return null;
  return (
    <View style={styles.warning} testID={testID} accessibilityRole="alert">
      <Text style={styles.warningTitle}>
        This picture was also sent with{' '}
        {check.length === 1 ? 'another request' : `${check.length} other requests`}:
      </Text>
      {check.map(({ use, request, customer }, i) => (
        <Text key={use.requestId} style={styles.line} testID={`${testID}-${i}`} selectable>
          {request
            ? `${customer}, ${fieldText(request.date)}, Rs. ${fieldText(request.amount)}, ` +
              `${fieldText(request.status) || '(no status)'} (request ${use.requestId})`
            : `${customer}, request ${use.requestId} (no longer stored)`}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 13, color: palette.ink, marginTop: 2 },
  warning: {
    marginTop: spacing.sm,
    padding: spacing.sm,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: palette.danger,
  },
  warningTitle: { fontSize: 13, fontWeight: '700', color: palette.danger },
});
