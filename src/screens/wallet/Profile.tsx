import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { signOut } from '#/actions/account';
import { dropAllNotices } from '#/app/customdialog';
import { nav, useScreen } from '#/app/navigation';
import { useUserRecord } from '#/hooks/records';
import { useFileRequest } from '#/hooks/useFileRequest';
import { useUid } from '#/hooks/useSession';
import { LabeledInput, LiveArea } from '#/ui/widgets';
import {
  clearAllFields,
  fullNameController,
  useController,
  whatsappNumberController,
} from '#/ui/controllers';
import { heading } from '#/ui/a11y';
import { colors, fonts, spacing, radius, appBar, typeRamp } from '#/ui/theme';
import { BackArrowIcon } from '#/ui/WalletIcons';
import { credentialText } from '#/records/readers';
import type { DocSnapshot } from '#/records/types';
import { InstallApp, ShareSheet } from './InstallApp';
import { NoticesOption } from './NoticesOption';

export const VERSION_LINE = 'Version 1.0.0';

function Details({
  user,
  uid,
  onLogout,
  onStatement,
  onInstallSteps,
}: {
  user: DocSnapshot;
  uid: string | null;
  onLogout: () => void;
  onStatement: () => void;
  onInstallSteps: () => void;
}) {
  const [fullName] = useController(fullNameController());
  const [whatsapp] = useController(whatsappNumberController());
  const data = user.data();
  return (
    <View style={styles.body}>
      <LabeledInput
        label="Full Name"
        hint={credentialText(data?.UserName)}
        value={fullName}
        editable={false}
        testID="profile-name"
      />
      <LabeledInput
        label="WhatsApp Number"
        hint={credentialText(data?.phoneNumber)}
        value={whatsapp}
        editable={false}
        testID="profile-whatsapp"
      />
      <Pressable
        onPress={onStatement}
        accessibilityRole="button"
        testID="profile-statement"
        style={styles.statement}
      >
        <Text style={styles.statementText}>Statement</Text>
      </Pressable>
      <Pressable
        onPress={onLogout}
        accessibilityRole="button"
        testID="profile-logout"
        style={styles.logout}
      >
        <Text style={styles.logoutText}>LOGOUT</Text>
      </Pressable>
      {uid ? <NoticesOption uid={uid} /> : null}
      <InstallApp onSteps={onInstallSteps} />
      <View style={styles.spacer} />
      <Text style={styles.version} testID="profile-version">
        {VERSION_LINE}
      </Text>
    </View>
  );
}

export function Profile() {
  const screen = useScreen();
  const insets = useSafeAreaInsets();
  const uid = useUid();
  const user = useUserRecord(uid);
  const [installSteps, setInstallSteps] = useState(false);
  // One sign-out at a time: a double tap leaves once.
  const logout = useFileRequest(async () => {
    // Still signed in after a failure: stay here unchanged.
    if ((await signOut()).kind !== 'done') return;
    // The next customer on this device starts from empty forms, and meets none of the notices
    // (a decision, a balance) still showing or queued for this one.
    clearAllFields();
    dropAllNotices();
    nav.openAndClear(screen, 'LoginMode');
  });

  return (
    <View style={[styles.page, { paddingBottom: insets.bottom }]} testID="screen-Profile">
      <View style={[styles.appBar, { paddingTop: insets.top + 12 }]}>
        {/* A picture only: the device's back button is the way back. */}
        <View style={styles.backArrow} accessibilityElementsHidden importantForAccessibility="no">
          <BackArrowIcon size={26} color={colors.onAccent} />
        </View>
        <Text style={styles.title} {...heading(1)}>
          Profile
        </Text>
        <View style={styles.backArrow} />
      </View>
      <LiveArea state={user} testID="profile" style={styles.center}>
        {(snap) => (
          <Details
            user={snap}
            uid={uid}
            onLogout={() => void logout.run()}
            onStatement={() => nav.push(screen, 'Statement')}
            onInstallSteps={() => setInstallSteps(true)}
          />
        )}
      </LiveArea>
      {installSteps ? <ShareSheet onClose={() => setInstallSteps(false)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  appBar: { ...appBar, paddingBottom: spacing.md },
  backArrow: { width: 32 },
  title: {
    color: colors.onAccent,
    fontSize: typeRamp.title,
    fontWeight: 'bold',
    fontFamily: fonts.kanitBold,
  },
  center: { flex: 1 },
  body: { flex: 1, padding: spacing.lg },
  statement: {
    marginTop: spacing.xl,
    height: 50,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
  statementText: { color: colors.accent, fontWeight: 'bold', fontSize: typeRamp.body },
  logout: {
    marginTop: spacing.md,
    height: 50,
    borderRadius: radius.sm,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
  logoutText: {
    color: colors.onAccent,
    fontWeight: 'bold',
    fontSize: typeRamp.body,
    letterSpacing: 1,
  },
  spacer: { flex: 1 },
  version: { textAlign: 'center', color: colors.muted, marginBottom: spacing.md },
});
