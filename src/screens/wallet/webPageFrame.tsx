import { ActivityIndicator, Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, TOUCH_TARGET, typeRamp } from '#/ui/theme';
import { dropFailure } from '#/log';

// What the web page area shows around the page itself, on every platform.

export const BLANK_PAGE = 'about:blank';
export const STRIP_HEIGHT = 120;
/** How long the web build waits for the frame before it stops showing the spinner. */
export const FRAME_LOAD_TIMEOUT_MS = 15000;

export function openOutside(url: string): void {
  Linking.openURL(url).catch(dropFailure('Opening the link failed'));
}

export function PageLoading() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.cover]} testID="webpage-loading">
      <ActivityIndicator
        color={colors.onAccent}
        size="large"
        accessibilityLabel="Loading the page"
      />
    </View>
  );
}

export function PageFailed({ url }: { url: string }) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.cover]} testID="webpage-failed">
      <Text style={styles.failText}>The page could not be loaded here.</Text>
      {url !== BLANK_PAGE && <OpenOutsideButton url={url} />}
    </View>
  );
}

/** Some sites refuse to be shown inside another app or page. */
export function OpenOutsideButton({ url }: { url: string }) {
  return (
    <Pressable
      onPress={() => openOutside(url)}
      accessibilityRole="button"
      testID="webpage-open-outside"
      style={styles.button}
    >
      <Text style={styles.buttonText}>Open in browser</Text>
    </Pressable>
  );
}

/**
 * The strip under the page. On a phone it stays blank; a browser cannot tell whether a site
 * refused to be framed, so the web build offers the page outside there.
 */
export function BottomStrip({ url, offerOutside }: { url: string; offerOutside: boolean }) {
  return (
    <View style={styles.strip} testID="webpage-strip">
      {offerOutside && url !== BLANK_PAGE && <OpenOutsideButton url={url} />}
    </View>
  );
}

export const pageStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.media, overflow: 'hidden' },
  // Up to 85 % of the screen, but never pushing the strip or the tab bar off the screen.
  frame: { flexGrow: 0, flexShrink: 1, width: '100%', backgroundColor: colors.media },
});

const styles = StyleSheet.create({
  cover: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.media,
    gap: spacing.lg,
  },
  failText: {
    color: colors.onAccent,
    fontSize: typeRamp.compact,
    textAlign: 'center',
    paddingHorizontal: spacing.xl,
  },
  strip: { height: STRIP_HEIGHT, flexShrink: 0, alignItems: 'center', justifyContent: 'center' },
  button: {
    borderWidth: 1,
    borderColor: colors.onAccent,
    borderRadius: 22,
    paddingHorizontal: 20,
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
  },
  buttonText: { color: colors.onAccent, fontSize: typeRamp.compact, fontWeight: '600' },
});
