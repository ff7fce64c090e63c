import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { ActivityIndicator, BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui/theme';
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
    padding: 24,
  },
  box: { backgroundColor: colors.white, maxWidth: 420, width: '100%' },
  progress: { borderRadius: 20, padding: 24, alignItems: 'center' },
  message: { borderRadius: 10, paddingTop: 20, paddingHorizontal: 24, paddingBottom: 8 },
  center: { textAlign: 'center', fontSize: 16 },
  title: { fontSize: 20, fontWeight: '600', marginBottom: 12 },
  body: { fontSize: 16, color: colors.ink, marginBottom: 12 },
  ok: { alignSelf: 'flex-end', paddingHorizontal: 12, paddingVertical: 10 },
  okText: { fontSize: 16, color: colors.darkGreen, fontWeight: '600' },
});
