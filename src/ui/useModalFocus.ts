import type { RefObject } from 'react';
import type { ViewInstance } from 'react-native';

// A phone keeps the screen reader inside a box through `aria-modal`; the keyboard focus that
// the browser build holds (useModalFocus.web.ts) has nothing to do here, so a phone bundle
// carries none of it.

export function useModalFocus(
  _box: RefObject<ViewInstance | null>,
  _options: { initialFocus?: RefObject<ViewInstance | null>; onEscape?: () => void } = {},
): void {}
