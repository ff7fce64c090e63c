import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { nav, useScreen, type RootStackParamList } from '#/app/navigation';
import { useOfferedPaymentMethods } from '#/hooks/records';
import type { DocSnapshot } from '#/records/types';
import { GradientButton, LiveArea } from '#/ui/widgets';
import { heading } from '#/ui/a11y';
import { colors, fonts, spacing, radius, typeRamp } from '#/ui/theme';
import { MethodLogo, Radio, radioGroup, TopBar } from './moneyWidgets';

interface Offered {
  id: string;
  name: string;
  holder: string;
  number: string;
}

/** A method the administrators wrote without its texts cannot be offered. */
function toOffered(doc: DocSnapshot): Offered | null {
  try {
    const name = doc.get('name');
    const holder = doc.get('accountHolderName');
    const number = doc.get('accountHolderNumber');
    if (name === null || typeof holder !== 'string' || typeof number !== 'string') return null;
    return { id: doc.id, name: String(name), holder, number };
  } catch {
    return null;
  }
}

interface Selection {
  position: number;
  method: string;
  accountNumber: string;
  holder: string;
}

type Props = NativeStackScreenProps<RootStackParamList, 'SelectAccountToTransfer'>;

/** Second deposit step: the administrators' receiving account the customer pays into. */
export function SelectAccountToTransfer({ route }: Props) {
  const { amount } = route.params;
  const screen = useScreen();
  const methods = useOfferedPaymentMethods();
  // Remembered by position and by the texts captured at the tap: a list change moves the mark,
  // not what is handed on.
  const [selection, setSelection] = useState<Selection | null>(null);

  const select = (position: number, m: Offered) =>
    setSelection({
      position,
      method: m.name.toUpperCase(),
      accountNumber: m.number,
      holder: m.holder,
    });

  const transfer = () => {
    if (!selection) return;
    nav.push(screen, 'PaymentProof', {
      method: selection.method,
      amount,
      accountNumber: selection.accountNumber,
      holder: selection.holder,
    });
  };

  const button = (
    <GradientButton
      title="Transfer"
      onPress={transfer}
      disabled={!selection}
      testID="select-transfer"
      style={styles.button}
    />
  );

  const offered =
    methods.status === 'ready'
      ? methods.value.docs.map(toOffered).filter((m): m is Offered => m !== null)
      : [];

  return (
    <View style={styles.page} testID="screen-SelectAccountToTransfer">
      <TopBar onBack={() => nav.closeTop()} />
      <Text style={styles.heading} {...heading(1)}>
        Select Account to Transfer
      </Text>
      <Text style={styles.caption}>
        Transfer funds to the selected account and click the transfer button
      </Text>
      {methods.status === 'ready' && offered.length === 0 ? (
        <Text style={styles.none} testID="no-payment-method">
          {'No Payment Method '}
        </Text>
      ) : (
        <>
          <LiveArea state={methods} testID="methods">
            {() => (
              <ScrollView
                style={styles.list}
                contentContainerStyle={styles.listContent}
                {...radioGroup}
                accessibilityLabel="Receiving account"
              >
                {offered.map((m, p) => (
                  <Pressable
                    key={m.id}
                    onPress={() => select(p, m)}
                    accessibilityRole="radio"
                    accessibilityState={{ checked: selection?.position === p }}
                    aria-checked={selection?.position === p}
                    accessibilityLabel={`${m.name.toUpperCase()} ${m.holder} ${m.number}`}
                    testID={`method-tile-${p}`}
                    style={styles.tile}
                  >
                    <View style={styles.lead}>
                      <Text style={styles.tileName}>{m.name.toUpperCase()}</Text>
                      <MethodLogo name={m.name} size={44} />
                    </View>
                    <View style={styles.texts}>
                      <Text style={styles.title}>{m.holder}</Text>
                      <Text style={styles.subtitle}>{m.number}</Text>
                    </View>
                    <Radio on={selection?.position === p} testID={`method-radio-${p}`} />
                  </Pressable>
                ))}
              </ScrollView>
            )}
          </LiveArea>
          {button}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  heading: {
    fontFamily: fonts.kanitBold,
    fontSize: typeRamp.title,
    textAlign: 'center',
    marginHorizontal: spacing.lg,
  },
  caption: {
    fontSize: typeRamp.small,
    color: colors.muted,
    textAlign: 'center',
    margin: spacing.md,
  },
  none: { textAlign: 'center', marginTop: 40, fontSize: typeRamp.body },
  list: { flexGrow: 0, maxHeight: '65%' },
  listContent: { paddingHorizontal: spacing.lg, paddingBottom: spacing.sm },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: spacing.md,
    padding: spacing.md,
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: radius.lg,
  },
  lead: { alignItems: 'center', width: 80 },
  tileName: { fontSize: typeRamp.tiny, fontWeight: 'bold', marginBottom: spacing.xs },
  texts: { flex: 1, marginHorizontal: 10 },
  title: { fontSize: typeRamp.body, fontWeight: '600' },
  subtitle: { fontSize: typeRamp.small, color: colors.muted },
  button: { alignSelf: 'center', marginTop: 20 },
});
