import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { traceLine } from '#/log';
import { useScreen } from '#/app/navigation';
import { useOwnTransfers, useUserRecord } from '#/hooks/records';
import { TransferHistory } from './TransferHistory';
import { useFileRequest } from '#/hooks/useFileRequest';
import { useUid } from '#/hooks/useSession';
import type { FilingRefusal } from '#/actions/outcome';
import { checkNoPendingTransfer, fileTransfer } from '#/actions/requests';
import { readTransferAccount } from '#/records/readers';
import { GradientButton, LabeledInput, LiveArea, IconButton } from '#/ui/widgets';
import { closeDialog, showBox, showDialogBox } from '#/app/customdialog';
import { heading } from '#/ui/a11y';
import { colors, fonts, spacing, radius, typeRamp } from '#/ui/theme';
import { SwapIcon } from '#/ui/WalletIcons';
import { sendPushMessage, TRANSFER_REQUEST } from './adminNotice';
import { LOW_BALANCE, REQUEST_SUBMITTED } from './moneyTexts';
import { showNotice, writeLines } from './notice';
import {
  box,
  connectionLost,
  noConnection,
  noticeFor,
  snack,
  type OutcomeNotices,
} from './requestNotices';
import {
  checkTransfer,
  directionTexts,
  otherDirection,
  TransferDirection,
  type TransferDirectionName,
} from './rules';

export const TRANSFER_FAILED = 'The transfer request could not be submitted. Please try again.';
export const PENDING_TRANSFER =
  'You already have a pending transfer request. Please wait for it to be processed.';

const TRANSFER_NOTICES: OutcomeNotices<FilingRefusal> = {
  'not-sent': box(
    noConnection('the transfer request was not sent and your balance was not changed'),
  ),
  'not-confirmed': box(connectionLost('the transfer request', 'check the transfer history')),
  // Found before filing, or filed by another tab at the same instant: the same refusal.
  pending: snack(PENDING_TRANSFER),
  'low-balance': box(LOW_BALANCE),
  'bad-money': (detail) => box(`${detail}. Nothing was transferred.`),
  failed: box(TRANSFER_FAILED),
};

/** The Transfer tab: between the wallet balance and the exchange account, either way. */
export function Transfer() {
  const screen = useScreen();
  const uid = useUid();
  const user = useUserRecord(uid);
  const transfers = useOwnTransfers(uid);
  const [direction, setDirection] = useState<TransferDirectionName>(TransferDirection.fromWallet);
  const [amount, setAmount] = useState('');

  // The press reads the values as they are after its first store round trip.
  const fields = user.status === 'ready' ? readTransferAccount(user.value) : null;
  const latest = useRef({ direction, amount, user: fields });
  useEffect(() => {
    latest.current = { direction, amount, user: fields };
  });

  const switchTransfer = () => {
    const next = otherDirection(direction);
    setDirection(next);
    // The line the swap has always written: whether the transfer now comes from the exchange.
    traceLine(String(next === TransferDirection.fromExchange));
  };

  const press = useFileRequest(async () => {
    if (!uid) return;
    const checked = noticeFor(await checkNoPendingTransfer(uid), TRANSFER_NOTICES);
    if (!screen.mounted()) return;
    if (checked) {
      showNotice(screen, checked, 'transfer');
      return;
    }
    const { direction: chosen, amount: typed, user: u } = latest.current;
    if (!u) return;
    const outcome = checkTransfer({ direction: chosen, amount: typed }, u);
    writeLines(outcome.log);
    if (outcome.kind !== 'file') {
      showNotice(screen, outcome, 'transfer');
      return;
    }
    showDialogBox(screen);
    const filed = await fileTransfer(uid, {
      fromExchange: chosen === TransferDirection.fromExchange,
      bankType: directionTexts(chosen).from,
      amount: typed,
      accountName: u.torvixname,
      accountPassword: u.torvixpassword,
      email: u.signIn(),
    });
    if (!screen.mounted()) return;
    closeDialog();
    const notice = noticeFor(filed, TRANSFER_NOTICES);
    if (notice) {
      showNotice(screen, notice, 'transfer');
      return;
    }
    void sendPushMessage(
      'Dear Admin, You have a new transfer of ' + typed + ' from ' + u.UserName,
      TRANSFER_REQUEST,
      screen,
    );
    showBox(screen, REQUEST_SUBMITTED, 'transfer');
    setAmount('');
  });

  const texts = directionTexts(direction);

  return (
    <View style={styles.page} testID="screen-Transfer">
      <View style={styles.bar}>
        <Text style={styles.barTitle}>Transfer Balance</Text>
      </View>
      <LiveArea state={user} testID="transfer-user" style={styles.fill}>
        {() =>
          fields === null ? (
            // A record without the keys the tab relies on leaves it without content.
            <View style={styles.fill} testID="transfer-unusable" />
          ) : (
            <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
              <View style={styles.panel}>
                <View style={styles.fill}>
                  <Text style={styles.dirLine}>
                    {'From '}
                    <Text style={styles.green} testID="transfer-from">
                      {texts.from}
                    </Text>
                  </Text>
                  <Text style={styles.down}>↓</Text>
                  <Text style={styles.dirLine}>
                    {'To '}
                    <Text style={styles.green} testID="transfer-to">
                      {texts.to}
                    </Text>
                  </Text>
                </View>
                <IconButton
                  onPress={switchTransfer}
                  label="Swap transfer direction"
                  testID="transfer-swap"
                >
                  <SwapIcon size={36} color={colors.accent} />
                </IconButton>
              </View>
              <LabeledInput
                label="Enter Amount"
                hint="0"
                value={amount}
                onChangeText={setAmount}
                keyboardType="numeric"
                testID="transfer-amount"
              />
              <View style={styles.balanceLine}>
                <Text>Available Balance</Text>
                <Text style={styles.bold} testID="transfer-balance">
                  {fields.balance}
                </Text>
              </View>
              <GradientButton
                title="Transfer"
                onPress={() => void press.run()}
                testID="transfer-submit"
                style={styles.submit}
              />
              <Text style={styles.heading} {...heading(2)}>
                Transfer History
              </Text>
              <LiveArea state={transfers} testID="transfer-history">
                {(result) => <TransferHistory docs={result.docs} />}
              </LiveArea>
            </ScrollView>
          )
        }
      </LiveArea>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  bar: { height: 52, alignItems: 'center', justifyContent: 'center' },
  barTitle: { fontFamily: fonts.kanitBold, fontSize: typeRamp.title },
  body: { padding: spacing.lg },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: radius.lg,
    padding: spacing.md,
    marginBottom: spacing.sm,
  },
  dirLine: { fontSize: typeRamp.body },
  green: { color: colors.accent, fontWeight: 'bold' },
  down: { fontSize: typeRamp.title, marginVertical: spacing.xs },
  bold: { fontWeight: 'bold' },
  balanceLine: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 6 },
  submit: { alignSelf: 'center', marginVertical: spacing.lg },
  heading: { fontFamily: fonts.kanitBold, fontSize: typeRamp.heading, marginVertical: spacing.sm },
});
