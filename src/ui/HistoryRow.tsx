import { Text, View } from 'react-native';

import type { Data } from '../backend/ports';

// Placeholder: the shared history row (payment history, pending withdrawals).
export interface HistoryRowProps {
  /** The record's fields as stored (paymentType, accountTitle, accountNo, bankType, amount, status, date, time). */
  record: Data;
  /** When given and the record is a pending withdrawal, a red close icon cancels it. */
  onCancel?: () => void;
  testID?: string;
}

export function HistoryRow({ record, testID }: HistoryRowProps) {
  return (
    <View testID={testID}>
      <Text>{String(record.paymentType ?? '')}</Text>
    </View>
  );
}
