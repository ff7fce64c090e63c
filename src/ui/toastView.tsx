import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  Dimensions,
  Keyboard,
  PanResponder,
  Platform,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type PanResponderGestureState,
} from 'react-native';

import { colors, spacing, typeRamp } from './theme';

// The toast itself: one at a time at the bottom of the screen, sliding up on a spring and fading
// in, gone after TOAST_MS, when taken away, or when swiped down. ./toast loads this on first use.

/** How long a toast shows. */
export const TOAST_MS = 2000;
/** Its place above the bottom edge (above the keyboard on iOS, where the keyboard covers it). */
const BOTTOM_OFFSET = 60;
const KEYBOARD_GAP = 10;
// Below this share of its way in, a swiped toast goes; an upward flick this fast too.
const DISMISS_AT = 0.65;
const SPRING = { friction: 8, useNativeDriver: Platform.OS === 'ios' };

interface Shown {
  id: number;
  message: string;
  sized: boolean;
  visible: boolean;
}

let shown: Shown = { id: 0, message: '', sized: true, visible: false };
/** A finger is on the toast: it stays until let go of (or swiped away). */
let panning = false;
const listeners = new Set<() => void>();

function publish(next: Shown): void {
  shown = next;
  listeners.forEach((listener) => listener());
}

/** Shows the message at once, in place of the one showing, for a full TOAST_MS. */
export function showNow(message: string, defaultSize: boolean): void {
  publish({ id: shown.id + 1, message, sized: !defaultSize, visible: true });
}

export function hideNow(): void {
  if (shown.visible) publish({ ...shown, visible: false });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => shown;

/** The keyboard's height on iOS, where it covers the bottom of the screen; 0 elsewhere. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (Platform.OS !== 'ios') return undefined;
    const up = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const down = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      up.remove();
      down.remove();
    };
  }, []);
  return height;
}

/** Where a dragged toast stands on its way in (1: in place, 0: gone), as the finger moves. */
function swipedTo(gesture: Pick<PanResponderGestureState, 'dy' | 'moveY'>): number {
  const room = Math.abs(Dimensions.get('screen').height - gesture.moveY) || 1;
  return Math.min(2, Math.max(0, 1 - gesture.dy / room));
}

export interface ToastViewProps {
  /**
   * Called once the toast is there, so that toasts asked for before can be shown; what it
   * returns is called when the toast goes.
   */
  onReady: () => () => void;
}

export function ToastView({ onReady }: ToastViewProps) {
  useEffect(onReady, [onReady]);
  const toast = useSyncExternalStore(subscribe, current, current);
  const [progress] = useState(() => new Animated.Value(0));
  const [height, setHeight] = useState(0);
  const keyboard = useKeyboardHeight();

  useLayoutEffect(() => {
    Animated.spring(progress, { ...SPRING, toValue: toast.visible ? 1 : 0 }).start();
  }, [progress, toast.visible, keyboard]);

  useEffect(() => {
    if (!toast.visible) return undefined;
    const timer = setTimeout(() => {
      if (!panning) hideNow();
    }, TOAST_MS);
    return () => clearTimeout(timer);
  }, [toast.id, toast.visible]);

  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 2 || Math.abs(g.dy) > 2,
      onMoveShouldSetPanResponderCapture: (_e, g) => Math.abs(g.dx) > 2 || Math.abs(g.dy) > 2,
      onPanResponderGrant: () => {
        if (shown.visible) panning = true;
      },
      onPanResponderMove: (_e, g) => {
        if (shown.visible) progress.setValue(swipedTo(g));
      },
      onPanResponderRelease: (_e, g) => {
        panning = false;
        if (!shown.visible) return;
        if (swipedTo(g) <= DISMISS_AT || (Math.abs(g.vy) >= DISMISS_AT && g.dy < 0)) {
          hideNow();
        } else {
          Animated.spring(progress, { ...SPRING, toValue: 1 }).start();
        }
      },
      onPanResponderTerminate: () => {
        panning = false;
        if (shown.visible) Animated.spring(progress, { ...SPRING, toValue: 1 }).start();
      },
    }),
  );

  const lift = Math.max(BOTTOM_OFFSET, keyboard > 0 ? keyboard + KEYBOARD_GAP : 0);
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [height * 2, -lift] });
  const opacity = progress.interpolate({ inputRange: [0, 0.7, 1], outputRange: [0, 1, 1] });

  // Kept drawn off the screen between toasts, with the last text in it: hidden, it is nobody's
  // to read.
  return (
    <Animated.View
      style={[styles.place, { opacity, transform: [{ translateY }] }]}
      pointerEvents="box-none"
      onLayout={(e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height)}
      {...responder.panHandlers}
    >
      <View style={styles.box} testID="toast" aria-hidden={!toast.visible}>
        <Text style={[styles.text, toast.sized && styles.sized]}>{toast.message}</Text>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  place: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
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
