import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Data } from '#/records/types';
import { clockTime, requestTimeMillis } from '#/records/requestTime';
import { capitalize, storedText } from '#/records/storedText';
import { STATUS_APPROVED, STATUS_PENDING, STATUS_REJECTED } from '#/records/types';
import { colors, spacing, radius, TOUCH_TARGET, typeRamp } from '#/ui/theme';

export interface HistoryRowProps {
  /** The record's fields as stored (paymentType, accountTitle, accountNo, bankType, amount, status, date, time). */
  record: Data;
  /** When given and the record is a pending withdrawal, a red close icon cancels it. */
  onCancel?: () => void;
  testID?: string;
  /** Room kept free at the row's right edge, inside its border, for buttons floating over it. */
  clearRight?: number;
}

/** "hh:mm a" in local time, then " / " and the date; only the date when `time` is unusable. */
export function rowStamp(record: Data): string {
  const ms = requestTimeMillis(record.time);
  const date = capitalize(record.date);
  return ms === null ? date : `${clockTime(ms)} / ${date}`;
}

export function HistoryRow({ record, onCancel, testID, clearRight = 0 }: HistoryRowProps) {
  const cancellable =
    onCancel !== undefined && record.status === STATUS_PENDING && record.paymentType === 'withdraw';
  const approved = record.status === STATUS_APPROVED;
  const id = (part: string) => (testID ? `${testID}-${part}` : undefined);
  return (
    <View style={[styles.card, clearRight > 0 && { paddingRight: clearRight }]} testID={testID}>
      {cancellable && (
        <Pressable
          onPress={onCancel}
          accessibilityRole="button"
          accessibilityLabel="Cancel this withdrawal"
          testID={id('cancel')}
          style={styles.cancel}
        >
          <Text style={styles.cancelText}>✕</Text>
        </Pressable>
      )}
      <View style={styles.top}>
        <View style={styles.lines}>
          <Text style={styles.title} testID={id('type')}>
            {capitalize(record.paymentType)}
          </Text>
          <Text style={styles.line} testID={id('title')}>
            {capitalize(record.accountTitle)}
          </Text>
          <Text style={styles.line} testID={id('number')}>
            {capitalize(record.accountNo)}
          </Text>
          <View style={styles.bankLine}>
            <Text style={styles.line}>Savings</Text>
            <Text style={styles.line} testID={id('bank')}>
              {storedText(record.bankType).toUpperCase()}
            </Text>
          </View>
        </View>
        <Text style={styles.amount} testID={id('amount')}>
          {`${storedText(record.amount)} Rs`}
        </Text>
      </View>
      <View style={styles.divider} />
      <View style={styles.bottom}>
        <Text
          style={[styles.status, { color: approved ? colors.accent : colors.danger }]}
          testID={id('status')}
        >
          {capitalize(record.status)}
        </Text>
        <Text style={styles.stamp} testID={id('stamp')}>
          {rowStamp(record)}
        </Text>
      </View>
      <RejectionReason record={record} testID={id('reason')} />
    </View>
  );
}

/** Why the administrators rejected the request, under its status, when they said. */
export function RejectionReason({ record, testID }: { record: Data; testID?: string }) {
  const reason =
    record.status === STATUS_REJECTED && typeof record.rejectionReason === 'string'
      ? record.rejectionReason.trim()
      : '';
  if (!reason) return null;
  return (
    <Text style={styles.reason} testID={testID}>
      {`Reason: ${reason}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  card: {
    marginTop: 20,
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: radius.md,
    padding: spacing.md,
    backgroundColor: colors.surface,
  },
  // The mark stays small; the box that takes the press is the full touch target.
  cancel: {
    alignSelf: 'flex-end',
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: -spacing.sm,
    marginRight: -spacing.sm,
  },
  cancelText: { color: colors.danger, fontSize: typeRamp.title, fontWeight: 'bold' },
  top: { flexDirection: 'row', alignItems: 'center' },
  lines: { flex: 1, paddingRight: spacing.md },
  title: { fontWeight: 'bold', color: colors.accent, fontSize: typeRamp.body, marginBottom: 2 },
  line: { fontSize: typeRamp.small, color: colors.text, marginTop: 2 },
  bankLine: { flexDirection: 'row', justifyContent: 'space-between' },
  amount: { fontSize: typeRamp.body, fontWeight: '600', color: colors.text },
  divider: { height: 1, backgroundColor: colors.divider, marginVertical: spacing.sm },
  bottom: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  status: { fontSize: typeRamp.small, fontWeight: '600' },
  stamp: { fontSize: typeRamp.note, fontWeight: 'bold', color: colors.text },
  reason: { fontSize: typeRamp.small, color: colors.text, marginTop: spacing.xs },
});
