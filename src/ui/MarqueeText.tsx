import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

// A page scrolls the strip with a CSS animation: Animated would run script and restyle the
// track in every frame, on the thread that also has to draw the screen's live changes.
const WEB = Platform.OS === 'web';

const scrolls = new Map<string, ViewStyle>();

/** The track's CSS animation, made once per distance and speed (the page keeps the rules). */
function cssScroll(period: number, velocity: number): ViewStyle {
  const key = `${period}/${velocity}`;
  let style = scrolls.get(key);
  if (!style) {
    const scroll = {
      animationKeyframes: [
        // Keyframes take CSS text, as react-native-web's own spinner writes them.
        {
          '0%': { transform: 'translateX(0px)' },
          '100%': { transform: `translateX(${-period}px)` },
        },
      ],
      animationDuration: `${Math.round((period / velocity) * 1000)}ms`,
      animationTimingFunction: 'linear',
      animationIterationCount: 'infinite',
    } as unknown as ViewStyle;
    style = StyleSheet.create({ scroll }).scroll;
    scrolls.set(key, style);
  }
  return style;
}

/**
 * One line of text that scrolls leftwards without end: `velocity` logical pixels per second,
 * `gap` pixels between the end of one repetition and the start of the next. It starts once
 * the text and its box have been measured.
 */
export function MarqueeText({
  text,
  velocity = 50,
  gap = 20,
  style,
  textStyle,
  testID,
}: {
  text: string;
  velocity?: number;
  gap?: number;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const [boxWidth, setBoxWidth] = useState(0);
  const [textWidth, setTextWidth] = useState(0);
  const [offset] = useState(() => new Animated.Value(0));
  const period = textWidth + gap;

  const measured = textWidth > 0 && boxWidth > 0;
  useEffect(() => {
    if (WEB || !measured) return;
    offset.setValue(0);
    const loop = Animated.loop(
      Animated.timing(offset, {
        toValue: -period,
        duration: (period / velocity) * 1000,
        easing: Easing.linear,
        useNativeDriver: true,
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [offset, period, velocity, measured]);

  // Enough copies to fill the box while the first one slides out.
  const copies = textWidth > 0 ? Math.max(2, Math.ceil(boxWidth / period) + 1) : 1;
  const onBox = (e: LayoutChangeEvent) => setBoxWidth(e.nativeEvent.layout.width);
  const onText = (e: LayoutChangeEvent) => setTextWidth(e.nativeEvent.layout.width);

  const strip = Array.from({ length: copies }, (_, i) => (
    <View
      key={i}
      onLayout={i === 0 ? onText : undefined}
      style={{ marginRight: gap }}
      // The copies only fill the strip; screen readers (and pages) read the text once.
      aria-hidden={i !== 0}
    >
      <Text
        numberOfLines={1}
        style={textStyle}
        testID={i === 0 ? testID && `${testID}-text` : undefined}
      >
        {text}
      </Text>
    </View>
  ));
  return (
    <View
      style={[styles.box, style]}
      onLayout={onBox}
      testID={testID}
      // In a page a label on a plain box is read beside the text it repeats; the first copy
      // carries the text there.
      accessibilityLabel={Platform.OS === 'web' ? undefined : text}
    >
      {WEB ? (
        <View
          style={[styles.track, measured && cssScroll(period, velocity)]}
          testID={testID && `${testID}-track`}
        >
          {strip}
        </View>
      ) : (
        <Animated.View
          style={[styles.track, { transform: [{ translateX: offset }] }]}
          testID={testID && `${testID}-track`}
        >
          {strip}
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', justifyContent: 'center' },
  // Wide enough that no copy is squeezed or wrapped.
  track: {
    position: 'absolute',
    left: 0,
    flexDirection: 'row',
    alignItems: 'center',
    width: 100000,
  },
});
