import { useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreen } from '#/app/navigation';
import { useOwnTransfers } from '#/hooks/records';
import { STATEMENT_PAGE, useStatement } from '#/hooks/statement';
import { useUid } from '#/hooks/useSession';
import type { DocSnapshot } from '#/records/types';
import { heading } from '#/ui/a11y';
import { colors, fonts, radius, spacing, appBar, TOUCH_TARGET, typeRamp } from '#/ui/theme';
import { BackArrowIcon } from '#/ui/WalletIcons';
import { IconButton, LiveArea } from '#/ui/widgets';
import { spokenLine, statementLine } from './statementRows';

export const NO_CHANGES = 'No balance changes yet.';

function StatementRow({
  entry,
  transferIds,
}: {
  entry: DocSnapshot;
  transferIds: ReadonlySet<string>;
}) {
  const line = statementLine(entry.data() ?? {}, transferIds);
  const id = `statement-row-${entry.id}`;
  // One element for screen readers: the row is read as one line, not four pieces.
  return (
    <View style={styles.row} testID={id} accessible accessibilityLabel={spokenLine(line)}>
      <View style={styles.rowStart}>
        <Text style={styles.what} testID={`${id}-what`}>
          {line.what}
        </Text>
        <Text style={styles.when} testID={`${id}-when`}>
          {line.when}
        </Text>
      </View>
      <View style={styles.rowEnd}>
        <Text
          style={[styles.amount, { color: line.credit ? colors.accent : colors.danger }]}
          testID={`${id}-amount`}
        >
          {line.amount}
        </Text>
        <Text style={styles.balance} testID={`${id}-balance`}>
          {line.balance}
        </Text>
      </View>
    </View>
  );
}

export function Statement() {
  const screen = useScreen();
  const insets = useSafeAreaInsets();
  const uid = useUid();
  const { state, hasMore, loadingMore, loadMore } = useStatement(uid);
  // Shared with the wallet shell's watch, so it costs no query of its own.
  const transfers = useOwnTransfers(uid);
  const transferIds = useMemo(
    () => new Set(transfers.status === 'ready' ? transfers.value.docs.map((d) => d.id) : []),
    [transfers],
  );

  return (
    <View style={[styles.page, { paddingBottom: insets.bottom }]} testID="screen-Statement">
      <View style={[styles.appBar, { paddingTop: insets.top + 12 }]}>
        <IconButton
          onPress={() => screen.navigation.goBack()}
          label="Back"
          testID="statement-back"
          style={styles.side}
        >
          <BackArrowIcon size={26} color={colors.onAccent} />
        </IconButton>
        <Text style={styles.title} {...heading(1)}>
          Statement
        </Text>
        <View style={styles.side} />
      </View>
      <LiveArea state={state} testID="statement" style={styles.fill}>
        {(snap) => (
          <FlatList
            data={snap.docs}
            keyExtractor={(doc) => doc.id}
            initialNumToRender={STATEMENT_PAGE}
            extraData={transferIds}
            renderItem={({ item }) => <StatementRow entry={item} transferIds={transferIds} />}
            contentContainerStyle={styles.list}
            testID="statement-list"
            ListEmptyComponent={
              <Text style={styles.empty} testID="statement-empty">
                {NO_CHANGES}
              </Text>
            }
            ListFooterComponent={
              hasMore ? (
                <Pressable
                  onPress={loadMore}
                  disabled={loadingMore}
                  accessibilityRole="button"
                  accessibilityState={{ busy: loadingMore, disabled: loadingMore }}
                  testID="statement-more"
                  style={styles.more}
                >
                  <Text style={styles.moreText}>{loadingMore ? 'Loading…' : 'Load more'}</Text>
                </Pressable>
              ) : undefined
            }
          />
        )}
      </LiveArea>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  appBar: { ...appBar, paddingBottom: spacing.md },
  side: { width: TOUCH_TARGET },
  title: {
    color: colors.onAccent,
    fontSize: typeRamp.title,
    fontWeight: 'bold',
    fontFamily: fonts.kanitBold,
  },
  fill: { flex: 1 },
  list: { padding: spacing.lg, flexGrow: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  rowStart: { flex: 1, paddingRight: spacing.md },
  rowEnd: { alignItems: 'flex-end' },
  what: { fontSize: typeRamp.body, fontWeight: 'bold', color: colors.text },
  when: { fontSize: typeRamp.note, color: colors.secondary, marginTop: 2 },
  amount: { fontSize: typeRamp.body, fontWeight: '600' },
  balance: { fontSize: typeRamp.note, color: colors.secondary, marginTop: 2 },
  empty: {
    fontSize: typeRamp.body,
    color: colors.secondary,
    textAlign: 'center',
    marginTop: spacing.xl,
  },
  more: {
    marginTop: spacing.lg,
    height: 46,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  moreText: { color: colors.accent, fontWeight: 'bold', fontSize: typeRamp.body },
});
