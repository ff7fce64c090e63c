import { useEffect, useState } from 'react';
import {
  Animated,
  Image,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';

import { nav, useScreen } from '#/app/navigation';
import { GradientButton } from '#/ui/GradientButton';
import { colors } from '#/ui/theme';
import { contents, imageFor, type UnbordingContent } from './content_model';
import { easeInBounce } from './easing';

export const PAGE_ANIMATION_MS = 100;
const DOT_HEIGHT = 10;
const BUTTON_SIZE = 80;
const BUTTON_MARGIN = 20;

/**
 * Moves a horizontal paging ScrollView with our own timing curve: the native smooth scroll
 * cannot take an easing, so an Animated value drives instant scrollTo steps.
 */
export class PageController {
  private scroll: ScrollViewInstance | null = null;
  private readonly position = new Animated.Value(0);
  private animation: Animated.CompositeAnimation | null = null;
  private offset = 0;

  attach(scroll: ScrollViewInstance | null): void {
    this.scroll = scroll;
  }

  /** Where the pager is, as its scroll events report. */
  scrolledTo(x: number): void {
    this.offset = x;
  }

  animateTo(x: number, onDone: () => void): void {
    this.stop();
    this.position.setValue(this.offset);
    const listener = this.position.addListener(({ value }) => this.jumpTo(value));
    this.animation = Animated.timing(this.position, {
      toValue: x,
      duration: PAGE_ANIMATION_MS,
      easing: easeInBounce,
      useNativeDriver: false,
    });
    this.animation.start(({ finished }) => {
      this.position.removeListener(listener);
      this.animation = null;
      if (!finished) return;
      this.jumpTo(x);
      onDone();
    });
  }

  jumpTo(x: number): void {
    this.offset = x;
    this.scroll?.scrollTo({ x, y: 0, animated: false });
  }

  stop(): void {
    this.animation?.stop();
    this.animation = null;
  }

  dispose(): void {
    this.stop();
    this.position.removeAllListeners();
  }
}

/** Fetches the first page's picture ahead (in a browser, while the splash still waits). */
export function prefetchFirstPicture(): Promise<unknown> {
  const source = imageFor(contents[0].image);
  // A browser build makes each picture an object with its address; a phone's are inside the app.
  const uri = typeof source === 'object' && source && 'uri' in source ? source.uri : undefined;
  return uri ? Image.prefetch(uri) : Promise.resolve();
}

function OnboardingPage({
  index,
  content,
  width,
  height,
  near,
}: {
  index: number;
  content: UnbordingContent;
  width: number;
  height: number;
  /** The pager is on this page or moving towards it: only then is its picture fetched. */
  near: boolean;
}) {
  return (
    <View style={{ width, height }}>
      <View style={styles.page}>
        {near ? (
          <Image
            source={imageFor(content.image)}
            style={styles.image}
            resizeMode="contain"
            accessibilityLabel={content.title}
            testID={`onboarding-picture-${index}`}
          />
        ) : (
          <View style={styles.image} />
        )}
        <View style={{ height: 30 }} />
        <Text style={styles.title}>{content.title}</Text>
        <View style={{ height: 15 }} />
        <Text style={styles.description}>{content.description}</Text>
      </View>
    </View>
  );
}

/** The three introduction pages; the last one leads to the sign-in choice. */
export function Onbording() {
  const screen = useScreen();
  const window = useWindowDimensions();
  const [pageWidth, setPageWidth] = useState(window.width);
  // Pages take the pager's height so that their content centres vertically. Until the pager
  // is measured, the screen's own height less the dots and the button stands in, so the first
  // frame already puts the content where it stays (no shift once the layout is known).
  const [pageHeight, setPageHeight] = useState(() =>
    Math.max(0, window.height - DOT_HEIGHT - BUTTON_SIZE - 2 * BUTTON_MARGIN),
  );
  const [currentIndex, setCurrentIndex] = useState(0);
  // The last page whose picture has been asked for: the first at once, each later one as soon
  // as the pager moves towards it. A picture once shown stays, so paging back never refetches.
  const [reached, setReached] = useState(0);
  // Snapping is off while the button animates, or the browser would snap every step.
  const [animating, setAnimating] = useState(false);
  const [_controller] = useState(() => new PageController());
  const lastPage = contents.length - 1;

  useEffect(() => () => _controller.dispose(), [_controller]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (height > 0 && height !== pageHeight) setPageHeight(height);
    if (width > 0 && width !== pageWidth) {
      setPageWidth(width);
      _controller.jumpTo(currentIndex * width);
    }
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = e.nativeEvent.contentOffset.x;
    _controller.scrolledTo(x);
    if (pageWidth <= 0) return;
    // A hair past a page already counts as moving towards the next one.
    const approaching = Math.min(lastPage, Math.ceil(x / pageWidth - 0.01));
    if (approaching > reached) setReached(approaching);
    if (animating) return;
    const index = Math.min(lastPage, Math.max(0, Math.round(x / pageWidth)));
    if (index !== currentIndex) setCurrentIndex(index);
  };

  const onButton = () => {
    if (currentIndex === lastPage) {
      nav.replace(screen, 'LoginMode');
      return;
    }
    if (animating) return;
    const next = currentIndex + 1;
    if (next > reached) setReached(next);
    setAnimating(true);
    _controller.animateTo(next * pageWidth, () => {
      setCurrentIndex(next);
      setAnimating(false);
    });
  };

  const buildDot = (index: number) => (
    <View
      key={index}
      testID={`onboarding-dot-${index}`}
      style={[styles.dot, { width: currentIndex === index ? 25 : 10 }]}
    />
  );

  const onLast = currentIndex === lastPage;
  return (
    <View testID="screen-Onbording" style={styles.screen}>
      <ScrollView
        ref={(ref) => _controller.attach(ref)}
        testID="onboarding-pager"
        horizontal
        pagingEnabled={!animating}
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onLayout={onLayout}
        style={styles.pager}
        // A region that scrolls is reachable by keyboard, so its pages can be scrolled there too.
        focusable
        role="region"
        accessibilityLabel="Introduction"
      >
        {contents.map((content, index) => (
          <OnboardingPage
            key={index}
            index={index}
            content={content}
            width={pageWidth}
            height={pageHeight}
            near={index <= reached}
          />
        ))}
      </ScrollView>
      <View style={styles.dots}>{contents.map((_, index) => buildDot(index))}</View>
      <GradientButton
        onPress={onButton}
        width={BUTTON_SIZE}
        height={BUTTON_SIZE}
        radius={BUTTON_SIZE / 2}
        style={styles.button}
        testID="onboarding-next"
        accessibilityLabel={onLast ? 'Continue' : 'Next page'}
      >
        {onLast ? (
          <Text style={styles.continue}>Continue</Text>
        ) : (
          <Text style={styles.arrow} testID="onboarding-arrow">
            →
          </Text>
        )}
      </GradientButton>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, alignItems: 'stretch' },
  pager: { flex: 1 },
  page: { flex: 1, margin: 40, alignItems: 'center', justifyContent: 'center' },
  image: { width: 290, height: 265, maxWidth: '100%' },
  title: { fontSize: 25, fontWeight: 'bold', textAlign: 'center', color: colors.text },
  description: { fontSize: 17, color: colors.muted, textAlign: 'center' },
  dots: { flexDirection: 'row', justifyContent: 'center' },
  dot: { height: DOT_HEIGHT, borderRadius: 20, marginRight: 5, backgroundColor: colors.accent },
  button: { margin: BUTTON_MARGIN, alignSelf: 'center' },
  continue: { color: colors.onAccent, fontSize: 12, fontWeight: 'bold' },
  arrow: { color: colors.onAccent, fontSize: 40, lineHeight: 44 },
});
