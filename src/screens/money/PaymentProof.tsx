import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import * as Clipboard from 'expo-clipboard';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { nav, useScreen, type RootStackParamList } from '#/app/navigation';
import { fileStore } from '#/backend/handles';
import { usePendingDeposits } from '#/hooks/records';
import { useFileRequest } from '#/hooks/useFileRequest';
import { useUid } from '#/hooks/useSession';
import { logFailure } from '#/log';
import { boundedStep, defaultWaits } from '#/records/bounded';
import {
  addDepositRequest,
  PendingRequestError,
  readUserRecord,
  requestTime,
} from '#/records/operations';
import { formatRequestDate } from '#/records/stamps';
import { STATUS_PENDING, type PaymentRecord } from '#/records/types';
import { DEPOSIT_REQUEST, sendPushMessage } from '#/push/push';
import { GradientButton, LiveArea, IconButton } from '#/ui/components';
import { closeDialog, showBox, showDialogBox, showInSnackBar } from '#/ui/customdialog';
import { heading } from '#/ui/a11y';
import { colors, fonts, spacing, radius } from '#/ui/theme';
import { UrduText } from '#/ui/UrduText';
import { showToast } from '#/ui/toast';
import { deviceOffline, noConnection, offlineMessage } from './amounts';
import { CopyIcon, MethodLogo, TopBar } from './components';
import type { ProofPicture } from './proofPicture';
import { randomUuid } from './uuid';
import { useProofPicture } from './useProofPicture';

export { PICKER_QUALITY } from './useProofPicture';

export const PROOF_PATH_PREFIX = 'slips/images+';
export const PICTURE_NOT_SENT =
  'The picture could not be sent. The deposit request was not filed; please try again.';
export const FILING_FAILED = 'The deposit request could not be filed. Please try again.';
export const PENDING_DEPOSIT = 'Your previous request is in pending';
/** A picture can take a while on a slow line; the record itself gets the usual wait. */
export const UPLOAD_WAIT_MS = 60_000;
const OFFLINE_DEPOSIT = {
  request: 'the deposit request',
  notSent: 'the deposit request was not sent',
  check: 'check your history on the dashboard',
};

/** Stored proofs are always the scaled JPEG; storage refuses an upload without a type. */
const PROOF_CONTENT_TYPE = 'image/jpeg';

type Props = NativeStackScreenProps<RootStackParamList, 'PaymentProof'>;

/** Last deposit step: the payment proof picture and the deposit request. */
export function PaymentProof({ route }: Props) {
  const { method, amount, accountNumber, holder } = route.params;
  const screen = useScreen();
  const uid = useUid();
  const { picked, preparing, pick: getImage } = useProofPicture(screen);
  const senderName = useRef<string | null>(null);
  const pending = usePendingDeposits(uid);

  useEffect(() => {
    if (!uid) return;
    readUserRecord(uid).then(
      (snap) => {
        const name = snap.exists ? snap.data()?.UserName : undefined;
        if (typeof name === 'string') senderName.current = name;
      },
      // The notice then names no sender.
      (error) => logFailure('Reading the sender name failed', error),
    );
  }, [uid]);

  const copyNumber = async () => {
    await Clipboard.setStringAsync(accountNumber);
    showToast('Account Number Copied to Clipboard');
  };

  /** Uploads the picture to a fresh object and resolves to its download link. */
  const uploadImageToFirebase = async (picture: ProofPicture): Promise<string> => {
    const path = PROOF_PATH_PREFIX + randomUuid();
    const link = await fileStore().upload(path, { uri: picture.uri }, PROOF_CONTENT_TYPE);
    console.log(picture.uri);
    return link;
  };

  const fail = (message: string | null) => {
    if (!screen.mounted()) return;
    closeDialog(screen);
    if (message !== null) showBox(screen, message);
  };

  const submit = useFileRequest(async () => {
    if (preparing) return;
    if (!picked) {
      showInSnackBar('Please add image', screen);
      return;
    }
    if (pending.status !== 'ready') return;
    // Checked here too, before the upload, so a customer with a pending deposit uploads
    // nothing; the filing transaction checks again.
    if (pending.value.size >= 1) {
      showInSnackBar(PENDING_DEPOSIT, screen);
      return;
    }
    if (!uid) return;
    showDialogBox(screen);
    const date = formatRequestDate(new Date());
    let imageLink: string;
    try {
      // After the wait the upload may still finish, but no record will point at it.
      imageLink = await boundedStep(uploadImageToFirebase(picked), {
        ...defaultWaits,
        limitMs: UPLOAD_WAIT_MS,
      });
    } catch (error) {
      console.log('Uploading the payment proof failed: ' + String(error));
      // An upload that waits forever, or is refused, is the file service's doing unless the
      // device says it is offline.
      fail(deviceOffline() ? noConnection(OFFLINE_DEPOSIT) : PICTURE_NOT_SENT);
      return;
    }
    const record: PaymentRecord = {
      imageLink,
      paymentType: 'deposit',
      bankType: method,
      amount,
      senderId: uid,
      date,
      accountNo: accountNumber,
      status: STATUS_PENDING,
      accountTitle: holder,
      time: requestTime(),
    };
    try {
      await addDepositRequest(uid, record);
    } catch (error) {
      console.log('Adding the deposit request failed: ' + String(error));
      if (error instanceof PendingRequestError) {
        // Another tab filed one meanwhile: the same refusal as the check above.
        fail(null);
        showInSnackBar(PENDING_DEPOSIT, screen);
      } else {
        fail(offlineMessage(error, OFFLINE_DEPOSIT) ?? FILING_FAILED);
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
    showInSnackBar('Deposit Done Successfully', screen);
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
            hitSlop={8}
            style={styles.iconButton}
          >
            <CopyIcon color={colors.darkGreen} />
          </IconButton>
        </View>
        <Text style={styles.heading} {...heading(1)}>
          Upload Payment Proof
        </Text>
        <View style={styles.proofBox}>
          <View style={styles.proofLeft}>
            {preparing ? (
              <View style={styles.preparing} testID="proof-preparing">
                <ActivityIndicator color={colors.darkGreen} />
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.lg },
  red: { color: colors.red, fontSize: 14 },
  bold: { fontWeight: 'bold', fontSize: 16 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    marginVertical: 14,
    padding: spacing.md,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: radius.lg,
  },
  lead: { alignItems: 'center', width: 80 },
  small: { fontSize: 11, fontWeight: 'bold', marginBottom: spacing.xs },
  texts: { flex: 1, marginHorizontal: 10 },
  title: { fontSize: 16, fontWeight: '600' },
  subtitle: { fontSize: 14, color: colors.grey },
  iconButton: { padding: 6 },
  heading: { fontFamily: fonts.kanitBold, fontSize: 18, marginVertical: spacing.sm },
  proofBox: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 120,
    padding: spacing.md,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: radius.lg,
  },
  proofLeft: { flex: 1, marginRight: spacing.md },
  proofImage: { width: '100%', height: 160 },
  preparing: { alignItems: 'center', gap: spacing.sm },
  upload: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.darkGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  uploadIcon: { color: colors.white, fontSize: 24 },
  instructions: { marginVertical: spacing.lg },
  submit: { alignSelf: 'center', marginBottom: spacing.xl },
});
