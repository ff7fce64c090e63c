import { useDeferredValue, useEffect, useMemo } from 'react';
import { Image, Pressable, ScrollView, Share, StyleSheet, Text, View } from 'react-native';

import { nav, useScreen } from '#/app/navigation';
import {
  useContactAndShare,
  useOwnPaymentRecords,
  useSlider,
  useUserRecord,
} from '#/hooks/records';
import { useUid } from '#/hooks/useSession';
import { dropFailure, traceLine } from '#/log';
import { LiveArea, IconButton } from '#/ui/widgets';
import { LOADING } from '#/hooks/live';
import { HistoryList } from '#/screens/wallet/HistoryList';
import { useSnackBarHeight } from '#/ui/snackBar';
import { heading } from '#/ui/a11y';
import { colors, spacing, TOUCH_TARGET, typeRamp } from '#/ui/theme';
import { ShareIcon } from '#/ui/WalletIcons';
import { balanceText } from '#/records/readers';
import { AppBar, cardStyles, NoticeStrips, StatusCard } from './DashboardCards';
import { dashboardHistory } from './history';

import { openHelp } from './helpChat';

export { MISSING_NUMBER_LINE, openHelp } from './helpChat';
export const HISTORY_HEIGHT = 440;
/** The floating buttons: their size and their distance from the screen's right edge. */
const FAB_SIZE = 56;
const FAB_INSET = 16;
// The floating buttons sit over the history's right edge wherever the page is scrolled (a short
// page cannot scroll a row out from under them), so each row keeps its amount and date clear
// of them: from the row's inner edge (inside the page's padding) to past the buttons' left edge.
const ROW_CLEAR_RIGHT = FAB_INSET + FAB_SIZE - spacing.md + spacing.sm;

export function shareText(text: string | undefined): void {
  traceLine(`Share: ${text ?? ''}`);
  if (text === undefined) return;
  Share.share({ message: text, title: text }, { subject: text }).catch(
    dropFailure('Sharing failed'),
  );
}

function History({ uid }: { uid: string | null }) {
  const records = useOwnPaymentRecords(uid);
  const snap = records.status === 'ready' ? records.value : null;
  // Filter and order once per delivery, not on every redraw of the page.
  const items = useMemo(() => (snap ? dashboardHistory(snap.docs) : []), [snap]);
  return (
    <LiveArea state={records} testID="dashboard-history">
      {() => (
        <HistoryList
          items={items}
          height={HISTORY_HEIGHT}
          testID="dashboard-history"
          clearRight={ROW_CLEAR_RIGHT}
        />
      )}
    </LiveArea>
  );
}

let dashboardDrawn = false;

export function Dashboard() {
  const screen = useScreen();
  const uid = useUid();
  // The floating buttons move up out of a snack bar's way, as they would on a phone.
  const snackHeight = useSnackBarHeight();
  // Both cards show the customer's record: one shared subscription, each card its own area.
  const user = useUserRecord(uid);
  const slider = useSlider();
  const { contact, share } = useContactAndShare();
  // The balance and the account card come in the first frame; the notices and the history,
  // below them, in the next render, so a reload shows the balance without waiting for them.
  // Only the page's first dashboard: opened again, the history is wanted at once.
  const below = useDeferredValue(true, dashboardDrawn);
  useEffect(() => {
    dashboardDrawn = true;
  }, []);

  return (
    <View style={styles.page} testID="screen-Dashboard">
      <AppBar onProfile={() => nav.push(screen, 'Profile')} />
      <ScrollView contentContainerStyle={styles.content} testID="dashboard-scroll">
        <View style={cardStyles.card}>
          <View style={styles.balanceLines}>
            <Text style={cardStyles.title}>Account Balance</Text>
            <LiveArea state={user} testID="dashboard-balance" style={styles.cardSpinner}>
              {(user) => (
                <Text style={styles.balance} testID="dashboard-balance">
                  {balanceText(user.data())}
                </Text>
              )}
            </LiveArea>
          </View>
          <Pressable
            onPress={() => nav.push(screen, 'Deposit')}
            accessibilityRole="button"
            testID="dashboard-deposit"
            style={styles.depositButton}
          >
            <Text style={styles.depositText}>Deposit</Text>
          </Pressable>
        </View>

        <LiveArea state={user} testID="dashboard-account" style={styles.areaSpinner}>
          {(user) => <StatusCard user={user} />}
        </LiveArea>

        <LiveArea
          state={below ? slider : LOADING}
          testID="dashboard-notices"
          style={styles.areaSpinner}
        >
          {(snap) => <NoticeStrips slider={snap} />}
        </LiveArea>

        <Text style={styles.heading} {...heading(2)}>
          Transaction History
        </Text>
        {below ? <History uid={uid} /> : <View style={styles.historyRoom} />}
        <View style={styles.fabRoom} />
      </ScrollView>

      <View style={[styles.fabs, { bottom: FAB_INSET + snackHeight }]} pointerEvents="box-none">
        <IconButton
          onPress={() => shareText(share.current)}
          label="Share"
          testID="dashboard-share"
          style={styles.fab}
        >
          <ShareIcon size={24} color={colors.onAccent} />
        </IconButton>
        <IconButton
          onPress={() => openHelp(contact.current)}
          label="Help on WhatsApp"
          testID="dashboard-help"
          style={[styles.fab, styles.helpFab]}
        >
          <Image
            source={require('../../../assets/images/whatsapp_icon.png')}
            style={styles.helpIcon}
            accessibilityIgnoresInvertColors
          />
        </IconButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  content: { padding: spacing.md },
  balanceLines: { flex: 1 },
  balance: {
    color: colors.onAccent,
    fontSize: typeRamp.display,
    fontWeight: 'bold',
    marginTop: spacing.xs,
  },
  cardSpinner: { alignItems: 'flex-start', paddingHorizontal: 0 },
  areaSpinner: { minHeight: 48 },
  depositButton: {
    backgroundColor: colors.surface,
    borderRadius: 22,
    paddingHorizontal: 18,
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
  },
  depositText: { color: colors.accent, fontWeight: 'bold', fontSize: typeRamp.compact },
  heading: { fontWeight: 'bold', fontSize: typeRamp.heading, marginTop: 6 },
  fabRoom: { height: 140 },
  historyRoom: { height: HISTORY_HEIGHT },
  fabs: {
    position: 'absolute',
    right: FAB_INSET,
    bottom: FAB_INSET,
    gap: spacing.md,
    alignItems: 'center',
  },
  fab: {
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: FAB_SIZE / 2,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  helpFab: { backgroundColor: colors.surface },
  helpIcon: { width: 40, height: 40 },
});
