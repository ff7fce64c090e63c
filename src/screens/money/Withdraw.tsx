import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { traceLine } from '#/log';
import type { FilingRefusal } from '#/actions/outcome';
import type { Data, QuerySnapshot } from '#/records/types';
import { useScreen } from '#/app/navigation';
import { usePendingWithdrawals, useUserRecord } from '#/hooks/records';
import { useFileRequest } from '#/hooks/useFileRequest';
import { useUid } from '#/hooks/useSession';
import { cancelWithdrawal, fileWithdrawal } from '#/actions/requests';
import { readWithdrawalAccount, type WithdrawalAccount } from '#/records/readers';
import { newestFirst } from '#/records/requestTime';
import { LiveArea } from '#/ui/widgets';
import { closeDialog, showBox, showDialogBox } from '#/app/customdialog';
import type { HistoryItem } from '#/screens/wallet/HistoryList';
import { colors } from '#/ui/theme';
import { sendPushMessage, WITHDRAW_REQUEST } from './adminNotice';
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
import { bankTypeFor, checkWithdrawal, PENDING_WITHDRAWAL, type WithdrawMethodName } from './rules';
import { PendingWithdrawals, WithdrawForm, type WithdrawFields } from './WithdrawViews';

export { PENDING_WITHDRAWAL };
export { bankNameTextField } from './WithdrawViews';
export const WITHDRAW_FAILED = 'The withdrawal request could not be submitted. Please try again.';
export const CANCEL_FAILED = 'The withdrawal could not be cancelled. Please try again.';
const WITHDRAWAL_NOTICES: OutcomeNotices<FilingRefusal> = {
  'not-sent': box(
    noConnection('the withdrawal request was not sent and nothing was taken off your balance'),
  ),
  'not-confirmed': box(
    connectionLost('the withdrawal request', 'check whether it shows as pending here'),
  ),
  // Another tab filed one at the same instant: the same refusal as the check before filing.
  pending: snack(PENDING_WITHDRAWAL),
  'low-balance': box(LOW_BALANCE),
  'bad-money': (detail) => box(`${detail}. Nothing was withdrawn.`),
  failed: box(WITHDRAW_FAILED),
};
const CANCEL_NOTICES: OutcomeNotices<FilingRefusal> = {
  'not-sent': box(noConnection('the withdrawal was not cancelled')),
  'not-confirmed': box(connectionLost('the cancel', 'check your balance')),
  pending: box(CANCEL_FAILED),
  'low-balance': box(CANCEL_FAILED),
  'bad-money': box(CANCEL_FAILED),
  failed: box(CANCEL_FAILED),
};
const EMPTY_FORM: WithdrawFields = { amount: '', accountNo: '', accountTitle: '', bankName: '' };

/**
 * A withdrawal the store has committed, and the live snapshot it was filed over. The store does
 * not apply a transaction's writes locally, so the live query hears of the request only one
 * round trip after the commit: until the query moves on from that snapshot, the request is
 * drawn from what was committed.
 */
interface JustFiled {
  item: HistoryItem;
  over: QuerySnapshot;
}

/**
 * The Withdraw tab: the form, or the pending withdrawals while there are any. Memoised: the
 * wallet shell redraws each time a dialog opens or closes above it (its focus changes), which
 * would redraw the whole form around a filing for nothing; the tab takes no props.
 */
export const Withdraw = memo(function Withdraw() {
  const screen = useScreen();
  const uid = useUid();
  const user = useUserRecord(uid);
  const pending = usePendingWithdrawals(user.status === 'ready' ? uid : null);
  const [method, setMethod] = useState<WithdrawMethodName | null>(null);
  const [fields, setFields] = useState(EMPTY_FORM);
  const [justFiled, setJustFiled] = useState<JustFiled | null>(null);

  const submit = useFileRequest(async (u: WithdrawalAccount, shown: QuerySnapshot) => {
    const outcome = checkWithdrawal(fields, u.balance, shown.size);
    writeLines(outcome.log);
    if (outcome.kind !== 'file') {
      showNotice(screen, outcome, 'withdrawal');
      return;
    }
    if (!uid) return;
    const form = {
      amount: fields.amount,
      accountNo: fields.accountNo,
      accountTitle: fields.accountTitle,
      bankType: bankTypeFor(method, fields.bankName),
    };
    showDialogBox(screen);
    const filed = await fileWithdrawal(uid, form);
    if (!screen.mounted()) return;
    closeDialog();
    if (!('id' in filed)) {
      const notice = noticeFor(filed, WITHDRAWAL_NOTICES);
      if (notice) showNotice(screen, notice, 'withdrawal');
      return;
    }
    setJustFiled({ item: { id: filed.id, record: filed.record as unknown as Data }, over: shown });
    void sendPushMessage(
      'Dear Admin, You have a new deposit of ' + fields.amount + ' from ' + u.UserName,
      WITHDRAW_REQUEST,
      screen,
    ).then((sent) => {
      // Only once the push endpoint has taken it.
      if (sent) traceLine('Push notification sent successfully');
    });
    showBox(screen, REQUEST_SUBMITTED, 'withdrawal');
    setFields((now) => ({ ...now, amount: '', accountNo: '', accountTitle: '' }));
  });

  const cancel = useFileRequest(async (item: HistoryItem) => {
    if (!uid) return;
    const notice = noticeFor(await cancelWithdrawal(uid, item.id), CANCEL_NOTICES);
    if (!screen.mounted()) return;
    if (notice) {
      showNotice(screen, notice, 'withdrawal');
      return;
    }
    // Cancelled before the live query heard of it, the query may never show it at all.
    setJustFiled((now) => (now?.item.id === item.id ? null : now));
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
              const live = result.docs.map((d) => ({ id: d.id, record: d.data() ?? {} }));
              if (justFiled?.over === result) live.push(justFiled.item);
              if (live.length > 0) {
                const items = newestFirst(live, (i) => i.record.time);
                return <PendingWithdrawals items={items} onCancel={cancel.run} />;
              }
              return (
                <WithdrawForm
                  fields={fields}
                  onChange={onChange}
                  balance={u.balance}
                  method={method}
                  onChoose={setMethod}
                  onSubmit={() => void submit.run(u, result)}
                />
              );
            }}
          </LiveArea>
        )}
      </LiveArea>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
});
