import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, PanResponder, StyleSheet, Text } from 'react-native';

import type { NoticeFlow } from './noticeFlow';
import { colors, spacing, typeRamp } from './theme';

/** The toolkit's standard snack-bar display time. */
export const SNACK_BAR_MS = 4000;

interface Snack {
  id: number;
  message: string;
  /** The flow it tells of; a newer notice of the same flow takes its place. */
  flow?: NoticeFlow;
}

// One app-wide queue: a snack bar requested while another shows waits its turn, and it
// survives navigation because the host sits above the navigator.
let queue: Snack[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

export const snackBarQueue = {
  /** Queues a snack bar; one of a flow first takes the place of that flow's older ones. */
  enqueue(message: string, flow?: NoticeFlow): void {
    const kept = flow === undefined ? queue : queue.filter((s) => s.flow !== flow);
    queue = [
      ...kept,
      flow === undefined ? { id: nextId++, message } : { id: nextId++, message, flow },
    ];
    emit();
  },
  /** Takes the flow's snack bars away, the one showing included. */
  dropFlow(flow: NoticeFlow): void {
    if (!queue.some((s) => s.flow === flow)) return;
    queue = queue.filter((s) => s.flow !== flow);
    emit();
  },
  dismiss(id: number): void {
    queue = queue.filter((s) => s.id !== id);
    emit();
  },
  current(): Snack | undefined {
    return queue[0];
  },
  /** Takes every snack bar away, the one showing included. */
  clear(): void {
    queue = [];
    emit();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** One number that components follow. */
function sharedNumber() {
  let value = 0;
  const listeners = new Set<() => void>();
  const subscribe = (l: () => void) => {
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  };
  const get = () => value;
  return {
    set(next: number): void {
      if (next === value) return;
      value = next;
      listeners.forEach((l) => l());
    },
    use: (): number => useSyncExternalStore(subscribe, get, get),
  };
}

// Space kept free at the bottom of the screen (a tab bar), so that a snack bar sits above it
// instead of hiding it.
const bottomInset = sharedNumber();
// The showing snack bar's height, so that floating buttons can move up out of its way.
const shownHeight = sharedNumber();

/** The visible screen's bottom bar height; 0 when it has none. */
export const setSnackBarInset = bottomInset.set;

/** That height, for other bars at the bottom of the screen. */
export const useSnackBarInset = bottomInset.use;

/** Height of the snack bar on screen, 0 when none shows. */
export const useSnackBarHeight = shownHeight.use;

function useCurrentSnack(): Snack | undefined {
  return useSyncExternalStore(
    snackBarQueue.subscribe,
    snackBarQueue.current,
    snackBarQueue.current,
  );
}

export function SnackBarHost() {
  const snack = useCurrentSnack();
  if (!snack) return null;
  return <SnackBarView key={snack.id} snack={snack} />;
}

function SnackBarView({ snack }: { snack: Snack }) {
  const [offset] = useState(() => new Animated.Value(0));
  const [gone, setGone] = useState(false);
  const bottom = bottomInset.use();

  useEffect(() => {
    const timer = setTimeout(() => snackBarQueue.dismiss(snack.id), SNACK_BAR_MS);
    return () => clearTimeout(timer);
  }, [snack.id]);

  const [responder] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 4 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy > 30) {
          setGone(true);
          snackBarQueue.dismiss(snack.id);
        } else {
          Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
        }
      },
    }),
  );

  useEffect(() => () => shownHeight.set(0), []);
  useEffect(() => {
    if (gone) shownHeight.set(0);
  }, [gone]);

  if (gone) return null;
  return (
    <Animated.View
      testID="snackbar"
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
      style={[styles.bar, { bottom, transform: [{ translateY: offset }] }]}
      {...responder.panHandlers}
      onLayout={(e) => shownHeight.set(Math.round(e.nativeEvent.layout.height))}
    >
      <Text style={styles.text}>{snack.message}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: 14,
    backgroundColor: colors.snackBar,
    zIndex: 1000,
    elevation: 6,
  },
  text: { color: colors.onAccent, fontSize: typeRamp.small },
});
