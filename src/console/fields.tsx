import { useCallback, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { useChangeLock } from './lock';
import { palette } from './ui';
import { spacing } from '#/ui/theme';

// The console's form fields: one Field, or a row of them from a table.

export { fieldText } from './texts';

/** One row of a form table: the value's key, its label and the field's width. */
export interface FieldSpec<K extends string> {
  key: K;
  label: string;
  width: number;
  placeholder?: string;
  secure?: boolean;
}

/** The texts of a form's fields by key, starting from initial, with a setter per key. */
export function useFieldValues<K extends string>(
  initial: Record<K, string> | (() => Record<K, string>),
) {
  const [values, setValues] = useState<Record<K, string>>(initial);
  const setValue = useCallback(
    (key: K, text: string) => setValues((now) => ({ ...now, [key]: text })),
    [],
  );
  return [values, setValue] as const;
}

/** One Field per row of the table; testID names each field from its key. */
export function FieldList<K extends string>({
  specs,
  values,
  onChange,
  testID,
}: {
  specs: readonly FieldSpec<K>[];
  values: Record<K, string>;
  onChange: (key: K, text: string) => void;
  testID: (key: K) => string;
}) {
  return (
    <>
      {specs.map((spec) => (
        <Field
          key={spec.key}
          label={spec.label}
          value={values[spec.key]}
          onChangeText={(text) => onChange(spec.key, text)}
          testID={testID(spec.key)}
          placeholder={spec.placeholder}
          secure={spec.secure}
          width={spec.width}
        />
      ))}
    </>
  );
}

export function Field({
  label,
  value,
  onChangeText,
  testID,
  placeholder,
  secure,
  width = 200,
  multiline,
  onSubmit,
  autoComplete,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
  placeholder?: string;
  secure?: boolean;
  width?: number | `${number}%`;
  multiline?: boolean;
  /** Enter in the field. */
  onSubmit?: () => void;
  autoComplete?: 'email' | 'current-password';
}) {
  // Read-only where its reader may change nothing: the value shows, typing does not.
  const locked = useChangeLock();
  return (
    <View style={[styles.field, { width, maxWidth: '100%' }]}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        editable={!locked}
        testID={testID}
        accessibilityLabel={label}
        placeholder={placeholder}
        placeholderTextColor={palette.placeholder}
        secureTextEntry={secure}
        autoCapitalize="none"
        autoCorrect={false}
        multiline={multiline}
        onSubmitEditing={onSubmit}
        submitBehavior={onSubmit ? 'submit' : undefined}
        autoComplete={autoComplete}
        inputMode={autoComplete === 'email' ? 'email' : undefined}
        style={[styles.input, multiline && styles.multiline]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginRight: spacing.md, marginTop: 6 },
  fieldLabel: { fontSize: 12, color: palette.muted, marginBottom: 3 },
  input: {
    borderWidth: 1,
    borderColor: palette.line,
    borderRadius: 6,
    paddingHorizontal: spacing.sm,
    paddingVertical: 6,
    fontSize: 14,
    color: palette.ink,
    backgroundColor: palette.panel,
  },
  multiline: { minHeight: 60, textAlignVertical: 'top' },
});
