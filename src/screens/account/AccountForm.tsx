import { useRef, useState, type ReactNode } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type KeyboardTypeOptions,
  type TextInputInstance,
  type TextInputProps,
} from 'react-native';

import { GradientButton, LabeledInput } from '#/ui/widgets';
import {
  emailController,
  passwordController,
  phoneController,
  useController,
  type TextController,
} from '#/ui/controllers';
import { heading } from '#/ui/a11y';
import { colors, fonts, spacing, TOUCH_TARGET, typeRamp } from '#/ui/theme';

/** Open eye while the password is hidden, struck-through eye while it is shown. */
export function PasswordEye({
  hidden,
  onPress,
  testID,
}: {
  hidden: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
      style={styles.eye}
    >
      <View style={styles.eyeShape}>
        <View style={styles.pupil} />
        {!hidden && <View style={styles.strike} testID={`${testID}-struck`} />}
      </View>
    </Pressable>
  );
}

/** The identity field: an e-mail address, or a phone number. */
const ID_FIELDS: Record<
  'email' | 'phone',
  {
    label: string;
    hint: string;
    keyboardType: KeyboardTypeOptions;
    /** What a password manager or the keyboard may fill in. */
    autoComplete: TextInputProps['autoComplete'];
    textContentType: TextInputProps['textContentType'];
    controller: () => TextController;
  }
> = {
  email: {
    label: 'Enter Email',
    hint: 'Email',
    keyboardType: 'email-address',
    autoComplete: 'email',
    textContentType: 'emailAddress',
    controller: emailController,
  },
  phone: {
    label: 'Enter Phone Number',
    hint: 'Phone Number',
    keyboardType: 'phone-pad',
    autoComplete: 'tel',
    textContentType: 'telephoneNumber',
    controller: phoneController,
  },
};

/**
 * The shared layout of the four sign-in and registration screens: logo, title, the identity
 * field, the password field with its eye, the main button and the link line.
 */
export function AccountForm({
  screenName,
  prefix,
  identity,
  buttonTitle,
  onSubmit,
  linkLead,
  linkText,
  onLink,
  scrolls = false,
  newPassword = false,
  forgot,
  idError = null,
}: {
  screenName: string;
  prefix: string;
  /** Which identity the screen asks for; its field's testID ends in it. */
  identity: 'email' | 'phone';
  buttonTitle: string;
  onSubmit: () => void;
  linkLead: string;
  linkText: string;
  onLink: () => void;
  scrolls?: boolean;
  /** A registration: the password is a new one for a password manager to offer and save. */
  newPassword?: boolean;
  /** A sign-in: the way back for a customer who forgot the password. */
  forgot?: { text: string; onPress: () => void };
  /** What is wrong with the identity field's text, shown at the field. */
  idError?: string | null;
}) {
  const idField = ID_FIELDS[identity];
  const [idText, setIdText] = useController(idField.controller());
  const [passwordHidden, setPasswordHidden] = useState(true);
  const onTogglePassword = () => setPasswordHidden((hidden) => !hidden);
  const [password, setPassword] = useController(passwordController());
  const passwordField = useRef<TextInputInstance>(null);

  const column: ReactNode = (
    <>
      <Image
        source={require('../../../assets/images/playstore.png')}
        style={styles.logo}
        accessibilityLabel="Zarvo Wallet logo"
      />
      <Text style={styles.title} {...heading(1)}>
        Zarvo Wallet
      </Text>
      <LabeledInput
        label={idField.label}
        hint={idField.hint}
        keyboardType={idField.keyboardType}
        autoComplete={idField.autoComplete}
        textContentType={idField.textContentType}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordField.current?.focus()}
        value={idText}
        onChangeText={setIdText}
        testID={`${prefix}-${identity}`}
        style={styles.field}
        error={idError}
      />
      <LabeledInput
        label="Enter Password"
        hint="Password"
        keyboardType="default"
        secure={passwordHidden}
        autoComplete={newPassword ? 'new-password' : 'current-password'}
        textContentType={newPassword ? 'newPassword' : 'password'}
        returnKeyType="go"
        onSubmitEditing={onSubmit}
        inputRef={passwordField}
        value={password}
        onChangeText={setPassword}
        testID={`${prefix}-password`}
        style={styles.field}
        trailing={
          <PasswordEye
            hidden={passwordHidden}
            onPress={onTogglePassword}
            testID={`${prefix}-eye`}
          />
        }
      />
      {forgot ? (
        <Pressable
          onPress={forgot.onPress}
          accessibilityRole="button"
          testID={`${prefix}-forgot`}
          style={styles.forgot}
        >
          <Text style={styles.link}>{forgot.text}</Text>
        </Pressable>
      ) : null}
      <GradientButton
        title={buttonTitle}
        onPress={onSubmit}
        width={250}
        height={40}
        radius={20}
        style={styles.button}
        testID={`${prefix}-submit`}
      />
      <View style={styles.linkLine}>
        <Text style={styles.linkLead}>{linkLead}</Text>
        <Pressable
          onPress={onLink}
          accessibilityRole="button"
          testID={`${prefix}-link`}
          style={styles.linkBox}
        >
          <Text style={styles.link}>{linkText}</Text>
        </Pressable>
      </View>
    </>
  );

  if (scrolls) {
    return (
      <ScrollView
        testID={`screen-${screenName}`}
        style={styles.page}
        contentContainerStyle={styles.scrollColumn}
        keyboardShouldPersistTaps="handled"
      >
        {column}
      </ScrollView>
    );
  }
  return (
    <View testID={`screen-${screenName}`} style={[styles.page, styles.column]}>
      {column}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.xl },
  scrollColumn: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.xl,
  },
  logo: { width: 100, height: 100 },
  title: {
    fontFamily: fonts.kanitBold,
    fontSize: 22,
    color: colors.text,
    marginTop: spacing.md,
    marginBottom: spacing.lg,
  },
  field: { maxWidth: 420 },
  button: { marginTop: 20 },
  linkLine: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.lg },
  // A reachable target whatever the size of its text.
  forgot: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-end' },
  linkLead: { fontSize: typeRamp.small, color: colors.text },
  link: { fontSize: typeRamp.small, color: colors.accent, fontWeight: 'bold' },
  linkBox: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET, justifyContent: 'center' },
  eye: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Drawn, not a font glyph: emoji fonts are missing on some devices and browsers.
  eyeShape: {
    width: 22,
    height: 14,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.muted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pupil: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.muted },
  strike: {
    position: 'absolute',
    left: -3,
    right: -3,
    top: 4,
    height: 2,
    backgroundColor: colors.muted,
    transform: [{ rotate: '-35deg' }],
  },
});
