/*
 * Draws the console's reconciliation card: a button that runs the check, an outcome line, and a
 * table with one row per mismatch. While the check works, its running count goes into the button's
 * title; when it ends, the mismatches it found become the table. Each row keeps its own form, note
 * and outcome, and hands recordAdjustment the mismatch exactly as it was shown. Recording does not
 * refresh the table, so the figures on screen stay those of the last check until the next one.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { spacing } from '#/ui/theme';
import { Field } from './fields';
import { useRole } from './role';
import {
  ADJUSTMENT_NOTE_MAX,
  checkBalances,
  reconciliationSummary,
  recordAdjustment,
  type Mismatch,
} from './reconcile';
import { Button, Card, Hint, OutcomeLine, palette, Row, useAction } from './ui';

// "Check balances": every customer's balance against the sum of their ledger entries. A
// difference is a balance changed past the journal (by hand, or by another tool); once the
// operator knows why, "Record as adjustment" journals it, so the ledger matches again.

const COLUMNS = ['Customer', 'Balance', 'Ledger', 'Difference', ''] as const;

export function BalanceCheck() {
  const [outcome, run, busy] = useAction();
  const [checked, setChecked] = useState(0);
  const [mismatches, setMismatches] = useState<Mismatch[]>([]);

  const check = () =>
    run(async () => {
      // Emptying the list first unmounts the old rows. They are keyed by uid, so a customer who
      // differs again would otherwise get the old row back with its state: a form still open, or
      // `recorded` still true and the button hidden.
      setMismatches([]);
      setChecked(0);
      // setChecked is passed as the progress callback; the button shows the count only while the
      // action is busy.
      const result = await checkBalances(setChecked);
      setMismatches(result.mismatches);
      // A check that finds differences still finishes as a success, so its outcome has the tone
      // "ok". The render below turns that into "bad" whenever the list is not empty, and leaves a
      // failed check's outcome as it is.
      return reconciliationSummary(result);
    });

  return (
    <Card testID="balance-check">
      <View style={styles.head}>
        <Button
          title={busy ? `Checking… (${checked})` : 'Check balances'}
          variant="plain"
          onPress={check}
          disabled={busy}
          testID="balance-check-run"
        />
        <Hint>Compares each customer&apos;s balance with the sum of their ledger entries.</Hint>
      </View>
      <OutcomeLine
        outcome={
          outcome && outcome.tone === 'ok' && mismatches.length
            ? { tone: 'bad', text: outcome.text }
            : outcome
        }
        testID="balance-check-outcome"
      />
      {mismatches.length ? (
        <View role="table" aria-label="Balances that differ from their ledger" style={styles.table}>
          <View role="row" style={styles.row}>
            {COLUMNS.map((title) => (
              <Text key={title} role="columnheader" style={[styles.cell, styles.header]}>
                {title}
              </Text>
            ))}
          </View>
          {mismatches.map((m) => (
            <MismatchRow key={m.uid} mismatch={m} />
          ))}
        </View>
      ) : null}
    </Card>
  );
}

/** One difference, and its adjustment: a note, then the entry for exactly the difference. */
function MismatchRow({ mismatch: m }: { mismatch: Mismatch }) {
  const [note, setNote] = useState('');
  const [open, setOpen] = useState(false);
  // A viewer sees the differences; recording one is an approver's change.
  const viewer = useRole() === 'viewer';
  // Takes the button away once the entry is written, so the same difference is not offered twice.
  // It lives only as long as the row, so the next check starts from false.
  const [recorded, setRecorded] = useState(false);
  // One action per row: recording here leaves the other rows and the check button enabled, and the
  // outcome appears under the row it belongs to.
  const [outcome, run, busy] = useAction();
  const id = (part: string) => `balance-check-row-${m.uid}-${part}`;
  const record = () =>
    run(async () => {
      // The note goes over as typed. The form's button trims it only to judge whether it is blank
      // or too long.
      await recordAdjustment(m, note);
      // Reached only when the entry was written. If recordAdjustment rejects, for example because
      // the balance has moved since the check, the form stays open with the note still in it.
      setRecorded(true);
      setOpen(false);
      return `Recorded ${m.difference} as an adjustment: the ledger now matches the balance ${m.balance}.`;
    });
  return (
    <View testID={`balance-check-row-${m.uid}`}>
      <View
        role="row"
        style={styles.row}
        accessibilityLabel={`${m.customer} (${m.uid}): balance ${m.balance}, ledger ${m.ledger}, difference ${m.difference}`}
      >
        <Text role="cell" style={styles.cell} selectable>
          {m.customer}
          {'\n'}
          <Text style={styles.uid}>{m.uid}</Text>
        </Text>
        {[m.balance, m.ledger, m.difference].map((value, i) => (
          <Text key={COLUMNS[i + 1]} role="cell" style={styles.cell} selectable>
            {value}
          </Text>
        ))}
        <View role="cell" style={styles.cell}>
          {recorded || viewer || m.difference === '?' ? null : (
            <Button
              title="Record as adjustment"
              variant="plain"
              accessibilityLabel={`Record ${m.difference} as an adjustment for ${m.customer}`}
              onPress={() => setOpen((v) => !v)}
              testID={id('adjust')}
              disabled={busy}
            />
          )}
        </View>
      </View>
      {open ? (
        <View style={styles.adjust}>
          <Hint>
            Journals {m.difference} so the ledger sums to the balance {m.balance}. The balance does
            not move. The note stays with the entry and in the trail.
          </Hint>
          <Row>
            <Field
              label="Why they differ (note)"
              value={note}
              onChangeText={setNote}
              testID={id('note')}
              placeholder="e.g. credited by hand in the old tool"
              width={360}
            />
            <Button
              title={`Record ${m.difference}`}
              onPress={record}
              testID={id('record')}
              disabled={busy || note.trim() === '' || note.trim().length > ADJUSTMENT_NOTE_MAX}
            />
          </Row>
        </View>
      ) : null}
      <OutcomeLine outcome={outcome} testID={id('outcome')} />
    </View>
  );
}

const styles = StyleSheet.create({
  uid: { fontSize: 11, color: palette.muted },
  adjust: { paddingVertical: spacing.sm, paddingLeft: spacing.md },
  head: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  table: { marginTop: spacing.sm, borderTopWidth: 1, borderColor: palette.line },
  row: { flexDirection: 'row', borderBottomWidth: 1, borderColor: palette.line },
  cell: { flex: 1, fontSize: 13, color: palette.ink, paddingVertical: 4, paddingRight: 8 },
  header: { fontWeight: '700', color: palette.muted },
});
