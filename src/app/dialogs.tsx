import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useId, useRef } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewInstance,
} from 'react-native';

import { dialog } from '#/ui/a11y';
import { useModalFocus } from '#/ui/useModalFocus';
import { colors, spacing, radius, typeRamp } from '#/ui/theme';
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

/**
 * "Please wait...": a modal dialog that takes the focus (it has no control of its own), keeps it
 * while it shows, and gives it back when the work is done.
 */
export function ProgressBox() {
  useHardwareBack(refuse);
  const box = useRef<ViewInstance>(null);
  const title = useId();
  useModalFocus(box);
  return (
    <View style={styles.scrim} testID="progress-box">
      <View ref={box} style={[styles.box, styles.progress]} {...dialog('dialog', title)}>
        <ActivityIndicator color={colors.text} size="large" aria-labelledby={title} />
        <View style={{ height: 10 }} />
        <Text nativeID={title} style={styles.center}>
          Please wait...
        </Text>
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
  const box = useRef<ViewInstance>(null);
  const ok = useRef<ViewInstance>(null);
  const title = useId();
  const body = useId();
  // The focus goes to "ok", the one answer; Escape answers it as the back key does.
  useModalFocus(box, { initialFocus: ok, onEscape: close });
  return (
    <View style={styles.scrim} testID="message-box">
      <View ref={box} style={[styles.box, styles.message]} {...dialog('alertdialog', title, body)}>
        <Text nativeID={title} style={styles.title}>
          Message
        </Text>
        <Text nativeID={body} style={styles.body} testID="message-box-text">
          {route.params.message}
        </Text>
        <Pressable
          ref={ok}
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
  box: { backgroundColor: colors.surface, maxWidth: 420, width: '100%' },
  // Focused from script only, so a focus ring there would mark nothing to press.
  progress: { borderRadius: 20, padding: spacing.xl, alignItems: 'center', outlineWidth: 0 },
  message: {
    borderRadius: radius.md,
    paddingTop: 20,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.sm,
  },
  center: { textAlign: 'center', fontSize: typeRamp.body },
  title: { fontSize: typeRamp.title, fontWeight: '600', marginBottom: spacing.md },
  body: { fontSize: typeRamp.body, color: colors.label, marginBottom: spacing.md },
  ok: { alignSelf: 'flex-end', paddingHorizontal: spacing.md, paddingVertical: 10 },
  okText: { fontSize: typeRamp.body, color: colors.accent, fontWeight: '600' },
});
