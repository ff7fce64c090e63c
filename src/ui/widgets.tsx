import type { ReactNode, Ref } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextInputInstance,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import type { LiveState } from '#/hooks/live';
import { colors, spacing, radius, TOUCH_TARGET, typeRamp } from './theme';

// Apart, so the onboarding (the first screen) gets the button without the rest of this file.
export { GradientButton, type GradientButtonProps } from './GradientButton';

export interface IconButtonProps {
  onPress: () => void;
  /** What the press does, for screen readers (the button shows only an icon). */
  label: string;
  testID: string;
  style?: StyleProp<ViewStyle>;
  /** Extra room around a small icon that still takes the press. */
  hitSlop?: number;
  /** The icon. */
  children: ReactNode;
}

/** A pressable icon: a button for screen readers, named by what it does. */
export function IconButton({ onPress, label, testID, style, hitSlop, children }: IconButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      hitSlop={hitSlop}
      style={[styles.iconButton, style]}
    >
      {children}
    </Pressable>
  );
}

/** A labelled text input with a hint, optionally bound to a shared text. */
export function LabeledInput({
  label,
  hint,
  value,
  onChangeText,
  keyboardType = 'default',
  secure,
  trailing,
  testID,
  editable = true,
  style,
  inputRef,
  error,
  ...entry
}: {
  label: string;
  hint: string;
  value: string;
  onChangeText?: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  secure?: boolean;
  trailing?: ReactNode;
  testID?: string;
  editable?: boolean;
  style?: StyleProp<ViewStyle>;
  inputRef?: Ref<TextInputInstance>;
  /** What is wrong with the text, shown under the field (its id and "-error"); none when null. */
  error?: string | null;
} & Pick<
  TextInputProps,
  'autoComplete' | 'textContentType' | 'returnKeyType' | 'onSubmitEditing' | 'submitBehavior'
>) {
  return (
    <View style={[styles.inputBox, style]}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.inputRow}>
        {!editable && Platform.OS !== 'web' ? (
          // A phone's non-editable input cannot be selected; a selectable text can be copied.
          <Text
            selectable
            accessibilityLabel={label}
            testID={testID}
            style={[styles.input, styles.readOnly, value === '' && styles.hintText]}
          >
            {value === '' ? hint : value}
          </Text>
        ) : (
          <TextInput
            value={value}
            onChangeText={onChangeText}
            placeholder={hint}
            placeholderTextColor={colors.muted}
            keyboardType={keyboardType}
            secureTextEntry={secure}
            editable={editable}
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityLabel={label}
            testID={testID}
            style={styles.input}
            ref={inputRef}
            {...entry}
          />
        )}
        {trailing}
      </View>
      {error ? (
        <Text
          style={styles.error}
          testID={testID && `${testID}-error`}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
}

export type { LiveState } from '#/hooks/live';

export const LIVE_FAILED = 'This could not be loaded. Check your connection.';

/** A spinner until the first value, a message with Try again if the stream fails, else its content. */
export function LiveArea<T>({
  state,
  children,
  testID,
  style,
}: {
  state: LiveState<T>;
  children: (value: T) => ReactNode;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  if (state.status === 'loading') {
    return (
      <View style={[styles.center, style]} testID={testID && `${testID}-loading`}>
        <ActivityIndicator color={colors.accent} accessibilityLabel="Loading" />
      </View>
    );
  }
  if (state.status === 'error') {
    return (
      <View style={[styles.center, style]} testID={testID && `${testID}-error`}>
        <Text
          style={styles.errorText}
          accessibilityRole="alert"
          accessibilityLabel="Could not load"
        >
          {LIVE_FAILED}
        </Text>
        <Pressable
          onPress={state.retry}
          accessibilityRole="button"
          testID={testID && `${testID}-retry`}
          style={styles.retry}
        >
          <Text style={styles.retryText}>Try again</Text>
        </Pressable>
      </View>
    );
  }
  return <>{children(state.value)}</>;
}

const styles = StyleSheet.create({
  // The box that takes the press is at least the touch target, however small the icon.
  iconButton: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inputBox: { width: '100%', marginVertical: spacing.sm },
  label: { fontSize: typeRamp.small, color: colors.label, marginBottom: spacing.xs },
  error: { fontSize: typeRamp.small, color: colors.danger, marginTop: spacing.xs },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.inputBorder,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    backgroundColor: colors.surface,
  },
  // The rounded border already shows focus; the browser's square outline would sit inside it.
  input: {
    flex: 1,
    height: 46,
    fontSize: typeRamp.body,
    color: colors.text,
    ...(Platform.OS === 'web' ? ({ outlineWidth: 0 } as object) : null),
  },
  readOnly: { lineHeight: 46 },
  hintText: { color: colors.muted },
  center: { alignItems: 'center', justifyContent: 'center', padding: spacing.md },
  errorText: { fontSize: typeRamp.small, color: colors.danger, textAlign: 'center' },
  retry: { marginTop: spacing.sm, paddingVertical: 6, paddingHorizontal: spacing.lg },
  retryText: { color: colors.accent, fontWeight: 'bold' },
});
