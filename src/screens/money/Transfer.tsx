import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useScreen } from '#/app/navigation';
import { useOwnTransfers, useUserRecord } from '#/hooks/records';
import { TransferHistory } from './TransferHistory';
import { readTransferAccount } from '#/records/readers';
import { useFileRequest } from '#/hooks/useFileRequest';
import { useUid } from '#/hooks/useSession';
import { boundedStep } from '#/records/bounded';
import {
  addTransferToWallet,
  addTransferWithDebit,
  BadMoneyError,
  findPendingTransfer,
  LowBalanceError,
  PendingRequestError,
  requestTime,
} from '#/records/operations';
import { formatRequestDate } from '#/records/stamps';
import { STATUS_PENDING, type TransferRecord } from '#/records/types';
import { sendPushMessage, TRANSFER_REQUEST } from '#/push/push';
import { GradientButton, LabeledInput, LiveArea, IconButton } from '#/ui/components';
import { closeDialog, showBox, showDialogBox, showInSnackBar } from '#/app/customdialog';
import { heading } from '#/ui/a11y';
import { colors, fonts, spacing, radius } from '#/ui/theme';
import { SwapIcon } from '#/ui/WalletIcons';
import { LOW_BALANCE, offlineMessage, REQUEST_SUBMITTED } from './amounts';
import { showNotice, writeLines } from './notice';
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

const OFFLINE_TRANSFER = {
  request: 'the transfer request',
  notSent: 'the transfer request was not sent and your balance was not changed',
  check: 'check the transfer history',
};

function failureMessage(error: unknown): string {
  const offline = offlineMessage(error, OFFLINE_TRANSFER);
  if (offline) return offline;
  if (error instanceof LowBalanceError) return LOW_BALANCE;
  if (error instanceof BadMoneyError) return `${error.message}. Nothing was transferred.`;
  return TRANSFER_FAILED;
}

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
    console.log(String(next === TransferDirection.fromExchange));
  };

  const press = useFileRequest(async () => {
    if (!uid) return;
    let progressShown = false;
    try {
      // Bounded too: offline, this look-up is the first thing that could hang.
      const found = await boundedStep(findPendingTransfer(uid));
      if (!screen.mounted()) return;
      if (!found.empty) {
        showInSnackBar(PENDING_TRANSFER, screen);
        return;
      }
      const { direction: chosen, amount: typed, user: u } = latest.current;
      if (!u) return;
      const outcome = checkTransfer({ direction: chosen, amount: typed }, u);
      writeLines(outcome.log);
      if (outcome.kind !== 'file') {
        showNotice(screen, outcome);
        return;
      }
      const fromExchange = chosen === TransferDirection.fromExchange;
      const bankType = directionTexts(chosen).from;
      const date = formatRequestDate(new Date());
      showDialogBox(screen);
      progressShown = true;
      const record: TransferRecord = {
        imageLink: '',
        bankType,
        amount: typed.trim(),
        senderId: uid,
        date,
        accountName: u.torvixname,
        accountPassword: u.torvixpassword,
        status: STATUS_PENDING,
        email: u.signIn(),
        time: requestTime(),
      };
      // One transaction each, which also refuses a second pending transfer of either
      // direction; from the wallet, filed together with its debit against the stored balance.
      await (fromExchange ? addTransferToWallet(uid, record) : addTransferWithDebit(uid, record));
      progressShown = false;
      if (!screen.mounted()) return;
      closeDialog(screen);
      void sendPushMessage(
        'Dear Admin, You have a new transfer of ' + typed + ' from ' + u.UserName,
        TRANSFER_REQUEST,
        screen,
      );
      showBox(screen, REQUEST_SUBMITTED);
      setAmount('');
    } catch (error) {
      console.log('Error occurred while submitting transfer request: ' + String(error));
      if (!screen.mounted()) return;
      if (progressShown) closeDialog(screen);
      // Another tab filed one at the same instant: the same refusal as the look-up above.
      if (error instanceof PendingRequestError) showInSnackBar(PENDING_TRANSFER, screen);
      else showBox(screen, failureMessage(error));
    }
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
                  hitSlop={8}
                >
                  <SwapIcon size={36} color={colors.darkGreen} />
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
  barTitle: { fontFamily: fonts.kanitBold, fontSize: 20 },
  body: { padding: spacing.lg },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: radius.lg,
    padding: spacing.md,
    marginBottom: spacing.sm,
  },
  dirLine: { fontSize: 16 },
  green: { color: colors.darkGreen, fontWeight: 'bold' },
  down: { fontSize: 20, marginVertical: spacing.xs },
  bold: { fontWeight: 'bold' },
  balanceLine: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 6 },
  submit: { alignSelf: 'center', marginVertical: spacing.lg },
  heading: { fontFamily: fonts.kanitBold, fontSize: 18, marginVertical: spacing.sm },
});
