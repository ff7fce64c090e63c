// Writes into public/index.html the addresses of the splash's logo and face as the web export
// names them: assets/<path>/<name>.<md5 of the file>.<ext>. The page then preloads the very files
// the app loads, with no step after `expo export`. fonts.mjs and pictures.mjs run it after they
// rewrite those files; `node tools/artwork/page.mjs` runs it alone.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, parse } from 'node:path';

import { projectRoot } from '../ensure-deps.mjs';

const PAGE = join(projectRoot, 'public', 'index.html');
export const SPLASH_FILES = [
  'assets/images/playstore.png',
  'assets/fonts/Kanit_700Bold_splash.ttf',
];

/** The address the export gives a project file (Metro's asset hash is the md5 of its bytes). */
export function exportedAddress(file) {
  const hash = createHash('md5')
    .update(readFileSync(join(projectRoot, file)))
    .digest('hex');
  const { dir, name, ext } = parse(file);
  return `/assets/${dir}/${name}.${hash}${ext}`;
}

/** The page with every address of a splash file brought up to date. */
export function pageWithSplashAddresses(html) {
  for (const file of SPLASH_FILES) {
    const { dir, name, ext } = parse(file);
    const any = new RegExp(`/assets/${dir}/${name}\\.[0-9a-f]{32}\\${ext}`, 'g');
    if (!any.test(html)) throw new Error(`public/index.html names no ${file}`);
    html = html.replace(any, exportedAddress(file));
  }
  return html;
}

export function writeSplashAddresses() {
  const before = readFileSync(PAGE, 'utf8');
  const after = pageWithSplashAddresses(before);
  if (after !== before) writeFileSync(PAGE, after);
  console.log(`public/index.html: splash addresses ${after === before ? 'current' : 'updated'}`);
}

if (import.meta.url === `file://${process.argv[1]}`) writeSplashAddresses();
