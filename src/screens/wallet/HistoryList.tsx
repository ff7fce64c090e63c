import { createContext, memo, useCallback, type Context, type ReactNode } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { requestTimeMillis } from '#/records/requestTime';
import type { Data } from '#/records/types';
import { spacing, typeRamp } from '#/ui/theme';
import { HistoryRow } from './HistoryRow';

export interface HistoryItem {
  readonly id: string;
  readonly record: Data;
}

// The list scrolls inside its own fixed box, apart from the page around it, so the page's
// scroll view is hidden from it: its windowing works from its own box, and the page's nesting
// check (meant for lists that grow with the page) does not apply.
const PageScroll: Context<unknown> =
  (ScrollView as unknown as { Context?: Context<unknown> }).Context ?? createContext<unknown>(null);

function OwnScroll({ children }: { children: ReactNode }) {
  return <PageScroll.Provider value={null}>{children}</PageScroll.Provider>;
}

// What a row draws of its record.
const SHOWN = ['paymentType', 'accountTitle', 'accountNo', 'bankType', 'amount', 'status', 'date'];

function drawsSame(a: Data, b: Data): boolean {
  if (a === b) return true;
  return (
    SHOWN.every((field) => a[field] === b[field]) &&
    requestTimeMillis(a.time) === requestTimeMillis(b.time)
  );
}

interface RowProps {
  item: HistoryItem;
  testID?: string;
  onCancel?: (item: HistoryItem) => void;
  clearRight?: number;
}

// Every delivery brings a new list, and the list then redraws each row it holds; a live change
// touches one record, so the rows whose fields are unchanged keep what they drew.
const Row = memo(
  function Row({ item, testID, onCancel, clearRight }: RowProps) {
    return (
      <HistoryRow
        clearRight={clearRight}
        record={item.record}
        testID={testID ? `${testID}-row-${item.id}` : undefined}
        onCancel={onCancel ? () => onCancel(item) : undefined}
      />
    );
  },
  (before, after) =>
    before.testID === after.testID &&
    before.clearRight === after.clearRight &&
    before.onCancel === after.onCancel &&
    before.item.id === after.item.id &&
    drawsSame(before.item.record, after.item.record),
);

/** Rows of requests in a box of fixed height that scrolls by itself; "No History" when empty. */
export function HistoryList({
  items,
  height,
  testID,
  onCancel,
  clearRight,
}: {
  items: readonly HistoryItem[];
  height: number;
  testID?: string;
  onCancel?: (item: HistoryItem) => void;
  /** Room each row keeps free at its right edge, where buttons float over the list. */
  clearRight?: number;
}) {
  const renderItem: ListRenderItem<HistoryItem> = useCallback(
    ({ item }) => <Row item={item} testID={testID} onCancel={onCancel} clearRight={clearRight} />,
    [onCancel, testID, clearRight],
  );

  if (items.length === 0) {
    return (
      <Text style={styles.empty} testID={testID && `${testID}-empty`}>
        No History
      </Text>
    );
  }
  return (
    <View style={{ height }} testID={testID}>
      <OwnScroll>
        <FlatList
          data={items}
          keyExtractor={(item) => item.id}
          renderItem={renderItem}
          nestedScrollEnabled
          initialNumToRender={8}
          windowSize={5}
          contentContainerStyle={styles.content}
        />
      </OwnScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: {
    margin: spacing.sm,
    textAlign: 'center',
    alignSelf: 'center',
    fontSize: typeRamp.compact,
  },
  content: { paddingBottom: spacing.sm },
});
