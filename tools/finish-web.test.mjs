// What every export ends with: a phone export's folder holds the page from public/ too, but no
// web scripts, and must come out of the export as it went in (the export used to fail there).
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { finishWeb } from './finish-web.mjs';

test('a phone export (a page but no web scripts) is left as it is', async () => {
  const dist = mkdtempSync(join(tmpdir(), 'finish-phone-'));
  writeFileSync(join(dist, 'index.html'), '<html><head></head><body></body></html>');
  mkdirSync(join(dist, '_expo', 'static', 'js', 'android'), { recursive: true });
  writeFileSync(join(dist, '_expo', 'static', 'js', 'android', 'entry-0.hbc'), 'bytecode');
  assert.equal(await finishWeb(dist), false);
  assert.deepEqual(readdirSync(dist).sort(), ['_expo', 'index.html']);
  assert.equal(existsSync(join(dist, 'sw.js')), false);
});
