// Draws the onboarding pictures and the splash logo (SVGs of our own below), renders them with
// Chromium at twice the size the screens show them (sharp on a phone's dense screen, which a
// browser picks no larger file for) and writes them as indexed PNGs.
// `node tools/artwork/pictures.mjs` rewrites them in assets/images/.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../../e2e/helpers.mjs';
import { projectRoot } from '../ensure-deps.mjs';
import { BRAND_GREEN, logo } from './icons.mjs';
import { writeSplashAddresses } from './page.mjs';
import { indexedPng } from './png.mjs';

const BLUE = '#1565C0';
const YELLOW = '#FFC107';
const INK = '#333333';

// Onboarding pictures: 290 × 265 on screen, drawn in a 580 × 530 box; two rings behind a motif.
const rings = (outer, inner) => `
  <rect width="580" height="530" fill="#FFFFFF"/>
  <circle cx="290" cy="265" r="240" fill="${outer}"/>
  <circle cx="290" cy="265" r="190" fill="${inner}"/>`;

const wallet = `${rings('#E3F2FD', '#C8E6C9')}
  <rect x="150" y="170" width="280" height="210" rx="30" fill="${BLUE}"/>
  <rect x="330" y="235" width="120" height="80" rx="20" fill="${BRAND_GREEN}"/>
  <circle cx="370" cy="275" r="15" fill="#FFFFFF"/>
  <circle cx="200" cy="150" r="40" fill="${YELLOW}"/>
  <circle cx="260" cy="125" r="35" fill="#FFB300"/>`;

const game = `${rings('#FFF3E0', '#FFE0B2')}
  <rect x="140" y="200" width="300" height="150" rx="75" fill="${BRAND_GREEN}"/>
  <path d="M217 245h27v17h17v27h-17v17h-27v-17h-17v-27h17z" fill="#FFFFFF"/>
  <circle cx="370.5" cy="250.5" r="14.5" fill="${YELLOW}"/>
  <circle cx="340.5" cy="300.5" r="14.5" fill="#D32F2F"/>
  <circle cx="400.5" cy="300.5" r="14.5" fill="${BLUE}"/>`;

/** A football: a pentagon in the middle, a spoke from each of its corners out to the rim. */
function football() {
  const corners = [
    [290, 209],
    [338, 246],
    [321, 305],
    [259, 305],
    [242, 246],
  ];
  const rim = [
    [290, 131],
    [417, 223],
    [368, 374],
    [212, 374],
    [163, 223],
  ];
  const pentagon = `M${corners.map(([x, y]) => `${x} ${y}`).join(' L')}Z`;
  const spokes = corners.map(([x, y], i) => `M${x} ${y} L${rim[i][0]} ${rim[i][1]}`).join(' ');
  return `${rings('#E8F5E9', '#DCEDC8')}
  <circle cx="290" cy="265" r="134.5" fill="#FFFFFF" stroke="${INK}" stroke-width="7"/>
  <path d="${spokes}" stroke="${INK}" stroke-width="6" fill="none"/>
  <path d="${pentagon}" fill="${INK}"/>`;
}

const svg = (width, height, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

// Flat pictures keep 16 colours: their fills and the commonest shades of their edges, which at
// twice the size shown look as smooth as all 600 and take half the bytes (the first one is
// fetched at start). The logo's gradient needs the full palette.
const FLAT = { colours: 16, flat: true };

export const pictures = {
  'wallet.png': { svg: svg(580, 530, wallet), width: 580, height: 530, palette: FLAT },
  'game.png': { svg: svg(580, 530, game), width: 580, height: 530, palette: FLAT },
  'sports.png': { svg: svg(580, 530, football()), width: 580, height: 530, palette: FLAT },
  // The splash shows the logo at 100 × 100.
  'playstore.png': { svg: logo, width: 200, height: 200 },
};

/** RGBA pixels of an SVG drawn into a canvas of width × height. */
async function pixels(page, picture, width, height) {
  const base64 = await page.evaluate(
    async ({ source, w, h }) => {
      const img = new Image();
      img.src = `data:image/svg+xml;base64,${btoa(source)}`;
      await img.decode();
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d');
      context.drawImage(img, 0, 0, w, h);
      const { data } = context.getImageData(0, 0, w, h);
      let text = '';
      for (let i = 0; i < data.length; i += 0x8000) {
        text += String.fromCharCode(...data.subarray(i, i + 0x8000));
      }
      return btoa(text);
    },
    { source: picture, w: width, h: height },
  );
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

export async function renderPictures(names = Object.keys(pictures)) {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  const out = {};
  try {
    const page = await browser.newPage();
    for (const name of names) {
      const { svg: picture, width, height } = pictures[name];
      out[name] = { rgba: await pixels(page, picture, width, height), width, height };
    }
  } finally {
    await browser.close();
  }
  return out;
}

async function main() {
  for (const [name, { rgba, width, height }] of Object.entries(await renderPictures())) {
    const { png, colours } = indexedPng(rgba, width, height, pictures[name].palette);
    writeFileSync(join(projectRoot, 'assets', 'images', name), png);
    console.log(
      `assets/images/${name}: ${width} × ${height}, ${colours} colours, ${png.length} bytes`,
    );
  }
  writeSplashAddresses();
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
