/*
 * Shows the operator's role and lets the second-approval limit be changed. The limit comes from a
 * live watch on the settings document and is handed to the card as text, where an empty text means
 * the rule is off. Saving writes to the store and leaves the displayed state alone, which changes
 * when the watch delivers the new document.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { DocSnapshot } from '#/backend/ports';
import { useLive } from '#/hooks/live';
import { LiveArea } from '#/ui/widgets';
import { Field, fieldText } from './fields';
import { ChangesCard, useRole, VIEWER_NOTE } from './role';
import { saveSecondApprovalLimit, watchApprovalSettings } from './secondApproval';
import { Button, Hint, OutcomeLine, Row, SectionTitle, palette, useAction } from './ui';

// Roles and the second approval, on a Firebase project (the embedded backend has one
// operator, so neither applies there).

export function ApprovalPanel() {
  const role = useRole();
  const settings = useLive<DocSnapshot>(watchApprovalSettings, []);
  // The card is keyed by the stored limit, so a change made elsewhere mounts a new card whose
  // field starts from the new amount. A snapshot with the same limit keeps the key, and with it
  // whatever is being typed.
  return (
    <View>
      <SectionTitle>Your role</SectionTitle>
      <Text style={styles.role} testID="approvals-role">
        {role === 'viewer'
          ? VIEWER_NOTE
          : 'Signed in as an approver: you decide requests, credit wallets and edit the documents.'}
      </Text>
      <Hint>
        Roles are given with tools/firebase/grant-admin.mjs --role approver or --role viewer.
      </Hint>
      <SectionTitle>Second approval</SectionTitle>
      <LiveArea state={settings} testID="approvals-settings">
        {(snap) => (
          <LimitCard
            key={fieldText(snap.data()?.secondApprovalAbove)}
            stored={fieldText(snap.data()?.secondApprovalAbove)}
          />
        )}
      </LiveArea>
    </View>
  );
}

function LimitCard({ stored }: { stored: string }) {
  // The stored value is read at mounting only; after that the field holds the operator's draft.
  const [limit, setLimit] = useState(stored);
  const [outcome, run, busy] = useAction();
  // Both buttons end here: Save passes the draft, and Turn off passes an empty text whatever the
  // field holds.
  const save = (text: string) =>
    run(async () => {
      // Awaited first, so the success text is returned only once the write has gone through.
      await saveSecondApprovalLimit(text);
      // Blanks count as empty: " 50000 " reports a limit of Rs. 50000, while "  " reports that
      // second approval is off.
      return text.trim()
        ? `Saved: second approval above Rs. ${text.trim()}.`
        : 'Second approval is off.';
    });
  // The sentence on top describes the stored limit, not the draft, so typing does not alter it
  // until a save arrives through the watch. Turn off is offered only while a limit is stored.
  return (
    <ChangesCard testID="approvals-limit">
      <Text style={styles.state} testID="approvals-state">
        {stored
          ? `Second approval above Rs. ${stored}: above it, "Approve and credit" credits only ` +
            'when a second approver approves too.'
          : 'Off: one approver approves and credits any amount.'}
      </Text>
      <Row>
        <Field
          label="Second approval above Rs."
          value={limit}
          onChangeText={setLimit}
          testID="approvals-limit-amount"
          placeholder="50000"
          width={200}
        />
        <Button
          title="Save"
          onPress={() => save(limit)}
          testID="approvals-limit-save"
          disabled={busy}
        />
        {stored ? (
          <Button
            title="Turn off"
            variant="plain"
            onPress={() => save('')}
            testID="approvals-limit-off"
            disabled={busy}
          />
        ) : null}
      </Row>
      <Hint>
        An empty amount turns it off. Deposits and transfers in from the exchange count; a rejection
        never needs a second approver.
      </Hint>
      <OutcomeLine outcome={outcome} testID="approvals-limit-outcome" />
    </ChangesCard>
  );
}

const styles = StyleSheet.create({
  role: { fontSize: 14, color: palette.ink },
  state: { fontSize: 14, color: palette.ink, marginBottom: 4 },
});
