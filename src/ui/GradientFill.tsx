import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { gradient } from './theme';

export interface GradientFillProps {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** The brand gradient, left to right, behind its children. */
export function GradientFill({ style, children }: GradientFillProps) {
  return (
    <LinearGradient colors={gradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={style}>
      {children}
    </LinearGradient>
  );
}
