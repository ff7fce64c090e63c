// Cuts the three Kanit faces the app uses down to the Latin letters and marks its English texts
// need. The full faces carry Thai as well and weigh 170 KB each; a phone ships them inside the
// app and a browser fetches them at start. `node tools/artwork/fonts.mjs` rewrites assets/fonts/.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import subsetFont from 'subset-font';

import { projectRoot } from '../ensure-deps.mjs';

const require = createRequire(import.meta.url);
const family = dirname(require.resolve('@expo-google-fonts/kanit/package.json'));

export const FACES = ['Kanit_400Regular', 'Kanit_500Medium', 'Kanit_700Bold'];

const range = (from, to) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join('');

// Basic Latin and Latin-1, general punctuation (dashes, quotes, ellipsis, bullets), the rupee
// and euro signs.
export const CHARACTERS = range(0x20, 0x7e) + range(0xa0, 0xff) + range(0x2010, 0x2027) + '₨₹€';

async function main() {
  for (const face of FACES) {
    const weight = face.split('_')[1];
    const full = readFileSync(join(family, weight, `${face}.ttf`));
    const cut = await subsetFont(full, CHARACTERS, { targetFormat: 'truetype' });
    writeFileSync(join(projectRoot, 'assets', 'fonts', `${face}.ttf`), cut);
    console.log(`assets/fonts/${face}.ttf: ${full.length} -> ${cut.length} bytes`);
  }
  copyFileSync(join(family, 'LICENSE_FONT'), join(projectRoot, 'assets', 'fonts', 'OFL.txt'));
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
