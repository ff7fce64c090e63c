// The project's commands run on a fresh clone: before their install check, an entry script may
// load Node's built-ins only. A package imported statically anywhere in that graph is loaded
// before the check runs, and the command dies with ERR_MODULE_NOT_FOUND instead of installing.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { test } from 'node:test';

import { projectRoot } from './ensure-deps.mjs';

const STATIC =
  /^\s*(?:import|export)\s[^;]*?\bfrom\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]/gm;

/** Every static import of `file` and of the project files it imports, as [importer, specifier]. */
function staticImports(file, seen = new Set()) {
  if (seen.has(file)) return [];
  seen.add(file);
  const found = [];
  for (const m of readFileSync(file, 'utf8').matchAll(STATIC)) {
    const spec = m[1] ?? m[2];
    if (spec.startsWith('.')) found.push(...staticImports(resolve(dirname(file), spec), seen));
    else found.push([relative(projectRoot, file), spec]);
  }
  return found;
}

const ENTRIES = ['tools/start.mjs', 'tools/test-all.mjs'];

for (const entry of ENTRIES) {
  test(`${entry} loads only Node built-ins before it installs the packages`, () => {
    const packages = staticImports(join(projectRoot, entry)).filter(
      ([, spec]) => !spec.startsWith('node:'),
    );
    assert.deepEqual(packages, []);
  });
}

test('the scan sees a package imported two files down, over several lines', () => {
  // Guards the check itself: server.mjs imports sirv, build-web.mjs imports server.mjs.
  const found = staticImports(join(projectRoot, 'tools/build-web.mjs')).map(([, s]) => s);
  assert.ok(found.includes('sirv'), found.join(', '));
});
