// The project's commands run on a fresh clone: before their install check, an entry script may
// load Node's built-ins only. A package imported statically anywhere in that graph is loaded
// before the check runs, and the command dies with ERR_MODULE_NOT_FOUND instead of installing.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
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

const ENTRIES = ['tools/start.mjs', 'tools/test-all.mjs', 'tools/emulators/rehearsal.mjs'];

for (const entry of ENTRIES) {
  test(`${entry} loads only Node built-ins before it installs the packages`, () => {
    const packages = staticImports(join(projectRoot, entry)).filter(
      ([, spec]) => !spec.startsWith('node:'),
    );
    assert.deepEqual(packages, []);
  });
}

test('the scan sees a package imported two files down, over several lines', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-entry-'));
  writeFileSync(join(dir, 'entry.mjs'), "import './node-only.mjs';\nimport './middle.mjs';\n");
  writeFileSync(join(dir, 'node-only.mjs'), "import { join } from 'node:path';\n");
  writeFileSync(
    join(dir, 'middle.mjs'),
    "import {\n  a,\n  b,\n} from 'some-package';\nexport { c } from '@scope/other';\n" +
      "const later = await import('after-install');\n",
  );
  try {
    const found = staticImports(join(dir, 'entry.mjs')).map(([, spec]) => spec);
    assert.deepEqual(found, ['node:path', 'some-package', '@scope/other']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
