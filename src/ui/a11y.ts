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
