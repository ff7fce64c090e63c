/*
 * Asks for the deposit amount and passes it as a string to the account selection step. The typed
 * text is the only state: validity is worked out from it on each render, so the button follows the
 * field with nothing to keep in step.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { nav, useScreen } from '#/app/navigation';
import { GradientButton, LabeledInput } from '#/ui/widgets';
import { heading } from '#/ui/a11y';
import { colors, fonts, spacing, typeRamp } from '#/ui/theme';
import { isAmountValid } from './moneyTexts';
import { TopBar } from './moneyWidgets';

export { isAmountValid };

/** First deposit step: an amount of at least 1000, handed on exactly as typed. */
export function Deposit() {
  const screen = useScreen();
  const [text, setText] = useState('');
  const valid = isAmountValid(text);

  const next = () => {
    // The keyboard's submit key calls this directly and does not go through the disabled button,
    // so the check is repeated here. '999' stops at this line, while ' +1000' goes on with its
    // space and sign.
    if (!isAmountValid(text)) return;
    const amount = text;
    nav.push(screen, 'SelectAccountToTransfer', { amount });
  };

  return (
    <View style={styles.page} testID="screen-Deposit">
      {/* Only the system back action leaves this screen; the arrow is decoration. */}
      <TopBar />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading} {...heading(1)}>
          Enter Amount you want to deposit in Torvix Wallet
        </Text>
        <Text style={styles.caption}>Minimum deposit amount is Rs. 1000</Text>
        <LabeledInput
          label="Enter Amount"
          hint="Amount"
          value={text}
          onChangeText={setText}
          keyboardType="numeric"
          returnKeyType="next"
          onSubmitEditing={next}
          testID="deposit-amount"
        />
        <View style={{ height: 24 }} />
        <GradientButton title="NEXT" onPress={next} disabled={!valid} testID="deposit-next" />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { padding: 20, alignItems: 'center' },
  heading: {
    fontFamily: fonts.kanitBold,
    fontSize: typeRamp.title,
    textAlign: 'center',
    marginBottom: 10,
  },
  caption: { fontSize: typeRamp.small, color: colors.muted, marginBottom: spacing.lg },
});
