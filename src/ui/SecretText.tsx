import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { colors, spacing, typeRamp } from './theme';

/** What stands for a hidden secret: the same whatever its length. */
export const SECRET_MASK = '••••••';

export interface SecretTextProps {
  /** The secret as it is shown once revealed. */
  value: string;
  /** Text before the secret, shown either way (e.g. "Password:  "). */
  prefix?: string;
  /** What the secret is, for the toggle's spoken name ("the exchange password"). */
  name: string;
  /** The text's id; the toggle's is this id and "-toggle". */
  testID: string;
  textStyle?: StyleProp<TextStyle>;
}

/**
 * A secret masked until the customer asks for it, with a Show/Hide control beside it: the
 * screen may be in view of others. The text is selectable only while shown.
 */
export function SecretText({ value, prefix = '', name, testID, textStyle }: SecretTextProps) {
  const [shown, setShown] = useState(false);
  return (
    <View style={styles.row}>
      <Text style={[styles.text, textStyle]} testID={testID} selectable={shown}>
        {prefix + (shown ? value : SECRET_MASK)}
      </Text>
      <Pressable
        onPress={() => setShown((was) => !was)}
        accessibilityRole="button"
        accessibilityLabel={shown ? `Hide ${name}` : `Show ${name}`}
        accessibilityState={{ expanded: shown }}
        testID={`${testID}-toggle`}
        style={styles.toggle}
      >
        <Text style={styles.toggleText}>{shown ? 'Hide' : 'Show'}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1 },
  // The box itself takes the press at full size; the word may be small.
  toggle: {
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toggleText: { color: colors.accent, fontWeight: 'bold', fontSize: typeRamp.small },
});
