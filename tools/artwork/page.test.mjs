// The page names the splash's files by the addresses the web export gives them, so that a bare
// `expo export` makes a whole site; a logo or face changed without tools/artwork/page.mjs fails here.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { projectRoot } from '../ensure-deps.mjs';
import { pageWithSplashAddresses } from './page.mjs';

test('public/index.html names the current splash files and holds no splash placeholder', () => {
  const html = readFileSync(`${projectRoot}/public/index.html`, 'utf8');
  assert.equal(pageWithSplashAddresses(html), html, 'run node tools/artwork/page.mjs');
  // Expo fills in only the language and the title.
  assert.deepEqual([...new Set(html.match(/%[A-Z_]+%/g))].sort(), [
    '%LANG_ISO_CODE%',
    '%WEB_TITLE%',
  ]);
});
