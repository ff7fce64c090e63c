// The installable web app's manifest and home-screen icons, made from the app's own settings
// (app.json), its theme (src/ui/theme.ts) and its own artwork (icons.mjs). Both land in public/,
// which `expo export` copies to the site root as they are. `node tools/artwork/webApp.mjs`
// rewrites them and brings the page's tags (tools/artwork/page.mjs) up to date.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../../e2e/helpers.mjs';
import { projectRoot } from '../ensure-deps.mjs';
import { background, mark, svg } from './icons.mjs';

// Node strips the types of theme.ts; it has no imports of its own.
const { colors } = await import(join(projectRoot, 'src', 'ui', 'theme.ts'));

export const MANIFEST_PATH = '/manifest.webmanifest';

/** Each icon: its address under the site root, its size, and what the picture is. */
export const ICONS = [
  // Launchers that draw the icon as it is get the full square with the app's own corners.
  { src: '/icons/icon-192.png', size: 192, purpose: 'any', picture: 'rounded' },
  { src: '/icons/icon-512.png', size: 512, purpose: 'any', picture: 'rounded' },
  // A maskable icon is cut to the launcher's shape: the mark stays inside the middle 80 %.
  { src: '/icons/maskable-512.png', size: 512, purpose: 'maskable', picture: 'maskable' },
  // iOS rounds the corners itself and shows transparency as black: a full opaque square.
  { src: '/icons/apple-touch-icon.png', size: 180, purpose: null, picture: 'square' },
];

const PICTURES = {
  rounded: { svg: svg(background.replace('<rect width', '<rect rx="220" width') + mark(1)) },
  maskable: { svg: svg(background + mark(0.7)) },
  square: { svg: svg(background + mark(1)) },
};

/** The manifest, from app.json's name and orientation and the theme's colours. */
export function webAppManifest() {
  const { expo } = JSON.parse(readFileSync(join(projectRoot, 'app.json'), 'utf8'));
  return {
    id: '/',
    name: expo.web?.name ?? expo.name,
    short_name: 'Zarvo',
    description: 'Deposits, withdrawals and transfers for your exchange account.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: expo.orientation,
    // The bars of the app (its gradient ends in this green) and the splash's white.
    theme_color: colors.gradientEnd,
    background_color: colors.background,
    icons: ICONS.filter((icon) => icon.purpose).map(({ src, size, purpose }) => ({
      src,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
    })),
  };
}

export function manifestText() {
  return `${JSON.stringify(webAppManifest(), null, 2)}\n`;
}

async function render() {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    mkdirSync(join(projectRoot, 'public', 'icons'), { recursive: true });
    for (const { src, size, picture } of ICONS) {
      const page = await browser.newPage({
        viewport: { width: size, height: size },
        deviceScaleFactor: 1,
      });
      const drawn = PICTURES[picture].svg.replace(
        /width="1024" height="1024"/,
        `width="${size}" height="${size}"`,
      );
      await page.setContent(`<html><body style="margin:0">${drawn}</body></html>`);
      await page.screenshot({
        path: join(projectRoot, 'public', src),
        omitBackground: picture === 'rounded',
        clip: { x: 0, y: 0, width: size, height: size },
      });
      await page.close();
      console.log(`public${src}`);
    }
  } finally {
    await browser.close();
  }
}

const APP_TAGS = /\n *<!-- web app[^]*?<!-- \/web app -->/;

/** The page's tags for the installed app: the manifest, the bar colour, the iOS home screen. */
export function appTags(manifest = webAppManifest()) {
  const apple = ICONS.find((icon) => icon.purpose === null);
  return `
    <!-- web app: written by tools/artwork/webApp.mjs from the manifest -->
    <link rel="manifest" href="${MANIFEST_PATH}" />
    <meta name="theme-color" content="${manifest.theme_color}" />
    <meta name="mobile-web-app-capable" content="yes" />
    <meta name="apple-mobile-web-app-capable" content="yes" />
    <meta name="apple-mobile-web-app-status-bar-style" content="default" />
    <meta name="apple-mobile-web-app-title" content="${manifest.name}" />
    <link rel="apple-touch-icon" sizes="${apple.size}x${apple.size}" href="${apple.src}" />
    <!-- /web app -->`;
}

/** The page with its web-app tags brought up to date. */
export function pageWithAppTags(html) {
  if (!APP_TAGS.test(html)) throw new Error('public/index.html has no web app block');
  return html.replace(APP_TAGS, appTags());
}

function writeAppTags() {
  const page = join(projectRoot, 'public', 'index.html');
  const before = readFileSync(page, 'utf8');
  const after = pageWithAppTags(before);
  if (after !== before) writeFileSync(page, after);
  console.log(`public/index.html: web app tags ${after === before ? 'current' : 'updated'}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await render();
  writeFileSync(join(projectRoot, 'public', MANIFEST_PATH), manifestText());
  console.log(`public${MANIFEST_PATH}`);
  writeAppTags();
}
