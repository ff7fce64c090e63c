import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { colors, spacing, TOUCH_TARGET, typeRamp } from '#/ui/theme';

// Pieces shared by the money screens.

const logos = {
  jazzcash: require('../../../assets/images/jazzcash.jpg') as ImageSourcePropType,
  easypaisa: require('../../../assets/images/easypaisa.png') as ImageSourcePropType,
  bank: require('../../../assets/images/bank.png') as ImageSourcePropType,
};

/** The method's logo, chosen by its lower-cased name compared exactly (no trimming). */
export function logoKey(name: string): keyof typeof logos {
  const lower = name.toLowerCase();
  return lower === 'jazzcash' || lower === 'easypaisa' ? lower : 'bank';
}

export function MethodLogo({ name, size = 48 }: { name: string; size?: number }) {
  const key = logoKey(name);
  return (
    <Image
      source={logos[key]}
      testID={`logo-${key}`}
      accessibilityLabel={`${key} logo`}
      style={{ width: size, height: size, borderRadius: size / 2 }}
    />
  );
}

export function paymentLogo(key: keyof typeof logos): ImageSourcePropType {
  return logos[key];
}

/** Transparent top bar without a title; the arrow pops the screen only when onBack is given. */
export function TopBar({ onBack }: { onBack?: () => void }) {
  const arrow = <Text style={styles.arrow}>←</Text>;
  return (
    <View style={styles.bar}>
      {onBack ? (
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="back-button"
          style={styles.back}
        >
          {arrow}
        </Pressable>
      ) : (
        <View testID="back-arrow" accessibilityElementsHidden importantForAccessibility="no">
          {arrow}
        </View>
      )}
    </View>
  );
}

/**
 * The drawn radio mark only: the row around it is the radio that is pressed, focused and read
 * (with its checked state), so the mark is hidden from assistive technology.
 */
export function Radio({ on, testID }: { on: boolean; testID?: string }) {
  return (
    <View
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={styles.radio}
    >
      {on ? <View style={styles.radioDot} /> : null}
    </View>
  );
}

/** A list of choices read as one group of radios. */
export const radioGroup = { accessibilityRole: 'radiogroup' } as const;

const styles = StyleSheet.create({
  bar: {
    height: 52,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    backgroundColor: 'transparent',
  },
  arrow: { fontSize: typeRamp.display, color: colors.text },
  back: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET, justifyContent: 'center' },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioDot: { width: 11, height: 11, borderRadius: 6, backgroundColor: colors.accent },
});

/** Two overlapping sheets, drawn with views so that no font needs the glyph. */
export function CopyIcon({ size = 22, color }: { size?: number; color: string }) {
  const sheet = size * 0.62;
  const edge = {
    position: 'absolute',
    width: sheet,
    height: sheet,
    borderWidth: 2,
    borderColor: color,
    borderRadius: 3,
  } as const;
  return (
    <View style={{ width: size, height: size }}>
      <View style={[edge, { left: 0, top: 0 }]} />
      <View style={[edge, { right: 0, bottom: 0, backgroundColor: colors.surface }]} />
    </View>
  );
}
