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

  useEffect(() => {
    if (textWidth <= 0 || boxWidth <= 0) return;
    offset.setValue(0);
    const loop = Animated.loop(
      Animated.timing(offset, {
        toValue: -period,
        duration: (period / velocity) * 1000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [offset, period, velocity, textWidth, boxWidth]);

  // Enough copies to fill the box while the first one slides out.
  const copies = textWidth > 0 ? Math.max(2, Math.ceil(boxWidth / period) + 1) : 1;
  const onBox = (e: LayoutChangeEvent) => setBoxWidth(e.nativeEvent.layout.width);
  const onText = (e: LayoutChangeEvent) => setTextWidth(e.nativeEvent.layout.width);

  return (
    <View
      style={[styles.box, style]}
      onLayout={onBox}
      testID={testID}
      // In a page a label on a plain box is read beside the text it repeats; the first copy
      // carries the text there.
      accessibilityLabel={Platform.OS === 'web' ? undefined : text}
    >
      <Animated.View
        style={[styles.track, { transform: [{ translateX: offset }] }]}
        testID={testID && `${testID}-track`}
      >
        {Array.from({ length: copies }, (_, i) => (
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
        ))}
      </Animated.View>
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
