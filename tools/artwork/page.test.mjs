// The page names the splash's files by the addresses the web export gives them, so that a bare
// `expo export` makes a whole site; a logo or face changed without tools/artwork/page.mjs fails here.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { test } from 'node:test';

import { projectRoot } from '../ensure-deps.mjs';
import { pageWithSplashAddresses } from './page.mjs';
import { ICONS, MANIFEST_PATH, manifestText, pageWithAppTags } from './webApp.mjs';

test('public/index.html names the current splash files and holds no splash placeholder', () => {
  const html = readFileSync(`${projectRoot}/public/index.html`, 'utf8');
  assert.equal(pageWithSplashAddresses(html), html, 'run node tools/artwork/page.mjs');
  // Expo fills in only the language and the title.
  assert.deepEqual([...new Set(html.match(/%[A-Z_]+%/g))].sort(), [
    '%LANG_ISO_CODE%',
    '%WEB_TITLE%',
  ]);
});

test('the manifest and the page tags are what the settings and the theme make', () => {
  const html = readFileSync(`${projectRoot}/public/index.html`, 'utf8');
  assert.equal(pageWithAppTags(html), html, 'run node tools/artwork/webApp.mjs');
  const manifest = readFileSync(`${projectRoot}/public${MANIFEST_PATH}`, 'utf8');
  assert.equal(manifest, manifestText(), 'run node tools/artwork/webApp.mjs');
  // Every icon named is in public/, so the export serves it.
  for (const { src } of ICONS) assert.ok(existsSync(`${projectRoot}/public${src}`), src);
});
