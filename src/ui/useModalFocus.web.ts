import { useLayoutEffect, type RefObject } from 'react';
import type { ViewInstance } from 'react-native';

import { openModal } from './modalFocus';

// Apart from ./a11y: only the dialogs need it, and they are no part of the first screen.

/**
 * In a browser, the box holds the keyboard focus while it is mounted (initialFocus, or the box
 * itself) and gives it back when it unmounts; Escape calls onEscape. Keep onEscape stable: a
 * new one opens the box anew.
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
    // react-native-web's host refs are the page's elements.
    const root = box.current as unknown as HTMLElement | null;
    if (!root) return;
    return openModal(root, {
      initialFocus: initialFocus?.current as unknown as HTMLElement | null,
      onEscape,
    });
  }, [box, initialFocus, onEscape]);
}
