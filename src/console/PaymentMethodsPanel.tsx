import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { DocSnapshot, QuerySnapshot } from '#/backend/ports';
import { useLive } from '#/hooks/live';
import { LiveArea } from '#/ui/widgets';
import { savePaymentMethod, watchPaymentMethods } from './operations';
import { fieldText, Field } from './fields';
import { Badge, Button, Hint, OutcomeLine, Row, SectionTitle, palette, useAction } from './ui';
import { ChangesCard } from './role';

export function PaymentMethodsPanel() {
  const methods = useLive<QuerySnapshot>(watchPaymentMethods, []);
  return (
    <View>
      <Hint>
        Customers are offered the active methods when they deposit. A name of jazzcash or easypaisa
        shows that logo; any other name is shown as a bank.
      </Hint>
      <LiveArea state={methods} testID="methods">
        {(snap) => (
          <View style={styles.list}>
            {snap.empty ? <Text style={styles.empty}>No payment methods yet.</Text> : null}
            {snap.docs.map((d) => (
              <MethodCard key={d.id} doc={d} />
            ))}
          </View>
        )}
      </LiveArea>
      <NewMethodCard />
    </View>
  );
}

function MethodForm({
  idPrefix,
  initial,
  onSave,
  saveTitle,
  resetAfterSave,
}: {
  resetAfterSave?: boolean;
  idPrefix: string;
  initial: { name: string; holder: string; number: string; active: boolean };
  onSave: (input: {
    name: string;
    holder: string;
    number: string;
    active: boolean;
  }) => Promise<string>;
  saveTitle: string;
}) {
  const [name, setName] = useState(initial.name);
  const [holder, setHolder] = useState(initial.holder);
  const [number, setNumber] = useState(initial.number);
  const [active, setActive] = useState(initial.active);
  const [outcome, run, busy] = useAction();
  return (
    <View>
      <Row>
        <Field
          label="Name"
          value={name}
          onChangeText={setName}
          testID={`${idPrefix}-name`}
          width={170}
        />
        <Field
          label="Account holder name"
          value={holder}
          onChangeText={setHolder}
          testID={`${idPrefix}-holder`}
          width={220}
        />
        <Field
          label="Account number"
          value={number}
          onChangeText={setNumber}
          testID={`${idPrefix}-number`}
          width={260}
        />
        <Button
          title={active ? 'Active: offered' : 'Inactive: not offered'}
          toggled={active}
          variant="plain"
          onPress={() => setActive((v) => !v)}
          testID={`${idPrefix}-active`}
        />
        <Button
          title={saveTitle}
          onPress={() =>
            run(async () => {
              const done = await onSave({ name, holder, number, active });
              if (resetAfterSave) {
                setName('');
                setHolder('');
                setNumber('');
                setActive(true);
              }
              return done;
            })
          }
          testID={`${idPrefix}-save`}
          disabled={busy}
        />
      </Row>
      <OutcomeLine outcome={outcome} testID={`${idPrefix}-outcome`} />
    </View>
  );
}

function MethodCard({ doc }: { doc: DocSnapshot }) {
  const data = doc.data() ?? {};
  const status = fieldText(data.status);
  return (
    <ChangesCard testID={`method-${doc.id}`}>
      <View style={styles.head}>
        <Text style={styles.title}>{fieldText(data.name).toUpperCase() || '(no name)'}</Text>
        <Badge
          text={status === 'active' ? 'offered' : `not offered (${status || 'no status'})`}
          tone={status === 'active' ? 'ok' : 'neutral'}
          testID={`method-${doc.id}-status`}
        />
        <Hint>id {doc.id}</Hint>
      </View>
      <MethodForm
        idPrefix={`method-${doc.id}`}
        initial={{
          name: fieldText(data.name),
          holder: fieldText(data.accountHolderName),
          number: fieldText(data.accountHolderNumber),
          active: status === 'active',
        }}
        saveTitle="Save"
        onSave={async (input) => {
          await savePaymentMethod(doc.id, {
            name: input.name,
            accountHolderName: input.holder,
            accountHolderNumber: input.number,
            active: input.active,
          });
          return 'Saved.';
        }}
      />
    </ChangesCard>
  );
}

function NewMethodCard() {
  return (
    <ChangesCard testID="method-new">
      <SectionTitle>Add a payment method</SectionTitle>
      <MethodForm
        resetAfterSave
        idPrefix="method-new"
        initial={{ name: '', holder: '', number: '', active: true }}
        saveTitle="Add payment method"
        onSave={async (input) => {
          await savePaymentMethod(null, {
            name: input.name,
            accountHolderName: input.holder,
            accountHolderNumber: input.number,
            active: input.active,
          });
          return 'Added.';
        }}
      />
    </ChangesCard>
  );
}

const styles = StyleSheet.create({
  list: { marginTop: 10 },
  empty: { color: palette.muted, marginVertical: 10 },
  head: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  title: { fontSize: 15, fontWeight: '700', color: palette.ink, marginRight: 10 },
});
