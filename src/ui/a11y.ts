import type { TextProps, ViewProps } from 'react-native';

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
