// What every web export of this project ends with, run by the export itself (metro.config.js)
// so that the plain `npx expo export --platform web` gives the whole site: the page names the
// Firebase SDK's chunks up front, then the service worker is made from the finished files.
// `node tools/finish-web.mjs [dist]` alone.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { projectRoot } from './ensure-deps.mjs';
import { buildWorker } from './worker.mjs';

const SCRIPTS = '_expo/static/js/web';

/**
 * A build for a project starts its backend from a chunk of its own (the Firebase SDK), which the
 * app asks for only once its main bundle has run: the page names it at once, so that both
 * download together. A build on the embedded backend has no such chunk and is left as it is.
 */
export function preloadSdk(dist) {
  const chunks = readdirSync(join(dist, SCRIPTS)).filter(
    (name) =>
      name.endsWith('.js') &&
      readFileSync(join(dist, SCRIPTS, name), 'utf8').includes('@firebase/firestore'),
  );
  const page = join(dist, 'index.html');
  const html = readFileSync(page, 'utf8');
  const links = chunks
    .map((name) => `<link rel="preload" href="/${SCRIPTS}/${name}" as="script" />`)
    .filter((link) => !html.includes(link))
    .join('');
  if (links) writeFileSync(page, html.replace('</head>', `${links}</head>`));
  return chunks;
}

/**
 * Finishes a web export; a phone export (whose folder also gets the page from public/) has no web
 * scripts and is left as it is. Returns whether it was a web export.
 */
export async function finishWeb(dist) {
  if (!existsSync(join(dist, SCRIPTS))) return false;
  preloadSdk(dist);
  await buildWorker(dist);
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await finishWeb(resolve(process.argv[2] ?? join(projectRoot, 'dist')));
}
