// Draws the app's store icons from one picture of our own (an SVG below) and renders them with
// Chromium: the 1024 px opaque icon, the Android adaptive icon's foreground (transparent, inside
// the safe zone) and the splash mark. `node tools/artwork/icons.mjs` rewrites assets/images/;
// tools/artwork/pictures.mjs draws the splash logo from the same picture.
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../../e2e/helpers.mjs';
import { projectRoot } from '../ensure-deps.mjs';

export const BRAND_GREEN = '#2E7D32';
const BLUE = '#1565C0';

/** The wallet mark (a card with a Z and a clasp), drawn in a 1024 box around its centre. */
export function mark(scale) {
  return `
  <g transform="translate(512 512) scale(${scale}) translate(-512 -512)">
    <rect x="192" y="336" width="640" height="448" rx="72" fill="#FFFFFF"/>
    <path d="M312 448 h208 v52 l-136 156 h136 v60 h-216 v-52 l136 -156 h-128 z" fill="${BLUE}"/>
    <rect x="600" y="476" width="264" height="168" rx="56" fill="${BRAND_GREEN}"/>
    <circle cx="690" cy="560" r="34" fill="#FFFFFF"/>
  </g>`;
}

export const background = `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${BLUE}"/>
      <stop offset="1" stop-color="${BRAND_GREEN}"/>
    </linearGradient>
  </defs>
  <rect width="1024" height="1024" fill="url(#bg)"/>
  <circle cx="780" cy="250" r="200" fill="#FFFFFF" fill-opacity="0.18"/>`;

export const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">${body}</svg>`;

/** The logo: the icon with rounded corners on a transparent ground (the splash, the favicon). */
export const logo = svg(background.replace('<rect width', '<rect rx="220" width') + mark(1));

export const pictures = {
  // Stores want a full square without transparency; they round the corners themselves.
  'icon.png': { svg: svg(background + mark(1)), transparent: false },
  // Android masks the foreground to a circle or squircle: keep the mark inside the middle 66%.
  'adaptive-icon.png': { svg: svg(mark(0.62)), transparent: true },
  'splash-icon.png': { svg: logo, transparent: true },
};

async function render() {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const page = await browser.newPage({ viewport: { width: 1024, height: 1024 } });
    for (const [name, { svg: picture, transparent }] of Object.entries(pictures)) {
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${picture}</body></html>`,
      );
      await page.screenshot({
        path: join(projectRoot, 'assets', 'images', name),
        omitBackground: transparent,
        clip: { x: 0, y: 0, width: 1024, height: 1024 },
      });
      console.log(`assets/images/${name}`);
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await render();
