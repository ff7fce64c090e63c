import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import * as Clipboard from 'expo-clipboard';
import { useEffect } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  fileDeposit,
  uploadDepositProof,
  type DepositRefusal,
  type UploadedProof,
} from '#/actions/requests';
import { refused } from '#/actions/outcome';
import { nav, useScreen, type RootStackParamList } from '#/app/navigation';
import { usePendingDeposits, useSenderName } from '#/hooks/records';
import { useFileRequest } from '#/hooks/useFileRequest';
import { useUid } from '#/hooks/useSession';
import { GradientButton, LiveArea, IconButton } from '#/ui/widgets';
import {
  closeDialog,
  replaceNoticesOf,
  showBox,
  showDialogBox,
  showInSnackBar,
} from '#/app/customdialog';
import { heading } from '#/ui/a11y';
import { colors, fonts, spacing, radius, typeRamp } from '#/ui/theme';
import { UrduText } from '#/ui/UrduText';
import { showToast } from '#/ui/toast';
import { DEPOSIT_REQUEST, sendPushMessage } from './adminNotice';
import { CopyIcon, MethodLogo, TopBar } from './moneyWidgets';
import {
  box,
  connectionLost,
  deviceOffline,
  noConnection,
  noticeFor,
  snack,
  type OutcomeNotices,
} from './requestNotices';
import { useProofPicture } from './useProofPicture';

export { PICKER_QUALITY } from './useProofPicture';
export { PROOF_PATH_PREFIX, UPLOAD_WAIT_MS } from '#/actions/requests';

export const PICTURE_NOT_SENT =
  'The picture could not be sent. The deposit request was not filed; please try again.';
export const FILING_FAILED = 'The deposit request could not be filed. Please try again.';
export const PENDING_DEPOSIT = 'Your previous request is in pending';
const DEPOSIT_NOT_SENT = noConnection('the deposit request was not sent');
/**
 * Maps the reasons a filing can be refused to what the customer is told. 'picture-not-sent' is a
 * function so that deviceOffline() is asked when the upload fails and not once when the module
 * loads. The money reasons share the general filing text, so the customer is not told which of
 * them applied.
 */
const DEPOSIT_NOTICES: OutcomeNotices<DepositRefusal> = {
  // An upload that waits forever, or is refused, is the file service's doing unless the
  // device says it is offline.
  'picture-not-sent': () => box(deviceOffline() ? DEPOSIT_NOT_SENT : PICTURE_NOT_SENT),
  'not-sent': box(DEPOSIT_NOT_SENT),
  'not-confirmed': box(
    connectionLost('the deposit request', 'check your history on the dashboard'),
  ),
  // Another tab filed one meanwhile: the same refusal as the check before the upload.
  pending: snack(PENDING_DEPOSIT),
  'low-balance': box(FILING_FAILED),
  'bad-money': box(FILING_FAILED),
  failed: box(FILING_FAILED),
};

type Props = NativeStackScreenProps<RootStackParamList, 'PaymentProof'>;

/**
 * Uploads the picked proof picture to a fresh object in the file store: its download link and
 * the request's date, or null when it could not be sent (nothing is filed then).
 */
export function uploadImageToFirebase(picked: { uri: string }): Promise<UploadedProof | null> {
  return uploadDepositProof(picked.uri);
}

/** Last deposit step: the payment proof picture and the deposit request. */
export function PaymentProof({ route }: Props) {
  const { method, amount, accountNumber, holder } = route.params;
  const screen = useScreen();
  const uid = useUid();
  const { picked, preparing, pick: getImage } = useProofPicture(screen);
  const senderName = useSenderName(uid);
  const pending = usePendingDeposits(uid);
  // A picture attached answers "Please add image".
  useEffect(() => {
    if (picked) replaceNoticesOf('deposit');
  }, [picked]);

  const copyNumber = async () => {
    await Clipboard.setStringAsync(accountNumber);
    showToast('Account Number Copied to Clipboard');
  };

  const submit = useFileRequest(async () => {
    if (preparing) return;
    if (!picked) {
      showInSnackBar('Please add image', 'deposit');
      return;
    }
    if (pending.status !== 'ready') return;
    // Checked here too, before the upload, so a customer with a pending deposit uploads
    // nothing; the filing transaction checks again.
    if (pending.value.size >= 1) {
      showInSnackBar(PENDING_DEPOSIT, 'deposit');
      return;
    }
    if (!uid) return;
    showDialogBox(screen);
    const proof = await uploadImageToFirebase(picked);
    const notice = noticeFor<DepositRefusal>(
      proof === null
        ? refused('picture-not-sent')
        : await fileDeposit(uid, {
            method,
            amount,
            accountNumber,
            holder,
            proof,
            pictureHash: picked.sha256,
          }),
      DEPOSIT_NOTICES,
    );
    if (notice) {
      // A snack bar says so even after the screen has gone; a message box needs the screen.
      if (notice.kind === 'snack') {
        if (screen.mounted()) closeDialog();
        showInSnackBar(notice.text, 'deposit');
      } else if (screen.mounted()) {
        closeDialog();
        showBox(screen, notice.text, 'deposit');
      }
      return;
    }
    // The stack is replaced right after the send starts, so this screen counts as gone from
    // that moment, however soon the answer arrives.
    let left = false;
    void sendPushMessage(
      'Dear Admin You have new deposit of ' + amount + ' from ' + (senderName.current ?? ''),
      DEPOSIT_REQUEST,
      { navigation: screen.navigation, mounted: () => !left && screen.mounted() },
    );
    left = true;
    nav.openAndClear(screen, 'TorvixWalletMain');
    showInSnackBar('Deposit Done Successfully', 'deposit');
  });

  return (
    <View style={styles.page} testID="screen-PaymentProof">
      <TopBar onBack={() => nav.closeTop()} />
      <ScrollView contentContainerStyle={styles.body}>
        <LiveArea state={pending} testID="pending-deposits">
          {() => null}
        </LiveArea>
        <Text style={styles.red} testID="proof-line">
          {'Transfer Rs. ' +
            amount +
            ' to the following account, attach the payment proof, and click on submit.'}
        </Text>
        <View style={styles.tile}>
          <View style={styles.lead}>
            <Text style={styles.small}>{method}</Text>
            <MethodLogo name={method} size={44} />
          </View>
          <View style={styles.texts}>
            <Text style={styles.title}>{method}</Text>
            <Text style={styles.subtitle}>{accountNumber}</Text>
          </View>
          <IconButton
            onPress={copyNumber}
            label="Copy account number"
            testID="copy-account-number"
            style={styles.iconButton}
          >
            <CopyIcon color={colors.accent} />
          </IconButton>
        </View>
        <Text style={styles.heading} {...heading(1)}>
          Upload Payment Proof
        </Text>
        <View style={styles.proofBox}>
          <View style={styles.proofLeft}>
            {preparing ? (
              <View style={styles.preparing} testID="proof-preparing">
                <ActivityIndicator color={colors.accent} />
                <Text>Preparing the picture...</Text>
              </View>
            ) : picked ? (
              <Image
                source={{ uri: picked.uri }}
                style={styles.proofImage}
                resizeMode="contain"
                testID="proof-image"
                accessibilityLabel="Payment proof picture"
              />
            ) : (
              <Text>Click on the following button to Upload Image proof</Text>
            )}
          </View>
          <IconButton
            onPress={getImage}
            label="Upload payment proof picture"
            testID="upload-proof"
            style={styles.upload}
          >
            <Text style={styles.uploadIcon}>⬆</Text>
          </IconButton>
        </View>
        <Instructions />
        <GradientButton
          title="SUBMIT"
          onPress={() => void submit.run()}
          testID="proof-submit"
          style={styles.submit}
        />
      </ScrollView>
    </View>
  );
}

/**
 * The Urdu lines repeat the three English steps, including the 30 minutes, so the two sets have to
 * change together. The screen's test finds the first Urdu line by its exact text.
 */
function Instructions() {
  return (
    <View style={styles.instructions}>
      <Text style={[styles.red, styles.bold]}>Instructions</Text>
      <Text style={styles.red}>1. Send payment on above account</Text>
      <Text style={styles.red}>2. Upload payment proof and submit</Text>
      <Text style={styles.red}>3. Payment will be approved within 30 minutes</Text>
      <UrduText style={styles.red}>اوپر دیئے گئے اکاؤنٹ پر ادائیگی بھیجیں۔</UrduText>
      <UrduText style={styles.red}>اپنے ادائیگی کا ثبوت اپ لوڈ کریں اور جمع کروائیں۔</UrduText>
      <UrduText style={styles.red}>ادائیگی 30 منٹ کے اندر منظور کر لی جائے گی۔</UrduText>
    </View>
  );
}

/**
 * The proof box has a minimum height and not a fixed one: it starts at 120 and grows when the
 * picture, 160 high, is shown. The upload button is round because its radius of 28 is half of its
 * 56 width and height; change them together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.lg },
  red: { color: colors.danger, fontSize: typeRamp.small },
  bold: { fontWeight: 'bold', fontSize: typeRamp.body },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    marginVertical: 14,
    padding: spacing.md,
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: radius.lg,
  },
  lead: { alignItems: 'center', width: 80 },
  small: { fontSize: typeRamp.tiny, fontWeight: 'bold', marginBottom: spacing.xs },
  texts: { flex: 1, marginHorizontal: 10 },
  title: { fontSize: typeRamp.body, fontWeight: '600' },
  subtitle: { fontSize: typeRamp.small, color: colors.muted },
  iconButton: { padding: 6 },
  heading: { fontFamily: fonts.kanitBold, fontSize: typeRamp.heading, marginVertical: spacing.sm },
  proofBox: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 120,
    padding: spacing.md,
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: radius.lg,
  },
  proofLeft: { flex: 1, marginRight: spacing.md },
  proofImage: { width: '100%', height: 160 },
  preparing: { alignItems: 'center', gap: spacing.sm },
  upload: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  uploadIcon: { color: colors.onAccent, fontSize: typeRamp.large },
  instructions: { marginVertical: spacing.lg },
  submit: { alignSelf: 'center', marginBottom: spacing.xl },
});
