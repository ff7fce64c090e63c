import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { quietNoticesInForeground, tellWorkerOfDecision } from '#/actions/customerNotices';
import { useDecisions, type LiveDecision } from '#/hooks/decisions';
import { useUid } from '#/hooks/useSession';
import { setSnackBarInset } from '#/ui/snackBar';
import { colors, fonts, typeRamp } from '#/ui/theme';
import { DashboardIcon, ShareArrowIcon, SwapIcon, WalletIcon } from '#/ui/WalletIcons';
import { Transfer } from '../money/Transfer';
import { Withdraw } from '../money/Withdraw';
import { Dashboard } from './Dashboard';
import { decisionNotice, tellDecision } from './decisionNotice';
import { Torvix } from './Torvix';

interface Tab {
  label: string;
  Icon: ComponentType<{ size?: number; color: string }>;
  Page: ComponentType;
}

export const WALLET_TABS: readonly Tab[] = [
  { label: 'Dashboard', Icon: DashboardIcon, Page: Dashboard },
  { label: 'Torvix', Icon: WalletIcon, Page: Torvix },
  { label: 'Transfer', Icon: SwapIcon, Page: Transfer },
  { label: 'Withdraw', Icon: ShareArrowIcon, Page: Withdraw },
];

/**
 * The decision notices, in a component of their own that draws nothing: each delivery of the
 * customer's records renders this alone, not the shell and the page inside it.
 */
function DecisionNotices() {
  const uid = useUid();
  const onDecided = useCallback(
    (decision: LiveDecision) => {
      tellDecision(decision);
      if (uid) {
        tellWorkerOfDecision(uid, decision.key, decisionNotice(decision)).catch(() => undefined);
      }
    },
    [uid],
  );
  useDecisions(uid, onDecided);
  useEffect(quietNoticesInForeground, []);
  return null;
}

/** The signed-in customer's home: the selected tab's page above a bar of four tabs. */
export function TorvixWalletMain() {
  const [selected, setSelected] = useState(0);
  const insets = useSafeAreaInsets();

  // Only the selected page is mounted: leaving a tab tears it down, choosing it starts it afresh.
  const onTabTapped = useCallback((index: number) => setSelected(index), []);
  const { Page } = WALLET_TABS[selected];

  // Snack bars show above the tab bar while this screen is the one in view.
  const focused = useIsFocused();
  const [barHeight, setBarHeight] = useState(0);
  useEffect(() => {
    if (!focused) return;
    setSnackBarInset(barHeight);
    return () => setSnackBarInset(0);
  }, [focused, barHeight]);

  return (
    <View style={styles.shell} testID="screen-TorvixWalletMain">
      {/* In the shell rather than a tab: the tabs are rebuilt on every switch, the shell is
          not, and it stays mounted under the screens opened above it. */}
      <DecisionNotices />
      <View style={styles.body}>
        <Page key={selected} />
      </View>
      <View
        style={[styles.bar, { paddingBottom: 6 + insets.bottom }]}
        accessibilityRole="tablist"
        onLayout={(e) => setBarHeight(Math.round(e.nativeEvent.layout.height))}
      >
        {WALLET_TABS.map(({ label, Icon }, index) => {
          const active = index === selected;
          const tint = active ? colors.accent : colors.tabIcon;
          return (
            <Pressable
              key={label}
              onPress={() => onTabTapped(index)}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected: active }}
              aria-selected={active}
              testID={`tab-${label}`}
              style={styles.tab}
            >
              <View style={[styles.iconBox, active && styles.iconBoxActive]}>
                <Icon size={30} color={tint} />
              </View>
              <Text style={[styles.label, { color: tint }]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1 },
  bar: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
    backgroundColor: colors.surface,
    paddingTop: 6,
  },
  tab: { flex: 1, alignItems: 'center' },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
  iconBoxActive: { backgroundColor: colors.tabActive },
  label: { fontFamily: fonts.kanit, fontSize: typeRamp.compact },
});
