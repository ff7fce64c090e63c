import * as Font from 'expo-font';

import { fonts } from './theme';

// On a phone the faces are files inside the app: load the two the app uses before its root,
// so that no text is drawn first in the system font. (The web has its own fontFaces.web.ts.)

/** The face of the splash's title. */
export const SPLASH_FACE = fonts.kanitBold;

/** Loads the Kanit faces (regular for body text, bold for titles). */
export function loadFontFaces(): Promise<void> {
  return Font.loadAsync({
    [fonts.kanit]: require('../../assets/fonts/Kanit_400Regular.ttf'),
    [fonts.kanitBold]: require('../../assets/fonts/Kanit_700Bold.ttf'),
  });
}

/** Whether text may use the face yet. */
export function fontFaceReady(family: string): boolean {
  return Font.isLoaded(family);
}

/** Nothing to fetch on a phone. */
export function prefetchFontFace(_family: string): void {}
