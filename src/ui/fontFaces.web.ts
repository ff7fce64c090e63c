import { fonts } from './theme';

// In a browser every face is a download. The page itself preloads the splash's face, the bold
// one cut to the title's letters (public/index.html); the others are declared here and fetched
// by the browser the first time some text uses them, so a signed-out start fetches neither.

/** The face of the splash's title. */
export const SPLASH_FACE = 'KanitSplash';

const FACES: Record<string, unknown> = {
  [fonts.kanit]: require('../../assets/fonts/Kanit_400Regular.ttf'),
  [fonts.kanitBold]: require('../../assets/fonts/Kanit_700Bold.ttf'),
  [SPLASH_FACE]: require('../../assets/fonts/Kanit_700Bold_splash.ttf'),
};

/** The address of a bundled file: the export makes each one its URL, a dev server an object. */
function uriOf(source: unknown): string | null {
  if (typeof source === 'string') return source;
  if (source && typeof source === 'object' && 'uri' in source) {
    const { uri } = source as { uri: unknown };
    return typeof uri === 'string' ? uri : null;
  }
  return null;
}

/** Declares the faces; resolves at once, as nothing has to wait for them. */
export function loadFontFaces(): Promise<void> {
  if (typeof document === 'undefined' || document.getElementById('app-font-faces')) {
    return Promise.resolve();
  }
  const rules = Object.entries(FACES).flatMap(([family, source]) => {
    const uri = uriOf(source);
    // swap: text shows at once in the system font, then in Kanit once it has arrived.
    return uri
      ? [
          `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)});font-display:swap}`,
        ]
      : [];
  });
  const style = document.createElement('style');
  style.id = 'app-font-faces';
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
  return Promise.resolve();
}

/** The browser swaps a face in by itself once it has arrived. */
export function fontFaceReady(_family: string): boolean {
  return true;
}

/** Starts fetching a declared face before the text that needs it is drawn. */
export function prefetchFontFace(family: string): void {
  if (typeof document === 'undefined' || !document.fonts?.load) return;
  document.fonts.load(`1em ${JSON.stringify(family)}`).catch(() => {
    // The text falls back to the system font; the browser tries again when it is drawn.
  });
}
