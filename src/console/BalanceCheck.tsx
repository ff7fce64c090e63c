/*
 * Renders a card whose button compares customer balances with their ledgers and, when some differ,
 * a table with one row per difference. A press goes through the run function from useAction, which
 * supplies the outcome and the busy flag; the component keeps the progress count and the
 * differences. The table is a result, not a live view: a balance corrected meanwhile still shows
 * as it was read until the next press.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { spacing } from '#/ui/theme';
import { checkBalances, reconciliationSummary, type Mismatch } from './reconcile';
import { Button, Card, Hint, OutcomeLine, palette, useAction } from './ui';

// "Check balances": every customer's balance against the sum of their ledger entries. A
// difference is a balance changed past the journal (by hand, or by another tool).

const COLUMNS = ['Customer (uid)', 'Balance', 'Ledger', 'Difference'] as const;

export function BalanceCheck() {
  const [outcome, run, busy] = useAction();
  // Progress only: checkBalances takes the setter as its callback, and the number shows in the
  // button's title while busy.
  const [checked, setChecked] = useState(0);
  const [mismatches, setMismatches] = useState<Mismatch[]>([]);

  const check = () =>
    run(async () => {
      // Cleared before the check starts, so a run that fails leaves no table from the run before.
      setMismatches([]);
      setChecked(0);
      const result = await checkBalances(setChecked);
      // Kept apart from the outcome because the render needs it to turn an "ok" tone into "bad": a
      // check that completes but finds differences must not look like a success.
      setMismatches(result.mismatches);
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
            <View
              key={m.uid}
              role="row"
              style={styles.row}
              testID={`balance-check-row-${m.uid}`}
              accessibilityLabel={`${m.uid}: balance ${m.balance}, ledger ${m.ledger}, difference ${m.difference}`}
            >
              {[m.uid, m.balance, m.ledger, m.difference].map((value, i) => (
                <Text key={COLUMNS[i]} role="cell" style={styles.cell} selectable>
                  {value}
                </Text>
              ))}
            </View>
          ))}
        </View>
      ) : null}
    </Card>
  );
}

/**
 * Header and body cells share flex: 1, which gives each row four equal columns and keeps them
 * aligned.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  table: { marginTop: spacing.sm, borderTopWidth: 1, borderColor: palette.line },
  row: { flexDirection: 'row', borderBottomWidth: 1, borderColor: palette.line },
  cell: { flex: 1, fontSize: 13, color: palette.ink, paddingVertical: 4, paddingRight: 8 },
  header: { fontWeight: '700', color: palette.muted },
});
