import { useLayoutEffect, type RefObject } from 'react';
import { Platform, type TextProps, type ViewInstance, type ViewProps } from 'react-native';

import { openModal } from './modalFocus';

// Roles that react-native-web turns into landmarks and headings in the browser (and that screen
// readers on phones read as headers). `aria-level` is not in React Native's types but is passed
// through to the page.

/** A title: level 1 for a screen's own title, 2 for a section inside it. */
export function heading(level: 1 | 2 = 1): TextProps {
  return { role: 'heading', 'aria-level': level } as TextProps;
}

/** A landmark region: the screen's content, its navigation, its top banner. */
export function landmark(role: 'main' | 'navigation' | 'banner'): ViewProps {
  return { role } as ViewProps;
}

/**
 * A box over the screen, named by the text whose nativeID is `labelledBy` (and described by
 * `describedBy`'s). It can take the focus from script (tabindex -1) but is no Tab stop.
 * `aria-describedby` is not in React Native's types but reaches the page.
 */
export function dialog(
  role: 'dialog' | 'alertdialog',
  labelledBy: string,
  describedBy?: string,
): ViewProps {
  return {
    role,
    'aria-modal': true,
    'aria-labelledby': labelledBy,
    ...(describedBy ? { 'aria-describedby': describedBy } : null),
    tabIndex: -1,
  } as ViewProps;
}

/**
 * Where notices are announced without taking the focus: a polite live region, there before the
 * notice comes, so that its arrival is read.
 */
export function politeLiveRegion(): ViewProps {
  return { role: 'status', 'aria-live': 'polite' };
}

/**
 * In a browser, the box holds the keyboard focus while it is mounted (initialFocus, or the box
 * itself) and gives it back when it unmounts; Escape calls onEscape. Keep onEscape stable: a
 * new one opens the box anew. Phones keep the screen reader inside through `aria-modal`.
 */
export function useModalFocus(
  box: RefObject<ViewInstance | null>,
  {
    initialFocus,
    onEscape,
  }: { initialFocus?: RefObject<ViewInstance | null>; onEscape?: () => void } = {},
): void {
  // A layout effect: the focus moves in the same step as the box appears, before a frame is drawn.
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    // react-native-web's host refs are the page's elements.
    const root = box.current as unknown as HTMLElement | null;
    if (!root) return;
    return openModal(root, {
      initialFocus: initialFocus?.current as unknown as HTMLElement | null,
      onEscape,
    });
  }, [box, initialFocus, onEscape]);
}
