import { useCallback, useRef, useState, type ReactNode } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { useScreen } from '../../app/navigation';
import { firebaseAuth } from '../../backend/handles';
import type { DocSnapshot, QuerySnapshot } from '../../backend/ports';
import { formatMoney, parseMoney } from '../../records/money';
import {
  addWithdrawalWithDebit,
  BadMoneyError,
  cancelWithdrawal,
  LowBalanceError,
  PendingRequestError,
  requestTime,
  watchPendingWithdrawals,
  watchUserRecord,
} from '../../records/operations';
import { formatRequestDate } from '../../records/stamps';
import { STATUS_PENDING, type PaymentRecord } from '../../records/types';
import { sendPushMessage, WITHDRAW_REQUEST } from '../../push/push';
import { GradientButton, LabeledInput, LiveArea, useLive } from '../../ui/components';
import { closeDialog, showBox, showDialogBox, showInSnackBar } from '../../ui/customdialog';
import { HistoryList, type HistoryItem } from '../../ui/HistoryList';
import { newestFirst } from '../../ui/HistoryRow';
import { colors, fonts } from '../../ui/theme';
import {
  INVALID_AMOUNT,
  LOW_BALANCE,
  offlineMessage,
  readAmount,
  REQUEST_SUBMITTED,
} from './amounts';
import { paymentLogo, Radio } from './parts';

export const WITHDRAW_FAILED = 'The withdrawal request could not be submitted. Please try again.';
export const CANCEL_FAILED = 'The withdrawal could not be cancelled. Please try again.';
export const PENDING_WITHDRAWAL = 'Your previous request is in pending';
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

/** Chosen method: 0 none, 1 EasyPaisa, 2 JazzCash, 3 Bank. */
type Method = 0 | 1 | 2 | 3;

/** The record's `bankType` for a method; a bank (or no choice) takes the typed bank name. */
export function bankTypeFor(method: Method, bankName: string): string {
  if (method === 1) return 'easypaisa';
  if (method === 2) return 'jazzcash';
  return bankName.trim();
}

interface UserView {
  id: string;
  UserName: string;
  /** Money text, or null when the record has no text balance. */
  balance: string | null;
}

function userView(snap: DocSnapshot): UserView {
  const data = snap.data() ?? {};
  return {
    id: snap.id,
    UserName: typeof data.UserName === 'string' ? data.UserName : '',
    balance: typeof data.balance === 'string' ? data.balance : null,
  };
}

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
  const uid = firebaseAuth().currentUser()?.uid ?? null;
  const user = useLive<DocSnapshot>(uid ? (n, f) => watchUserRecord(uid, n, f) : null, [uid]);
  const userReady = user.status === 'ready';
  const pending = useLive<QuerySnapshot>(
    uid && userReady ? (n, f) => watchPendingWithdrawals(uid, n, f) : null,
    [uid, userReady],
  );

  const [method, setMethod] = useState<Method>(0);
  const [amount, setAmount] = useState('');
  const [accountNo, setAccountNo] = useState('');
  const [accountTitle, setAccountTitle] = useState('');
  const [bankName, setBankName] = useState('');
  const [extraInputs, setExtraInputs] = useState<'bankName'[]>([]);
  const absent = useRef(true);
  const submitting = useRef(false);
  const cancelling = useRef(false);
  const { width, height } = useWindowDimensions();

  const bankNameTextField = (chosen: Method) => {
    if (absent.current && chosen === 3) {
      setExtraInputs(['bankName']);
      absent.current = false;
    } else if (chosen !== 3 && !absent.current) {
      setExtraInputs([]);
      absent.current = true;
    }
  };

  const choose = (chosen: Method) => {
    setMethod(chosen);
    bankNameTextField(chosen);
  };

  const submit = async (u: UserView, pendingCount: number) => {
    if (submitting.current) return;
    console.log('Submit button clicked');
    if (u.balance === null) {
      console.log('Wallet value is not available');
      return;
    }
    console.log('Wallet balance: ' + u.balance);
    if (amount === '' || accountNo === '' || accountTitle === '') {
      console.log('Required fields are missing');
      showInSnackBar('Please enter the required fields', screen);
      return;
    }
    const entered = readAmount(amount);
    const wallet = parseMoney(u.balance);
    if (entered.kind === 'invalid') {
      showBox(screen, INVALID_AMOUNT);
      return;
    }
    if (entered.kind === 'unreadable' || wallet === null) return;
    console.log('Entered Amount: ' + entered.value);
    console.log('Wallet Amount: ' + wallet);
    if (entered.value > wallet) {
      console.log('Insufficient balance');
      showBox(screen, LOW_BALANCE);
      return;
    }
    if (pendingCount >= 1) {
      console.log('Previous request is still pending');
      showInSnackBar(PENDING_WITHDRAWAL, screen);
      return;
    }
    if (!uid) return;
    submitting.current = true;
    const date = formatRequestDate(new Date());
    showDialogBox(screen);
    console.log('Proceeding to add a new withdrawal request');
    console.log('New Wallet Amount after withdrawal: ' + formatMoney(wallet - entered.value));
    const record: PaymentRecord = {
      imageLink: '',
      paymentType: 'withdraw',
      bankType: bankTypeFor(method, bankName),
      amount: amount.trim(),
      senderId: uid,
      date,
      accountNo: accountNo.trim(),
      status: STATUS_PENDING,
      accountTitle: accountTitle.trim(),
      time: requestTime(),
    };
    const typedAmount = amount;
    try {
      // The request and the debit land together, against the balance as stored right now.
      await addWithdrawalWithDebit(uid, record);
      console.log('Withdrawal request added to Firestore successfully');
      console.log('User balance updated successfully in Firestore');
    } catch (error) {
      console.log('Error occurred while submitting withdrawal request: ' + String(error));
      submitting.current = false;
      if (!screen.mounted()) return;
      closeDialog(screen);
      // Another tab filed one at the same instant: the same refusal as the check above.
      if (error instanceof PendingRequestError) showInSnackBar(PENDING_WITHDRAWAL, screen);
      else showBox(screen, failureMessage(error));
      return;
    }
    submitting.current = false;
    if (!screen.mounted()) return;
    closeDialog(screen);
    void sendPushMessage(
      'Dear Admin, You have a new deposit of ' + typedAmount + ' from ' + u.UserName,
      WITHDRAW_REQUEST,
      screen,
    );
    console.log('Push notification sent successfully');
    showBox(screen, REQUEST_SUBMITTED);
    setAmount('');
    setAccountTitle('');
    setAccountNo('');
  };

  const cancel = useCallback(
    async (item: HistoryItem) => {
      if (cancelling.current || !uid) return;
      cancelling.current = true;
      try {
        await cancelWithdrawal(uid, item.id);
      } catch (error) {
        console.log('Cancelling the withdrawal failed: ' + String(error));
        if (screen.mounted())
          showBox(screen, offlineMessage(error, OFFLINE_CANCEL) ?? CANCEL_FAILED);
      } finally {
        cancelling.current = false;
      }
    },
    [uid, screen],
  );

  return (
    <View style={styles.page} testID="screen-Withdraw">
      <LiveArea state={user} testID="withdraw-user" style={styles.fill}>
        {(snap) => (
          <LiveArea state={pending} testID="withdraw-pending" style={styles.fill}>
            {(result) => {
              const u = userView(snap);
              if (result.size > 0) {
                const items = newestFirst(
                  result.docs.map((d) => ({ id: d.id, record: d.data() ?? {} })),
                  (i) => i.record.time,
                );
                return (
                  <ScrollView contentContainerStyle={styles.body} testID="withdraw-pending-view">
                    <HistoryList items={items} height={259} testID="pending" onCancel={cancel} />
                    <View style={[styles.notice, { width: width * 0.9, marginTop: height * 0.15 }]}>
                      <Text style={styles.noticeText}>
                        {
                          'YOU WILL RECEIVE PAYMENT WITHIN 6 Hours.\n آپ کو 6 گھنٹے کے اندر ادائیگی موصول ہو جائے گی ۔'
                        }
                      </Text>
                    </View>
                    <Text style={styles.noteTitle}>Note:</Text>
                    <Text style={styles.note}>
                      1-Ye Withdraw request ap cancel bhi kar sakte hain.
                    </Text>
                    <Text style={styles.note}>
                      2-Apke paise wapis apke Exchange Zarvo Account me add hojainge
                    </Text>
                  </ScrollView>
                );
              }
              return (
                <ScrollView
                  contentContainerStyle={styles.body}
                  keyboardShouldPersistTaps="handled"
                  testID="withdraw-form"
                >
                  <Text style={styles.heading}>Transfer History</Text>
                  <LabeledInput
                    label="Enter Amount"
                    hint="1000"
                    value={amount}
                    onChangeText={setAmount}
                    keyboardType="numeric"
                    testID="withdraw-amount"
                    trailing={<Text style={styles.max}>MAX</Text>}
                  />
                  <View style={styles.balanceLine}>
                    <Text>Available Balance</Text>
                    <Text style={styles.bold} testID="withdraw-balance">
                      {'Rs. ' + (u.balance ?? '')}
                    </Text>
                  </View>
                  <Text style={styles.heading}>Account Details</Text>
                  <View style={styles.box}>
                    <Text style={styles.bold}>Choose Payment Method</Text>
                    <MethodRow
                      value={1}
                      chosen={method}
                      title="EasyPaisa"
                      onChoose={choose}
                      logo={<Image source={paymentLogo('easypaisa')} style={styles.logo} />}
                    />
                    <MethodRow
                      value={2}
                      chosen={method}
                      title="JazzCash"
                      onChoose={choose}
                      logo={<Image source={paymentLogo('jazzcash')} style={styles.logo} />}
                    />
                    <MethodRow
                      value={3}
                      chosen={method}
                      title="Bank"
                      onChoose={choose}
                      logo={<Image source={paymentLogo('bank')} style={styles.logo} />}
                    />
                    {extraInputs.map((input) => (
                      <LabeledInput
                        key={input}
                        label="Enter Bank Name"
                        hint="Bank Name"
                        value={bankName}
                        onChangeText={setBankName}
                        testID="withdraw-bank-name"
                      />
                    ))}
                    <LabeledInput
                      label="Enter Account Number"
                      hint="Account Number"
                      value={accountNo}
                      onChangeText={setAccountNo}
                      keyboardType="numeric"
                      testID="withdraw-account-number"
                    />
                    <LabeledInput
                      label="Enter Account Title"
                      hint="Account Title"
                      value={accountTitle}
                      onChangeText={setAccountTitle}
                      testID="withdraw-account-title"
                    />
                  </View>
                  <GradientButton
                    title="Submit"
                    onPress={() => void submit(u, result.size)}
                    testID="withdraw-submit"
                    style={styles.submit}
                  />
                  <View style={styles.strip}>
                    <Text style={styles.stripText}>آپ کو 12 گھنٹے میں ادائیگی کردی جائے گی۔</Text>
                  </View>
                </ScrollView>
              );
            }}
          </LiveArea>
        )}
      </LiveArea>
    </View>
  );
}

function MethodRow({
  value,
  chosen,
  title,
  logo,
  onChoose,
}: {
  value: Method;
  chosen: Method;
  title: string;
  logo: ReactNode;
  onChoose: (m: Method) => void;
}) {
  return (
    <Pressable
      onPress={() => onChoose(value)}
      accessibilityRole="button"
      accessibilityLabel={`Choose ${title}`}
      accessibilityState={{ selected: chosen === value }}
      testID={`withdraw-method-${value}`}
      style={styles.methodRow}
    >
      <Radio
        on={chosen === value}
        onPress={() => onChoose(value)}
        label={`Select ${title}`}
        testID={`withdraw-method-radio-${value}`}
      />
      <View style={styles.logoBox}>{logo}</View>
      <Text style={styles.methodTitle}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  body: { padding: 16, alignItems: 'stretch' },
  heading: { fontFamily: fonts.kanitBold, fontSize: 18, marginVertical: 8 },
  bold: { fontWeight: 'bold' },
  max: { color: colors.darkGreen, fontWeight: 'bold', marginLeft: 8 },
  balanceLine: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 6 },
  box: { borderWidth: 1, borderColor: colors.lightGrey, borderRadius: 12, padding: 12 },
  methodRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: 10,
    padding: 10,
    marginTop: 10,
  },
  logoBox: { width: 44, alignItems: 'center', marginHorizontal: 10 },
  logo: { width: 36, height: 36, borderRadius: 18 },
  methodTitle: { fontSize: 16 },
  submit: { alignSelf: 'center', marginTop: 20 },
  strip: { marginTop: 16, padding: 10, backgroundColor: colors.darkGreen, borderRadius: 8 },
  stripText: { color: colors.white, textAlign: 'center' },
  notice: {
    alignSelf: 'center',
    padding: 16,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.darkGreen,
  },
  noticeText: { textAlign: 'center', fontWeight: 'bold' },
  noteTitle: { fontWeight: 'bold', marginTop: 16 },
  note: { textAlign: 'left', marginTop: 4 },
});
