import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';

import { colors, spacing, typeRamp } from './theme';

// The toast library and our look for it; ./toast loads this on first use.

export function showNow(message: string, defaultSize: boolean): void {
  Toast.show({
    type: defaultSize ? 'plainDefaultSize' : 'plain',
    text1: message,
    position: 'bottom',
    visibilityTime: 2000,
  });
}

export function hideNow(): void {
  Toast.hide();
}

// The library keeps its toast drawn (off the screen) between toasts, with the last text in it:
// hidden, it is nobody's to read.
function plainToast(sized: boolean) {
  function PlainToast({ text1, isVisible }: ToastConfigParams<unknown>) {
    return (
      <View style={styles.box} testID="toast" aria-hidden={!isVisible}>
        <Text style={[styles.text, sized && styles.sized]}>{text1}</Text>
      </View>
    );
  }
  return PlainToast;
}

const toastConfig: ToastConfig = {
  plain: plainToast(true),
  plainDefaultSize: plainToast(false),
};

export interface ToastViewProps {
  /**
   * Called once the library holds this toast (its ref is set while mounting, before any effect
   * runs), so that toasts asked for before can be shown; what it returns is called when the
   * toast goes.
   */
  onReady: () => () => void;
}

/**
 * Its first type is one of ours: the library's own first one is a pressable with no name, a
 * stray Tab stop on every screen.
 */
export function ToastView({ onReady }: ToastViewProps) {
  useEffect(onReady, [onReady]);
  return <Toast config={toastConfig} type="plain" bottomOffset={60} />;
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.toast,
    borderRadius: 20,
    paddingHorizontal: spacing.lg,
    paddingVertical: 10,
    marginHorizontal: spacing.xl,
  },
  text: { color: colors.onAccent, textAlign: 'center' },
  sized: { fontSize: typeRamp.body },
});
