import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { GradientFill } from './GradientFill';
import { colors, spacing, typeRamp } from './theme';

export interface GradientButtonProps {
  title?: string;
  onPress: () => void;
  width?: number | `${number}%`;
  height?: number;
  testID?: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  accessibilityLabel?: string;
  radius?: number;
}

export function GradientButton({
  title,
  onPress,
  width = 250,
  height = 50,
  testID,
  disabled,
  style,
  children,
  accessibilityLabel,
  radius = 25,
}: GradientButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: !!disabled }}
      style={[{ width, height, borderRadius: radius, overflow: 'hidden' }, style]}
    >
      <GradientFill style={[styles.fill, disabled && styles.disabled]}>
        {children ?? <Text style={styles.buttonText}>{title}</Text>}
      </GradientFill>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.md },
  disabled: { opacity: 0.5 },
  buttonText: {
    color: colors.onAccent,
    fontWeight: 'bold',
    fontSize: typeRamp.small,
    letterSpacing: 0.5,
  },
});
