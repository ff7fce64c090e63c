import { View, type ViewStyle } from 'react-native';

import type { GradientFillProps } from './GradientFill';
import { gradient } from './theme';

// A left-to-right gradient is one fixed CSS value: no gradient library to download before the
// first button, and no second render after layout to work out an angle.
const fill = { backgroundImage: `linear-gradient(90deg, ${gradient.join(', ')})` } as ViewStyle;

export function GradientFill({ style, children }: GradientFillProps) {
  return <View style={[style, fill]}>{children}</View>;
}
