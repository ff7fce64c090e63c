import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { traceLine } from '#/log';
import type { DocSnapshot, QuerySnapshot } from '#/records/types';
import { credentialText, sliderNotices, statusReadings } from '#/records/readers';
import { MarqueeText } from '#/ui/MarqueeText';
import { heading } from '#/ui/a11y';
import { colors, fonts, spacing, radius, appBar, TOUCH_TARGET, typeRamp } from '#/ui/theme';
import { SecretText } from '#/ui/SecretText';
import { PersonIcon } from '#/ui/WalletIcons';
import { IconButton } from '#/ui/widgets';

// The dashboard's parts that only draw what they are given.

/** The green cards of the dashboard and their titles. */
export const cardStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.accent,
    borderRadius: radius.lg,
    padding: spacing.lg,
    marginBottom: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  title: { color: colors.onAccent, fontSize: typeRamp.body, fontFamily: fonts.kanit },
});

export function AppBar({ onProfile }: { onProfile: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.appBar, { paddingTop: insets.top + 8 }]}>
      <View style={styles.circle}>
        <Image
          source={require('../../../assets/images/playstore.png')}
          style={styles.logo}
          accessibilityLabel="Zarvo Wallet logo"
        />
      </View>
      <Text style={styles.appTitle} {...heading(1)}>
        Zarvo Wallet
      </Text>
      <IconButton
        onPress={onProfile}
        label="Open profile"
        testID="dashboard-profile"
        style={styles.circle}
      >
        <PersonIcon size={24} color={colors.accent} />
      </IconButton>
    </View>
  );
}

export function StatusCard({ user }: { user: DocSnapshot }) {
  const { height } = useWindowDimensions();
  const data = user.data();
  const status = statusReadings(data);
  traceLine(`Status is ${String(status.raw)}`);
  return (
    <>
      <View style={cardStyles.card}>
        <Text style={cardStyles.title}>Zarvo Account</Text>
        <Text
          testID="dashboard-status"
          style={[
            styles.statusLabel,
            { color: status.activatedLabel ? colors.onAccent : colors.dangerOnAccent },
          ]}
        >
          {status.activatedLabel ? 'Activated' : 'Not Activated'}
        </Text>
      </View>
      {status.showCredentials && (
        <View
          style={[styles.credentials, { height: height * 0.145 }]}
          testID="dashboard-credentials"
        >
          {(['torvixname', 'torvixpassword'] as const).map((field) => (
            <View key={field} style={[styles.credentialField, { height: height * 0.055 }]}>
              {field === 'torvixpassword' ? (
                <SecretText
                  value={credentialText(data?.[field])}
                  name="the exchange password"
                  testID={`dashboard-${field}`}
                  textStyle={styles.credentialText}
                />
              ) : (
                <Text style={styles.credentialText} testID={`dashboard-${field}`} selectable>
                  {credentialText(data?.[field])}
                </Text>
              )}
            </View>
          ))}
        </View>
      )}
    </>
  );
}

export function NoticeStrips({ slider }: { slider: QuerySnapshot }) {
  const { height } = useWindowDimensions();
  const notices = sliderNotices(slider);
  const strip = (text: string, testID: string) => buildAnimatedText(text, testID, height * 0.055);
  return (
    <View style={styles.notices} testID="dashboard-notices">
      {strip(notices.first, 'dashboard-notice-1')}
      {strip(notices.second, 'dashboard-notice-2')}
    </View>
  );
}

/** A notice strip: one line scrolling leftwards at 50 px/s with a 20 px gap, without end. */
export function buildAnimatedText(text: string, testID: string, height: number) {
  return (
    <MarqueeText
      key={testID}
      text={text}
      velocity={50}
      gap={20}
      testID={testID}
      style={[styles.strip, { height }]}
      textStyle={styles.stripText}
    />
  );
}

const styles = StyleSheet.create({
  appBar: { ...appBar, paddingBottom: spacing.sm },
  appTitle: {
    color: colors.onAccent,
    fontWeight: 'bold',
    fontSize: typeRamp.title,
    fontFamily: fonts.kanitBold,
  },
  circle: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  logo: { width: 32, height: 32, borderRadius: 16 },
  statusLabel: { fontSize: typeRamp.compact, fontWeight: 'bold' },
  credentials: {
    backgroundColor: colors.accent,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.md,
    marginBottom: 10,
    justifyContent: 'space-evenly',
  },
  credentialField: {
    backgroundColor: colors.surface,
    borderRadius: 20,
    paddingHorizontal: 14,
    justifyContent: 'center',
  },
  credentialText: { color: colors.text, textAlign: 'left', fontSize: typeRamp.compact },
  notices: { gap: 10, marginBottom: 10 },
  strip: { borderRadius: radius.md, backgroundColor: colors.accentStrip },
  stripText: { color: colors.text, fontSize: typeRamp.compact },
});
