import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { ActivityIndicator, BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, radius } from '../ui/theme';
import { nav, type RootStackParamList } from './navigation';

function useHardwareBack(handler: () => boolean) {
  useFocusEffect(
    useCallback(() => {
      const sub = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => sub.remove();
    }, [handler]),
  );
}

const refuse = () => true;

export function ProgressBox() {
  useHardwareBack(refuse);
  return (
    <View style={styles.scrim} testID="progress-box">
      <View
        style={[styles.box, styles.progress]}
        accessibilityRole="progressbar"
        accessibilityLabel="Please wait..."
      >
        <ActivityIndicator color={colors.black} size="large" />
        <View style={{ height: 10 }} />
        <Text style={styles.center}>Please wait...</Text>
      </View>
    </View>
  );
}

export function MessageBox({ route }: NativeStackScreenProps<RootStackParamList, 'MessageBox'>) {
  const close = useCallback(() => {
    nav.closeTop();
    return true;
  }, []);
  useHardwareBack(close);
  return (
    <View style={styles.scrim} testID="message-box">
      <View style={[styles.box, styles.message]} accessibilityRole="alert">
        <Text style={styles.title}>Message</Text>
        <Text style={styles.body} testID="message-box-text">
          {route.params.message}
        </Text>
        <Pressable
          onPress={close}
          style={styles.ok}
          accessibilityRole="button"
          testID="message-box-ok"
        >
          <Text style={styles.okText}>ok</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  box: { backgroundColor: colors.white, maxWidth: 420, width: '100%' },
  progress: { borderRadius: 20, padding: spacing.xl, alignItems: 'center' },
  message: {
    borderRadius: radius.md,
    paddingTop: 20,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.sm,
  },
  center: { textAlign: 'center', fontSize: 16 },
  title: { fontSize: 20, fontWeight: '600', marginBottom: spacing.md },
  body: { fontSize: 16, color: colors.ink, marginBottom: spacing.md },
  ok: { alignSelf: 'flex-end', paddingHorizontal: spacing.md, paddingVertical: 10 },
  okText: { fontSize: 16, color: colors.darkGreen, fontWeight: '600' },
});
