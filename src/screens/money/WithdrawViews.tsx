import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { GradientButton, LabeledInput } from '#/ui/widgets';
import { HistoryList, type HistoryItem } from '#/screens/wallet/HistoryList';
import { heading } from '#/ui/a11y';
import { colors, fonts, spacing, radius, typeRamp } from '#/ui/theme';
import { UrduText } from '#/ui/UrduText';
import { paymentLogo, Radio, radioGroup } from './moneyWidgets';
import { WITHDRAW_METHODS, WithdrawMethod, type WithdrawMethodName } from './rules';

export interface PendingWithdrawalsProps {
  /** The pending withdrawals, newest first. */
  items: HistoryItem[];
  /** Cancels one (its money goes back to the balance). */
  onCancel: (item: HistoryItem) => void;
}

/** Shown instead of the form while a withdrawal is pending. */
export function PendingWithdrawals({ items, onCancel }: PendingWithdrawalsProps) {
  const { width, height } = useWindowDimensions();
  return (
    <ScrollView contentContainerStyle={styles.body} testID="withdraw-pending-view">
      <HistoryList items={items} height={259} testID="pending" onCancel={onCancel} />
      <View style={[styles.notice, { width: width * 0.9, marginTop: height * 0.15 }]}>
        <Text style={styles.noticeText} testID="withdraw-pending-notice">
          {'YOU WILL RECEIVE PAYMENT WITHIN 6 Hours.\n'}
          {/* Its own span, so that its letters are drawn in the Urdu face. */}
          <UrduText style={styles.noticeText}>
            {' آپ کو 6 گھنٹے کے اندر ادائیگی موصول ہو جائے گی ۔'}
          </UrduText>
        </Text>
      </View>
      <Text style={styles.noteTitle}>Note:</Text>
      <Text style={styles.note}>1-Ye Withdraw request ap cancel bhi kar sakte hain.</Text>
      <Text style={styles.note}>
        2-Apke paise wapis apke Exchange Zarvo Account me add hojainge
      </Text>
    </ScrollView>
  );
}

/** The form's texts, each with its setter. */
export interface WithdrawFields {
  amount: string;
  accountNo: string;
  accountTitle: string;
  bankName: string;
}

export interface InputSpec {
  field: keyof WithdrawFields;
  label: string;
  hint: string;
  keyboardType?: 'numeric';
  testID: string;
}

const ACCOUNT_INPUTS: readonly InputSpec[] = [
  {
    field: 'accountNo',
    label: 'Enter Account Number',
    hint: 'Account Number',
    keyboardType: 'numeric',
    testID: 'withdraw-account-number',
  },
  {
    field: 'accountTitle',
    label: 'Enter Account Title',
    hint: 'Account Title',
    testID: 'withdraw-account-title',
  },
];

const BANK_NAME_INPUT: InputSpec = {
  field: 'bankName',
  label: 'Enter Bank Name',
  hint: 'Bank Name',
  testID: 'withdraw-bank-name',
};

/**
 * The extra inputs after a method choice: a bank also needs its name, asked first; any other
 * method hides it. A hidden bank name keeps its text for when Bank is chosen again.
 */
export function bankNameTextField(method: WithdrawMethodName | null): readonly InputSpec[] {
  return method === 'bank' ? [BANK_NAME_INPUT] : [];
}

export interface WithdrawFormProps {
  fields: WithdrawFields;
  /** Changes one field of the form. */
  onChange: (field: keyof WithdrawFields, text: string) => void;
  /** The balance text as stored, or null when the record has none. */
  balance: string | null;
  method: WithdrawMethodName | null;
  onChoose: (method: WithdrawMethodName) => void;
  onSubmit: () => void;
}

export function WithdrawForm({
  fields,
  onChange,
  balance,
  method,
  onChoose,
  onSubmit,
}: WithdrawFormProps) {
  return (
    <ScrollView
      contentContainerStyle={styles.body}
      keyboardShouldPersistTaps="handled"
      testID="withdraw-form"
    >
      <Text style={styles.heading} {...heading(2)}>
        Transfer History
      </Text>
      <LabeledInput
        label="Enter Amount"
        hint="1000"
        value={fields.amount}
        onChangeText={(text) => onChange('amount', text)}
        keyboardType="numeric"
        testID="withdraw-amount"
        trailing={<Text style={styles.max}>MAX</Text>}
      />
      <View style={styles.balanceLine}>
        <Text>Available Balance</Text>
        <Text style={styles.bold} testID="withdraw-balance">
          {'Rs. ' + (balance ?? '')}
        </Text>
      </View>
      <Text style={styles.heading} {...heading(2)}>
        Account Details
      </Text>
      <View style={styles.box}>
        <Text style={styles.bold}>Choose Payment Method</Text>
        <View {...radioGroup} accessibilityLabel="Choose Payment Method">
          {WITHDRAW_METHODS.map((name) => (
            <MethodRow key={name} name={name} chosen={method === name} onChoose={onChoose} />
          ))}
        </View>
        {[...bankNameTextField(method), ...ACCOUNT_INPUTS].map((input) => (
          <LabeledInput
            key={input.field}
            label={input.label}
            hint={input.hint}
            value={fields[input.field]}
            onChangeText={(text) => onChange(input.field, text)}
            keyboardType={input.keyboardType}
            testID={input.testID}
          />
        ))}
      </View>
      <GradientButton
        title="Submit"
        onPress={onSubmit}
        testID="withdraw-submit"
        style={styles.submit}
      />
      <View style={styles.strip}>
        <UrduText style={styles.stripText}>آپ کو 12 گھنٹے میں ادائیگی کردی جائے گی۔</UrduText>
      </View>
    </ScrollView>
  );
}

function MethodRow({
  name,
  chosen,
  onChoose,
}: {
  name: WithdrawMethodName;
  chosen: boolean;
  onChoose: (method: WithdrawMethodName) => void;
}) {
  const { slot, title, logo } = WithdrawMethod[name];
  return (
    <Pressable
      onPress={() => onChoose(name)}
      accessibilityRole="radio"
      accessibilityLabel={title}
      accessibilityState={{ checked: chosen }}
      aria-checked={chosen}
      testID={`withdraw-method-${slot}`}
      style={styles.methodRow}
    >
      <Radio on={chosen} testID={`withdraw-method-radio-${slot}`} />
      <View style={styles.logoBox}>
        <Image source={paymentLogo(logo)} style={styles.logo} />
      </View>
      <Text style={styles.methodTitle}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  body: { padding: spacing.lg, alignItems: 'stretch' },
  heading: { fontFamily: fonts.kanitBold, fontSize: typeRamp.heading, marginVertical: spacing.sm },
  bold: { fontWeight: 'bold' },
  max: { color: colors.accent, fontWeight: 'bold', marginLeft: spacing.sm },
  balanceLine: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 6 },
  box: {
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: radius.lg,
    padding: spacing.md,
  },
  methodRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: radius.md,
    padding: 10,
    marginTop: 10,
  },
  logoBox: { width: 44, alignItems: 'center', marginHorizontal: 10 },
  logo: { width: 36, height: 36, borderRadius: 18 },
  methodTitle: { fontSize: typeRamp.body },
  submit: { alignSelf: 'center', marginTop: 20 },
  strip: {
    marginTop: spacing.lg,
    padding: 10,
    backgroundColor: colors.accent,
    borderRadius: radius.sm,
  },
  stripText: { color: colors.onAccent, textAlign: 'center' },
  notice: {
    alignSelf: 'center',
    padding: spacing.lg,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  noticeText: { textAlign: 'center', fontWeight: 'bold' },
  noteTitle: { fontWeight: 'bold', marginTop: spacing.lg },
  note: { textAlign: 'left', marginTop: spacing.xs },
});
