/*
 * Shows on a deposit's card which imported statement line paid it, and lets the operator confirm
 * that. The hook watches the deposit's own match and, while the deposit is pending, the free lines
 * and the rival deposits; matchDeposits then decides between one line, several or none. A
 * confirmed match takes precedence over that decision. Confirming only writes through
 * confirmMatch: the card changes when the watches report the new match, not by any state set here.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { DocSnapshot, QuerySnapshot, Unsubscribe } from '#/backend/ports';
import { firebaseFirestore } from '#/backend/current';
import { requestTimeMillis } from '#/records/requestTime';
import { STATUS_PENDING } from '#/records/types';
import { operatorLabel } from '../audit';
import { Changes } from '../role';
import { Button, Hint, OutcomeLine, palette, useAction } from '../ui';
import {
  matchDeposits,
  requestPaisa,
  type DepositMatch,
  type PendingDeposit,
  type StatementLine,
} from './match';
import { confirmMatch, depositMatchQueries, lineOf, lineText, watchDepositMatch } from './records';

// A deposit card's line on the money that really arrived: the statement line that matches it,
// confirmed or to confirm, or the candidates, or that no such payment was imported.

export const NO_PAYMENT_FOUND = 'No payment of this amount found in the imported statements';

/**
 * 'open' means that no match is confirmed; its inner match may still be 'none'.
 */
type Found =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'confirmed'; text: string; by: string }
  | { kind: 'open'; match: DepositMatch };

/**
 * An amount or time that cannot be read becomes null, and matchDeposits gives such a deposit no
 * line.
 */
function depositOf(doc: DocSnapshot): PendingDeposit {
  const d = doc.data() ?? {};
  return { id: doc.id, paisa: requestPaisa(d.amount), filedAt: requestTimeMillis(d.time) };
}

/** Watches several queries; calls back with all their snapshots once each has answered. */
function watchAll(
  watches: ((next: (s: QuerySnapshot) => void, fail: (e: Error) => void) => Unsubscribe)[],
  onAll: (snaps: QuerySnapshot[]) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  // null stands for "not answered yet", which keeps a query with an empty result apart from one
  // still under way.
  const snaps: (QuerySnapshot | null)[] = watches.map(() => null);
  const stops = watches.map((watch, i) =>
    watch((snap) => {
      snaps[i] = snap;
      // Once all have answered, each later snapshot calls back again with the newest of the
      // others. It is the same array every time, changed in place, so the receiver should read it
      // at once and not keep it.
      if (snaps.every((s) => s !== null)) onAll(snaps as QuerySnapshot[]);
    }, onError),
  );
  return () => stops.forEach((stop) => stop());
}

export function useDepositMatch(doc: DocSnapshot): Found {
  const d = doc.data() ?? {};
  const method = typeof d.bankType === 'string' ? d.bankType : '';
  const filedAt = requestTimeMillis(d.time);
  const pending = d.status === STATUS_PENDING;
  const [found, setFound] = useState<Found>({ kind: 'loading' });
  useEffect(() => {
    const store = firebaseFirestore();
    // These variables belong to one run of the effect: the watches answer in no fixed order, and
    // each answer is kept here until show can use it.
    let confirmed: QuerySnapshot | null = null;
    let open: Found | null = null;
    const show = () => {
      // Without this wait, a deposit confirmed earlier could briefly appear as open with
      // candidates.
      if (!confirmed) return;
      // A confirmed match is shown whatever the deposit's status. Without one, a deposit that is
      // decided or has no filing time shows 'none'; a pending one stays as it was until decide has
      // filled open.
      const m = confirmed.docs[0]?.data();
      if (m) {
        const line = lineOf(confirmed.docs[0]);
        setFound({
          kind: 'confirmed',
          text: line ? lineText(line) : '(a line no longer readable)',
          by: operatorLabel(m.by, m.byEmail),
        });
      } else if (!pending || filedAt === null) setFound({ kind: 'open', match: { kind: 'none' } });
      else if (open) setFound(open);
    };
    // Shared by all the watches: one failing query is enough to replace the line with the error.
    const fail = (error: Error) => {
      console.warn('Reading the statement matches failed', String(error));
      setFound({ kind: 'failed' });
    };
    const stops: Unsubscribe[] = [
      watchDepositMatch(
        doc.id,
        (snap) => {
          confirmed = snap;
          show();
        },
        fail,
      ),
    ];
    // Candidates are looked up only around a known filing time and only while the deposit is
    // pending; otherwise the match watch above is the only one running.
    if (pending && filedAt !== null) {
      const q = depositMatchQueries(method, filedAt);
      const self = depositOf(doc);
      let free: StatementLine[] | null = null;
      let rivals: PendingDeposit[] | null = null;
      let stopRivals: Unsubscribe | null = null;
      // Runs again whenever the lines, the taken matches or the rivals change, and works the
      // answer out anew from what is held.
      const decide = () => {
        if (free === null) return;
        // A null amount equals no line's paisa, so such a deposit ends as 'none' without its
        // rivals being read.
        const mine = free.filter((line) => line.paisa === self.paisa);
        // Other deposits are read only when a line could be this one's: a page of cards with
        // nothing imported reads no more requests than before.
        if (mine.length && !stopRivals) {
          stopRivals = store.watchQuery(
            q.rivals,
            (snap) => {
              // This deposit must be left out here, because it is already passed as self: counted
              // twice, its only line would seem to fit two deposits and could never be 'found'.
              rivals = snap.docs
                .filter((r) => r.id !== doc.id && r.data()?.bankType === method)
                .map(depositOf);
              decide();
            },
            fail,
          );
        }
        // With a possible line, nothing is decided before the rivals are known, or a line that two
        // deposits share would first be offered as this one's alone.
        if (mine.length && rivals === null) return;
        // Taken lines were dropped from free already, hence the empty set. With this deposit filed
        // at 11:50, a rival of the same amount at 12:00 and one line at 11:58, the line fits both
        // and the result is 'several' with a single line.
        const match = matchDeposits([self, ...(rivals ?? [])], mine, new Set()).get(doc.id) ?? {
          kind: 'none' as const,
        };
        open = { kind: 'open', match };
        show();
      };
      // The rivals' watch may start long after this point, so its stop is looked up at clean-up
      // time and not pushed now.
      stops.push(
        watchAll(
          [
            (next, error) => store.watchQuery(q.lines, next, error),
            (next, error) => store.watchQuery(q.taken, next, error),
          ],
          ([lines, taken]) => {
            // A taken match's document id is compared with line ids, so this holds only while a
            // match is stored under its line's id.
            const matched = new Set(taken.docs.map((t) => t.id));
            // A document that lineOf cannot read is passed over and does not spoil the other
            // lines.
            free = lines.docs
              .map(lineOf)
              .filter((l): l is StatementLine => l !== null && !matched.has(l.id));
            decide();
          },
          fail,
        ),
        () => stopRivals?.(),
      );
    }
    return () => stops.forEach((stop) => stop());
  }, [doc, method, filedAt, pending]);
  return found;
}

/** The card's line; testIDs under `${testID}`. */
export function DepositMatchLine({ doc, testID }: { doc: DocSnapshot; testID: string }) {
  const found = useDepositMatch(doc);
  const [outcome, run, busy] = useAction();
  // A refusal, such as a line matched to another deposit in the meantime, rejects inside run, so
  // the success text is not returned.
  const confirm = (lineId: string) =>
    run(async () => {
      await confirmMatch(doc.id, lineId);
      return 'Match confirmed and written to the history. It approves nothing by itself.';
    });
  let body;
  if (found.kind === 'loading') {
    body = <Hint>Looking for this payment in the imported statements…</Hint>;
  } else if (found.kind === 'failed') {
    body = (
      <Text style={styles.bad} accessibilityRole="alert" testID={`${testID}-failed`}>
        The imported statements could not be read.
      </Text>
    );
  } else if (found.kind === 'confirmed') {
    body = (
      <Text style={styles.ok} testID={`${testID}-received`} selectable>
        Received: {found.text} (confirmed by {found.by})
      </Text>
    );
  } else if (found.match.kind === 'none') {
    body = (
      <Text style={styles.warn} testID={`${testID}-none`}>
        {NO_PAYMENT_FOUND}
      </Text>
    );
  } else if (found.match.kind === 'found') {
    // One line that fits this deposit and no rival. It uses the same '-received' testID as a
    // confirmed match; only the text "(confirmed by …)" tells the two apart.
    const line = found.match.line;
    body = (
      <Changes testID={`${testID}-confirm`}>
        <Text style={styles.ok} testID={`${testID}-received`} selectable>
          Received: {lineText(line)}
        </Text>
        <Button
          title="Confirm this match"
          variant="plain"
          accessibilityLabel={`Confirm the match with the payment received: ${lineText(line)}`}
          onPress={() => confirm(line.id)}
          disabled={busy}
          testID={`${testID}-confirm`}
        />
      </Changes>
    );
  } else {
    // Also reached with a single line when that line fits another deposit too, so the list may
    // have one entry.
    body = (
      <Changes testID={`${testID}-choose`}>
        <Text style={styles.warn} testID={`${testID}-several`}>
          Several statement lines could be this payment; choose the one it is:
        </Text>
        {found.match.lines.map((line, i) => (
          <View key={line.id} style={styles.candidate}>
            <Text style={styles.text} testID={`${testID}-candidate-${i}`} selectable>
              {lineText(line)}
            </Text>
            <Button
              title="This one"
              variant="plain"
              accessibilityLabel={`Match this deposit with ${lineText(line)}`}
              onPress={() => confirm(line.id)}
              disabled={busy}
              testID={`${testID}-choose-${i}`}
            />
          </View>
        ))}
      </Changes>
    );
  }
  return (
    <View testID={testID} style={styles.box}>
      {body}
      <OutcomeLine outcome={outcome} testID={`${testID}-outcome`} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 6 },
  ok: { color: palette.ok, fontSize: 14, fontWeight: '600' },
  warn: { color: palette.warn, fontSize: 14 },
  bad: { color: palette.danger, fontSize: 14 },
  text: { color: palette.ink, fontSize: 14, marginRight: 8 },
  candidate: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
});
