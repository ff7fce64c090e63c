// Cuts the fonts the app ships down to the letters its texts use. Kanit (two faces) to Latin:
// the full faces carry Thai as well and weigh 170 KB each, and a browser downloads each one.
// Noto Naskh Arabic to the Urdu alphabet, for the Urdu instructions on devices without an Urdu
// font: 30 KB instead of 200 KB (Noto Nastaliq Urdu, the calligraphic style, would still be
// 355 KB). `node tools/artwork/fonts.mjs` rewrites assets/fonts/.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import subsetFont from 'subset-font';

import { projectRoot } from '../ensure-deps.mjs';
import { writeSplashAddresses } from './page.mjs';

const require = createRequire(import.meta.url);
const folderOf = (pkg) => dirname(require.resolve(`${pkg}/package.json`));

const range = (from, to) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join('');

// Basic Latin and Latin-1, general punctuation (dashes, quotes, ellipsis, bullets), the rupee
// and euro signs.
const LATIN = range(0x20, 0x7e) + range(0xa0, 0xff) + range(0x2010, 0x2027) + '₨₹€';

// The Urdu letters (Arabic ones and Urdu's own: ٹ پ چ ڈ ڑ ژ ک گ ں ھ ہ ۂ ۃ ی ے ۓ), the marks,
// Urdu digits and punctuation, joiners, and the Latin digits and signs mixed into its lines.
const URDU =
  ' 0123456789.,:()-' +
  range(0x0621, 0x063a) +
  range(0x0640, 0x0652) +
  '\u0654\u0670\u0679\u067e\u0686\u0688\u0691\u0698\u06a9\u06af\u06ba\u06be' +
  '\u06c1\u06c2\u06c3\u06cc\u06d2\u06d3\u06d4\u060c\u061f\u200c\u200d' +
  range(0x06f0, 0x06f9);

export const FONTS = [
  ...['Kanit_400Regular', 'Kanit_700Bold'].map((face) => ({
    pkg: '@expo-google-fonts/kanit',
    face,
    characters: LATIN,
    licence: 'OFL.txt',
  })),
  // The splash's title alone, which a browser fetches at start: 1.4 KB compressed instead of 23.
  // Without hinting instructions (half the file): they only tune small text on a coarse
  // screen, and the title is drawn large.
  {
    pkg: '@expo-google-fonts/kanit',
    face: 'Kanit_700Bold',
    file: 'Kanit_700Bold_splash',
    characters: 'Zarvo Wallet',
    licence: 'OFL.txt',
    noHinting: true,
  },
  {
    pkg: '@expo-google-fonts/noto-naskh-arabic',
    face: 'NotoNaskhArabic_400Regular',
    characters: URDU,
    licence: 'OFL-NotoNaskhArabic.txt',
  },
];

async function main() {
  for (const { pkg, face, file = face, characters, licence, noHinting = false } of FONTS) {
    const weight = face.split('_')[1];
    const full = readFileSync(join(folderOf(pkg), weight, `${face}.ttf`));
    const cut = await subsetFont(full, characters, { targetFormat: 'truetype', noHinting });
    writeFileSync(join(projectRoot, 'assets', 'fonts', `${file}.ttf`), cut);
    console.log(`assets/fonts/${file}.ttf: ${full.length} -> ${cut.length} bytes`);
    copyFileSync(
      join(folderOf(pkg), 'LICENSE_FONT'),
      join(projectRoot, 'assets', 'fonts', licence),
    );
  }
  writeSplashAddresses();
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
