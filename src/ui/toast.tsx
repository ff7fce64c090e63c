import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';

import { politeLiveRegion } from './a11y';
import { colors, spacing } from './theme';

/** Short toast at the bottom, half-transparent black, white text (size 16 unless told). */
export function showToast(message: string, options: { defaultSize?: boolean } = {}): void {
  Toast.show({
    type: options.defaultSize ? 'plainDefaultSize' : 'plain',
    text1: message,
    position: 'bottom',
    visibilityTime: 2000,
  });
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

/**
 * The toasts' place, a polite live region over the whole app that lets touches through. Its
 * first type is one of ours: the library's own first one is a pressable with no name, a stray
 * Tab stop on every screen.
 */
export function ToastHost() {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" {...politeLiveRegion()}>
      <Toast config={toastConfig} type="plain" bottomOffset={60} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.toast,
    borderRadius: 20,
    paddingHorizontal: spacing.lg,
    paddingVertical: 10,
    marginHorizontal: spacing.xl,
  },
  text: { color: colors.white, textAlign: 'center' },
  sized: { fontSize: 16 },
});
