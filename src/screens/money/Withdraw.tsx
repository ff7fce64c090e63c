import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useScreen } from '#/app/navigation';
import { usePendingWithdrawals, useUserRecord } from '#/hooks/records';
import { useFileRequest } from '#/hooks/useFileRequest';
import { useUid } from '#/hooks/useSession';
import { readWithdrawalAccount, type WithdrawalAccount } from '#/records/readers';
import {
  addWithdrawalWithDebit,
  BadMoneyError,
  cancelWithdrawal,
  LowBalanceError,
  PendingRequestError,
  requestTime,
} from '#/records/operations';
import { formatRequestDate } from '#/records/stamps';
import { STATUS_PENDING, type PaymentRecord } from '#/records/types';
import { sendPushMessage, WITHDRAW_REQUEST } from '#/push/push';
import { LiveArea } from '#/ui/components';
import { closeDialog, showBox, showDialogBox, showInSnackBar } from '#/ui/customdialog';
import type { HistoryItem } from '#/ui/HistoryList';
import { newestFirst } from '#/ui/HistoryRow';
import { colors } from '#/ui/theme';
import { LOW_BALANCE, offlineMessage, REQUEST_SUBMITTED } from './amounts';
import { showNotice, writeLines } from './notice';
import { bankTypeFor, checkWithdrawal, PENDING_WITHDRAWAL, type WithdrawMethodName } from './rules';
import { PendingWithdrawals, WithdrawForm, type WithdrawFields } from './WithdrawViews';

export { PENDING_WITHDRAWAL };
export const WITHDRAW_FAILED = 'The withdrawal request could not be submitted. Please try again.';
export const CANCEL_FAILED = 'The withdrawal could not be cancelled. Please try again.';
const OFFLINE_WITHDRAWAL = {
  request: 'the withdrawal request',
  notSent: 'the withdrawal request was not sent and nothing was taken off your balance',
  check: 'check whether it shows as pending here',
};
const OFFLINE_CANCEL = {
  request: 'the cancel',
  notSent: 'the withdrawal was not cancelled',
  check: 'check your balance',
};
const EMPTY_FORM: WithdrawFields = { amount: '', accountNo: '', accountTitle: '', bankName: '' };

function failureMessage(error: unknown): string {
  const offline = offlineMessage(error, OFFLINE_WITHDRAWAL);
  if (offline) return offline;
  if (error instanceof LowBalanceError) return LOW_BALANCE;
  if (error instanceof BadMoneyError) return `${error.message}. Nothing was withdrawn.`;
  return WITHDRAW_FAILED;
}

/** The Withdraw tab: the form, or the pending withdrawals while there are any. */
export function Withdraw() {
  const screen = useScreen();
  const uid = useUid();
  const user = useUserRecord(uid);
  const pending = usePendingWithdrawals(user.status === 'ready' ? uid : null);
  const [method, setMethod] = useState<WithdrawMethodName | null>(null);
  const [fields, setFields] = useState(EMPTY_FORM);

  const submit = useFileRequest(async (u: WithdrawalAccount, pendingCount: number) => {
    const outcome = checkWithdrawal(fields, u.balance, pendingCount);
    writeLines(outcome.log);
    if (outcome.kind !== 'file') {
      showNotice(screen, outcome);
      return;
    }
    if (!uid) return;
    const record: PaymentRecord = {
      imageLink: '',
      paymentType: 'withdraw',
      bankType: bankTypeFor(method, fields.bankName),
      amount: fields.amount.trim(),
      senderId: uid,
      date: formatRequestDate(new Date()),
      accountNo: fields.accountNo.trim(),
      status: STATUS_PENDING,
      accountTitle: fields.accountTitle.trim(),
      time: requestTime(),
    };
    showDialogBox(screen);
    try {
      // The request and the debit land together, against the balance as stored right now.
      await addWithdrawalWithDebit(uid, record);
      console.log('Withdrawal request added to Firestore successfully');
      console.log('User balance updated successfully in Firestore');
    } catch (error) {
      console.log('Error occurred while submitting withdrawal request: ' + String(error));
      if (!screen.mounted()) return;
      closeDialog(screen);
      // Another tab filed one at the same instant: the same refusal as the check above.
      if (error instanceof PendingRequestError) showInSnackBar(PENDING_WITHDRAWAL, screen);
      else showBox(screen, failureMessage(error));
      return;
    }
    if (!screen.mounted()) return;
    closeDialog(screen);
    void sendPushMessage(
      'Dear Admin, You have a new deposit of ' + fields.amount + ' from ' + u.UserName,
      WITHDRAW_REQUEST,
      screen,
    ).then((sent) => {
      // Only once the push endpoint has taken it.
      if (sent) console.log('Push notification sent successfully');
    });
    showBox(screen, REQUEST_SUBMITTED);
    setFields((now) => ({ ...now, amount: '', accountNo: '', accountTitle: '' }));
  });

  const cancel = useFileRequest(async (item: HistoryItem) => {
    if (!uid) return;
    try {
      await cancelWithdrawal(uid, item.id);
    } catch (error) {
      console.log('Cancelling the withdrawal failed: ' + String(error));
      if (screen.mounted()) showBox(screen, offlineMessage(error, OFFLINE_CANCEL) ?? CANCEL_FAILED);
    }
  });

  const onChange = (field: keyof WithdrawFields, text: string) =>
    setFields((now) => ({ ...now, [field]: text }));

  return (
    <View style={styles.page} testID="screen-Withdraw">
      <LiveArea state={user} testID="withdraw-user" style={styles.fill}>
        {(snap) => (
          <LiveArea state={pending} testID="withdraw-pending" style={styles.fill}>
            {(result) => {
              const u = readWithdrawalAccount(snap);
              if (result.size > 0) {
                const items = newestFirst(
                  result.docs.map((d) => ({ id: d.id, record: d.data() ?? {} })),
                  (i) => i.record.time,
                );
                return <PendingWithdrawals items={items} onCancel={cancel.run} />;
              }
              return (
                <WithdrawForm
                  fields={fields}
                  onChange={onChange}
                  balance={u.balance}
                  method={method}
                  onChoose={setMethod}
                  onSubmit={() => void submit.run(u, result.size)}
                />
              );
            }}
          </LiveArea>
        )}
      </LiveArea>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
});
