import { createContext, useCallback, type Context, type ReactNode } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { Data } from '#/records/types';
import { HistoryRow } from './HistoryRow';
import { spacing, typeRamp } from '#/ui/theme';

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

/** Rows of requests in a box of fixed height that scrolls by itself; "No History" when empty. */
export function HistoryList({
  items,
  height,
  testID,
  onCancel,
}: {
  items: readonly HistoryItem[];
  height: number;
  testID?: string;
  onCancel?: (item: HistoryItem) => void;
}) {
  const renderItem: ListRenderItem<HistoryItem> = useCallback(
    ({ item }) => (
      <HistoryRow
        record={item.record}
        testID={testID ? `${testID}-row-${item.id}` : undefined}
        onCancel={onCancel ? () => onCancel(item) : undefined}
      />
    ),
    [onCancel, testID],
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
