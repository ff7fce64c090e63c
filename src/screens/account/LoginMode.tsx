import { Image, StyleSheet, Text, View } from 'react-native';

import { nav, useScreen } from '#/app/navigation';
import { GradientButton } from '#/ui/widgets';
import { heading } from '#/ui/a11y';
import { colors, fonts, spacing, typeRamp } from '#/ui/theme';

export const VERSION_LINE = 'Version 1.0';
export const TERMS_LINE =
  'If you continue you are accepting Zarvo Wallet Terms and Conditions and Privacy Policy';

/** The sign-in choice: by phone number or by e-mail address. */
export function LoginMode() {
  const screen = useScreen();
  return (
    <View testID="screen-LoginMode" style={styles.page}>
      <View style={styles.flex} />
      <Image
        source={require('../../../assets/images/playstore.png')}
        style={styles.logo}
        accessibilityLabel="Zarvo Wallet logo"
      />
      <Text style={styles.title} {...heading(1)}>
        Zarvo Wallet
      </Text>
      <View style={styles.flex} />
      <GradientButton
        title="CONTINUE USING PHONE"
        onPress={() => nav.push(screen, 'ContinueUsingPhone')}
        width={250}
        height={50}
        radius={12}
        testID="login-mode-phone"
      />
      <View style={styles.separator}>
        <View style={styles.rule} />
        <Text style={styles.or}>or</Text>
        <View style={styles.rule} />
      </View>
      <GradientButton
        title="CONTINUE USING EMAIL"
        onPress={() => nav.push(screen, 'ContinueUsingEmail')}
        width={250}
        height={50}
        radius={12}
        testID="login-mode-email"
      />
      <View style={styles.flex} />
      <Text style={styles.version}>{VERSION_LINE}</Text>
      <Text style={styles.terms}>{TERMS_LINE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: colors.background,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.xl,
  },
  flex: { flex: 1 },
  logo: { width: 100, height: 100 },
  title: {
    fontFamily: fonts.kanitBold,
    fontWeight: 'bold',
    fontSize: typeRamp.large,
    color: colors.text,
    marginTop: spacing.md,
  },
  separator: {
    flexDirection: 'row',
    alignItems: 'center',
    width: 250,
    marginVertical: spacing.lg,
  },
  rule: { flex: 1, height: 1, backgroundColor: colors.muted },
  or: { marginHorizontal: 10, color: colors.muted, fontSize: typeRamp.small },
  version: { fontSize: typeRamp.note, color: colors.muted, marginBottom: 6 },
  terms: { fontSize: typeRamp.tiny, color: colors.muted, textAlign: 'center', maxWidth: 320 },
});
