import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { STATUS_APPROVED, type Data, type DocSnapshot } from '#/records/types';
import { clockTime, newestFirst, requestTimeMillis } from '#/records/requestTime';
import { capitalize, storedText } from '#/records/storedText';
import { SecretText } from '#/ui/SecretText';
import { colors, spacing, radius, typeRamp } from '#/ui/theme';
import { RejectionReason } from '#/screens/wallet/HistoryRow';

/** The customer's transfers, newest first, or "No History". */
export function TransferHistory({ docs }: { docs: readonly DocSnapshot[] }) {
  if (docs.length === 0) {
    return (
      <Text style={styles.empty} testID="transfer-history-empty">
        No History
      </Text>
    );
  }
  const items = newestFirst(
    docs.map((d) => ({ id: d.id, record: d.data() ?? {} })),
    (i) => i.record.time,
  );
  return (
    <ScrollView style={{ height: 310 }} nestedScrollEnabled testID="transfer-history">
      {items.map((item) => (
        <TransferRow key={item.id} record={item.record} testID={`transfer-row-${item.id}`} />
      ))}
    </ScrollView>
  );
}

function TransferRow({ record, testID }: { record: Data; testID: string }) {
  const ms = requestTimeMillis(record.time);
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.top}>
        <View style={styles.fill}>
          <Text style={styles.bold}>
            {'From: '}
            <Text style={styles.rowTitle} testID={`${testID}-from`}>
              {capitalize(record.bankType)}
            </Text>
          </Text>
          {/* The exchange login exactly as stored: changed case would not sign in. */}
          <Text testID={`${testID}-name`}>{'UserName:  ' + storedText(record.accountName)}</Text>
          <SecretText
            prefix="Password:  "
            value={storedText(record.accountPassword)}
            name="the exchange password"
            testID={`${testID}-password`}
          />
          <Text testID={`${testID}-time`}>{'Time: ' + (ms === null ? '' : clockTime(ms))}</Text>
        </View>
        <Text style={styles.amount} testID={`${testID}-amount`}>
          {storedText(record.amount) + ' Rs'}
        </Text>
      </View>
      <View style={styles.divider} />
      <View style={styles.bottom}>
        <Text
          style={{ color: record.status === STATUS_APPROVED ? colors.accent : colors.danger }}
          testID={`${testID}-status`}
        >
          {capitalize(record.status)}
        </Text>
        <Text style={styles.bold} testID={`${testID}-date`}>
          {capitalize(record.date)}
        </Text>
      </View>
      <RejectionReason record={record} testID={`${testID}-reason`} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bold: { fontWeight: 'bold' },
  empty: { textAlign: 'center', margin: spacing.sm },
  card: {
    marginTop: spacing.md,
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  top: { flexDirection: 'row', alignItems: 'center' },
  rowTitle: { fontWeight: 'bold', color: colors.accent },
  amount: { fontSize: typeRamp.body, fontWeight: '600' },
  divider: { height: 1, backgroundColor: colors.divider, marginVertical: spacing.sm },
  bottom: { flexDirection: 'row', justifyContent: 'space-between' },
});
