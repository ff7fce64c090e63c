import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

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

const toastConfig: ToastConfig = {
  plain: ({ text1 }) => (
    <View style={styles.box} testID="toast">
      <Text style={[styles.text, styles.sized]}>{text1}</Text>
    </View>
  ),
  plainDefaultSize: ({ text1 }) => (
    <View style={styles.box} testID="toast">
      <Text style={styles.text}>{text1}</Text>
    </View>
  ),
};

export function ToastHost() {
  return <Toast config={toastConfig} bottomOffset={60} />;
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
