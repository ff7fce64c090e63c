import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { GradientFill } from './GradientFill';
import { colors, spacing, TOUCH_TARGET, typeRamp } from './theme';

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
      // The box that takes the press is never under the touch target; the gradient keeps the
      // height asked for, centred in it.
      style={[
        { width, minHeight: Math.max(height, TOUCH_TARGET), justifyContent: 'center' },
        style,
      ]}
    >
      <GradientFill
        style={[styles.fill, { height, borderRadius: radius }, disabled && styles.disabled]}
      >
        {children ?? <Text style={styles.buttonText}>{title}</Text>}
      </GradientFill>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: {
    alignSelf: 'stretch',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  disabled: { opacity: 0.5 },
  buttonText: {
    color: colors.onAccent,
    fontWeight: 'bold',
    fontSize: typeRamp.small,
    letterSpacing: 0.5,
  },
});
