import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInputInstance } from 'react-native';

import { saveProfile } from '#/actions/account';
import { holdBack } from '#/app/browserHistory';
import { nav, useScreen } from '#/app/navigation';
import { useUserRecord } from '#/hooks/records';
import { useFileRequest } from '#/hooks/useFileRequest';
import { useUid } from '#/hooks/useSession';
import { LabeledInput, LiveArea } from '#/ui/widgets';
import { fullNameController, useController, whatsappNumberController } from '#/ui/controllers';
import { Customdialog } from '#/app/customdialog';
import { colors, spacing, radius, TOUCH_TARGET, typeRamp } from '#/ui/theme';
import { showToast } from '#/ui/toast';
import { nameProblem } from '#/records/customerName';
import { detailsProblem } from './fieldChecks';
import { mobileNumberProblem, useFieldMessage } from './phoneChecks';

export const MSG_DETAILS_SAVED = 'Data updated successfully';

/** Last step of registration: full name and WhatsApp number into the new user record. */
export function AddDetails() {
  const screen = useScreen();
  const [fullName, setFullName] = useController(fullNameController());
  const [whatsapp, setWhatsapp] = useController(whatsappNumberController());
  const whatsappField = useRef<TextInputInstance>(null);
  const [whatsappMessage, sayAtWhatsapp] = useFieldMessage(whatsappNumberController());

  // No way back from here (the header has no back arrow either, by the stack's options):
  // neither the browser's back button nor Android's back key skips the profile step.
  useFocusEffect(useCallback(() => holdBack(), []));

  const uid = useUid();
  const record = useUserRecord(uid);
  // The update goes to the record the snapshot named; none before there is one.
  const recordId = record.status === 'ready' && record.value.exists ? record.value.id : '';

  // One update at a time, so a double tap cannot open the wallet twice.
  const finish = useFileRequest(async () => {
    const name = fullNameController().text;
    const number = whatsappNumberController().text;
    // A name the store would refuse is said before anything is sent; the fields keep it.
    const problem = detailsProblem(name, number) ?? nameProblem(name.trim());
    if (problem) {
      showToast(problem, { flow: 'details' });
      return;
    }
    const notMobile = mobileNumberProblem(number);
    sayAtWhatsapp(notMobile);
    if (notMobile) return;
    // Without a record id (no snapshot yet) the update cannot land: nothing happens.
    if (!recordId) return;
    // A failed update shows nothing; the press can be repeated.
    const saved = await saveProfile(recordId, name.trim(), number.trim());
    if (saved.kind !== 'done') return;
    new Customdialog().showInSnackBar(MSG_DETAILS_SAVED, 'details');
    nav.push(screen, 'TorvixWalletMain');
  });

  return (
    <View testID="screen-AddDetails" style={styles.page}>
      <LiveArea state={record} testID="add-details-record">
        {() => null}
      </LiveArea>
      <LabeledInput
        label="Enter Full Name"
        hint="Full Name"
        keyboardType="default"
        autoComplete="name"
        textContentType="name"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => whatsappField.current?.focus()}
        value={fullName}
        onChangeText={setFullName}
        testID="add-details-name"
      />
      <LabeledInput
        label="Enter WhatsApp Number"
        hint="WhatsApp Number"
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        returnKeyType="done"
        onSubmitEditing={() => void finish.run()}
        inputRef={whatsappField}
        value={whatsapp}
        onChangeText={setWhatsapp}
        testID="add-details-whatsapp"
        error={whatsappMessage}
      />
      <Pressable
        onPress={() => void finish.run()}
        style={styles.button}
        accessibilityRole="button"
        testID="add-details-finish"
      >
        <Text style={styles.buttonText}>Finish</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, padding: 20 },
  button: {
    marginTop: spacing.xl,
    height: TOUCH_TARGET,
    width: '100%',
    borderRadius: radius.sm,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.onAccent, fontWeight: 'bold', fontSize: typeRamp.body },
});
