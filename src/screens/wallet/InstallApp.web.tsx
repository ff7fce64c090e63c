/*
 * Offers installation in the browser through two pieces that the screen places separately.
 * InstallApp asks useInstallOffer which way is open and draws a button that either runs the
 * browser's prompt or calls onSteps. The caller answers onSteps by showing ShareSheet, a modal
 * with the manual steps, and takes it down again when onClose is called. Neither piece keeps track
 * of whether the sheet is open; that belongs to the caller.
 */
import { useId, useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewInstance } from 'react-native';

import { useInstallOffer } from '#/hooks/installOffer';
import { dialog } from '#/ui/a11y';
import { useModalFocus } from '#/ui/useModalFocus';
import { colors, radius, spacing, TOUCH_TARGET, typeRamp } from '#/ui/theme';

/**
 * Used twice, on the button and as the heading of the sheet, so both read the same.
 */
export const INSTALL_LABEL = 'Install the app';
export const SHARE_STEPS = 'Tap Share, then Add to Home Screen';

/** Safari's Share mark, drawn: a tray with an arrow out of it. */
function ShareGlyph() {
  // Built from three plain Views and hidden from assistive technology on iOS, Android and the web
  // by one prop each: the text beside it already says what to tap.
  return (
    <View
      style={glyph.box}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <View style={glyph.tray} />
      <View style={glyph.shaft} />
      <View style={glyph.head} />
    </View>
  );
}

/** The Share steps, over the whole screen: the screen places it last, above its app bar. */
export function ShareSheet({ onClose }: { onClose: () => void }) {
  // The sheet's outer element, handed to useModalFocus as the area that the focus handling works
  // on.
  const box = useRef<ViewInstance>(null);
  // The Close button, named as the first element to take focus when the sheet opens.
  const done = useRef<ViewInstance>(null);
  // The same id goes on the heading as nativeID and into dialog(), which ties the dialog to its
  // visible title. useId keeps it unique on the page.
  const title = useId();
  // Escape goes through onClose, the same path as the Close button, so the caller has one way of
  // closing to handle.
  useModalFocus(box, { initialFocus: done, onEscape: onClose });
  return (
    <View style={styles.scrim}>
      <View ref={box} style={styles.sheet} {...dialog('dialog', title)} testID="install-sheet">
        <Text nativeID={title} style={styles.sheetTitle}>
          {INSTALL_LABEL}
        </Text>
        <View style={styles.steps}>
          <ShareGlyph />
          <Text style={styles.stepsText}>{SHARE_STEPS}</Text>
        </View>
        <Pressable
          ref={done}
          onPress={onClose}
          accessibilityRole="button"
          testID="install-sheet-close"
          style={styles.close}
        >
          <Text style={styles.closeText}>Close</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * "Install the app": the browser's own prompt where it has one, the Share steps (onSteps) on an
 * iPhone or iPad; nothing when the app already runs installed or the browser can do neither.
 */
export function InstallApp({ onSteps }: { onSteps: () => void }) {
  const { way, prompt } = useInstallOffer();
  if (!way) return null;
  // Any way other than 'prompt' leads to the steps. The promise from prompt() is dropped on
  // purpose with void, as the button has nothing to do with its result.
  return (
    <Pressable
      onPress={way === 'prompt' ? () => void prompt() : onSteps}
      accessibilityRole="button"
      testID="profile-install"
      style={styles.install}
    >
      <Text style={styles.installText}>{INSTALL_LABEL}</Text>
    </Pressable>
  );
}

const INK = colors.accent;

/**
 * The parts share one centre line in the 24 by 30 box: the shaft covers 11 to 13 and the head 7 to
 * 17, both centred on 12. The tray's top edge lies at 30 - 16 = 14 and the shaft runs from 3 to
 * 22, so it reaches 8 into the tray. The head is a square with only top and left borders; turned
 * by 45 degrees, that corner points up. Change one size and the others must follow.
 */
const glyph = StyleSheet.create({
  box: { width: 24, height: 30, marginRight: spacing.md },
  tray: {
    position: 'absolute',
    left: 2,
    right: 2,
    bottom: 0,
    height: 16,
    borderWidth: 2,
    borderTopWidth: 0,
    borderColor: INK,
    borderBottomLeftRadius: 3,
    borderBottomRightRadius: 3,
  },
  shaft: { position: 'absolute', left: 11, top: 3, width: 2, height: 19, backgroundColor: INK },
  head: {
    position: 'absolute',
    left: 7,
    top: 3,
    width: 10,
    height: 10,
    borderTopWidth: 2,
    borderLeftWidth: 2,
    borderColor: INK,
    transform: [{ rotate: '45deg' }],
  },
});

/**
 * The scrim fills its nearest positioned parent and pushes the sheet to the bottom edge, which is
 * why only the sheet's top corners are rounded.
 */
const styles = StyleSheet.create({
  install: {
    marginTop: spacing.md,
    height: 50,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
  installText: { color: colors.accent, fontWeight: 'bold', fontSize: typeRamp.body },
  scrim: {
    ...StyleSheet.absoluteFill,
    zIndex: 10,
    backgroundColor: colors.scrim,
    justifyContent: 'flex-end',
  },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.md,
    borderTopRightRadius: radius.md,
    padding: spacing.xl,
    outlineWidth: 0,
  },
  sheetTitle: { fontSize: typeRamp.title, fontWeight: '600', marginBottom: spacing.lg },
  steps: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.lg },
  stepsText: { flex: 1, fontSize: typeRamp.body, color: colors.label },
  close: {
    alignSelf: 'flex-end',
    justifyContent: 'center',
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: spacing.md,
  },
  closeText: { fontSize: typeRamp.body, color: colors.accent, fontWeight: '600' },
});
