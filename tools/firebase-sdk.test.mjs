// The SDK surface read from the adapter's imports, and the prebundle made from it.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

/**
 * An ES module has no require of its own; this one resolves './firebase-sdk.cjs' beside the test,
 * whatever the working directory.
 */
const require = createRequire(import.meta.url);
const { adapterImports, prebundle, SHARED } = require('./firebase-sdk.cjs');

/**
 * Writes the given texts into a new temporary directory and returns its path; the caller removes
 * it. Names must be plain file names, since no subdirectories are made, and index.ts must be among
 * them: adapterImports starts its eager walk there and throws when that file was not read.
 */
function adapter(files) {
  const dir = mkdtempSync(join(tmpdir(), 'adapter-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

/**
 * Each want is in the order adapterImports returns: entries sorted by module, names sorted within
 * an entry. In the import() case, files.ts imports firebase/storage statically, yet the entry
 * stays lazy because index.ts reaches files.ts only through import('./files'); its ref and
 * uploadBytes join getStorage, read from the first element of the Promise.all pattern. In the case
 * after it, the import() is returned from an arrow function with no await to destructure, so its
 * names become '*'.
 */
const CASES = [
  {
    name: 'value imports kept, type-only imports and type specifiers dropped',
    files: {
      'index.ts': [
        "import { getApp, initializeApp, type FirebaseApp } from 'firebase/app';",
        "import type { Auth } from 'firebase/auth';",
        "import { doc } from 'firebase/firestore';",
      ].join('\n'),
    },
    want: [
      { module: 'firebase/app', names: ['getApp', 'initializeApp'], eager: true },
      { module: 'firebase/firestore', names: ['doc'], eager: true },
    ],
  },
  {
    name: 'an aliased import takes the exported name; files are merged',
    files: {
      'index.ts': "import { where as w } from 'firebase/firestore';\nimport './store';",
      'store.ts': "import { query, where } from 'firebase/firestore';",
    },
    want: [{ module: 'firebase/firestore', names: ['query', 'where'], eager: true }],
  },
  {
    name: 'a module reached only through import() is lazy; its destructured names are read',
    files: {
      'index.ts': [
        'export async function files() {',
        '  const [{ getStorage }, { load }] = await Promise.all([',
        "    import('firebase/storage'),",
        "    import('./files'),",
        '  ]);',
        "  const { getToken: token } = await import('firebase/app-check');",
        '}',
      ].join('\n'),
      'files.ts': "import { ref, uploadBytes } from 'firebase/storage';\nexport const load = 1;",
    },
    want: [
      { module: 'firebase/app-check', names: ['getToken'], eager: false },
      { module: 'firebase/storage', names: ['getStorage', 'ref', 'uploadBytes'], eager: false },
    ],
  },
  {
    name: 'a use that cannot be read name by name takes every export',
    files: {
      'index.ts': [
        "import * as firestore from 'firebase/firestore';",
        "const later = () => import('firebase/storage');",
        "export { getApp } from 'firebase/app';",
      ].join('\n'),
    },
    want: [
      { module: 'firebase/app', names: ['getApp'], eager: true },
      { module: 'firebase/firestore', names: ['*'], eager: true },
      { module: 'firebase/storage', names: ['*'], eager: false },
    ],
  },
  {
    name: "phone variants, declarations, tests and other packages' imports are not the web surface",
    files: {
      'index.ts': "import { initializeAuth } from 'firebase/auth';\nimport 'react';",
      'authInstance.native.ts': "import { getReactNativePersistence } from 'firebase/auth';",
      'types.d.ts': "import { Persistence } from 'firebase/auth';",
      'store.node.test.ts': "import { getDocs } from 'firebase/firestore';",
      'store.test.ts': "import { getDocs } from 'firebase/firestore';",
      'rules.ts': "import { assertFails } from '@firebase/rules-unit-testing';",
    },
    want: [{ module: 'firebase/auth', names: ['initializeAuth'], eager: true }],
  },
];

for (const c of CASES) {
  test(`adapter imports: ${c.name}`, () => {
    const dir = adapter(c.files);
    try {
      // The strict deepEqual compares array order too, so this also checks the sorting.
      assert.deepEqual(adapterImports(dir), c.want);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
}

// Called without a directory, adapterImports reads the project's real src/backend/firebase, so a
// new static import of another SDK entry reachable from index.ts fails this test.
test("the project's adapter: the customer's first screen needs app, auth and firestore", () => {
  const entries = adapterImports();
  const eager = entries.filter((e) => e.eager).map((e) => e.module);
  assert.deepEqual(eager, ['firebase/app', 'firebase/auth', 'firebase/firestore']);
  // If the adapter stopped importing storage, the optional chaining would give undefined, which
  // strict equality tells apart from false.
  assert.equal(entries.find((e) => e.module === 'firebase/storage')?.eager, false);
  // A '*' would make entrySource re-export the whole package, leaving esbuild nothing to drop.
  for (const e of entries) assert.ok(!e.names.includes('*'), `${e.module} read name by name`);
});

test('the prebundle exports the names asked, leaves the shared packages out, and follows the adapter', () => {
  // A root of its own matters because prebundle deletes the other finished keys it finds under
  // root.
  const root = mkdtempSync(join(tmpdir(), 'prebundle-'));
  const dir = adapter({ 'index.ts': "import { doc, onSnapshot } from 'firebase/firestore';" });
  try {
    const first = prebundle({ root, dir });
    const text = readFileSync(first['firebase/firestore'], 'utf8');
    // The minified bundle ends in one export list such as export{a as doc,b as onSnapshot}; the
    // part after "as" is the public name, and a name without an alias stands for itself.
    const exported = text.match(/export\s*\{([^}]*)\}\s*;?\s*$/)[1];
    assert.deepEqual(
      exported
        .split(',')
        .map((s) =>
          s
            .trim()
            .split(/\s+as\s+/)
            .pop(),
        )
        .sort(),
      ['doc', 'onSnapshot'],
    );
    // One app registry: the shared packages stay imports, their code is not copied in.
    assert.match(text, /from\s*"@firebase\/app"/);
    for (const shared of SHARED) assert.doesNotMatch(text, new RegExp(`${shared}/dist`));

    // The adapter takes one more name: a new prebundle, and the old one goes.
    writeFileSync(join(dir, 'store.ts'), "import { getDocs } from 'firebase/firestore';");
    // Nothing imports store.ts, but adapterSources reads the whole directory, so getDocs joins the
    // names and changes the hash that names the output directory.
    const second = prebundle({ root, dir });
    assert.notEqual(second['firebase/firestore'], first['firebase/firestore']);
    assert.match(readFileSync(second['firebase/firestore'], 'utf8'), /getDocs/);
    // The staging directory was renamed to the new key and the first key's directory removed, so
    // the paths in first no longer exist.
    assert.equal(readdirSync(root).length, 1);
  } finally {
    rmSync(root, { recursive: true, force: true });
    rmSync(dir, { recursive: true, force: true });
  }
});

test('an entry with no value import still runs its module', () => {
  const root = mkdtempSync(join(tmpdir(), 'prebundle-'));
  // A bare import is recorded with an empty name list, which entrySource turns into a bare import
  // again instead of an export list.
  const dir = adapter({ 'index.ts': "import 'firebase/auth';" });
  try {
    const files = prebundle({ root, dir });
    // The registration of the auth component is a side effect of the module.
    assert.match(
      readFileSync(files['firebase/auth'], 'utf8'),
      /_registerComponent|registerVersion|"auth"/,
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
    rmSync(dir, { recursive: true, force: true });
  }
});
