// The site an operator builds with the plain `npx expo export --platform web` is the one that
// `npm start`, the journeys and the benchmarks build through tools/build-web.mjs: every build
// setting comes from the project's own files (.env, app.json, metro.config.js), none from the
// wrapper's environment. Compared where a difference shows first, the Firebase SDK's chunks,
// and what the export adds to the site (the page's preloads, the worker).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { test } from 'node:test';

import { buildWeb } from './build-web.mjs';
import { projectRoot } from './ensure-deps.mjs';

const OUT = join(projectRoot, '.tmp', 'one-build');

// A project's settings as an operator sets them; nothing is reached, only the bundle is read.
const PROJECT_ENV = {
  EXPO_PUBLIC_FIREBASE_CONFIG: JSON.stringify({
    apiKey: 'one-build-not-a-key',
    authDomain: 'one-build.firebaseapp.com',
    projectId: 'one-build',
    storageBucket: 'one-build.appspot.com',
    messagingSenderId: '000000000000',
    appId: '1:000000000000:web:0000000000000000',
  }),
  EXPO_PUBLIC_PUSH_ENDPOINT: 'https://us-central1-one-build.cloudfunctions.net/pushRelay',
};

/** The SDK's chunks of a build, by name, with their sizes. */
function sdkChunks(dist) {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  return Object.fromEntries(
    readdirSync(dir)
      .filter((name) => name.endsWith('.js'))
      .map((name) => [name, readFileSync(join(dir, name), 'utf8')])
      .filter(([, text]) => text.includes('@firebase/'))
      .map(([name, text]) => [name, Buffer.byteLength(text)]),
  );
}

function withoutBuildSettings(env) {
  const clean = { ...env };
  for (const name of Object.keys(clean)) {
    if (name.startsWith('EXPO_PUBLIC_') || name.startsWith('EXPO_UNSTABLE_')) delete clean[name];
  }
  return clean;
}

test('the plain export and the wrapper build give the same Firebase SDK bytes', () => {
  rmSync(OUT, { recursive: true, force: true });
  const wrapped = join(OUT, 'wrapper');
  const plain = join(OUT, 'plain');
  buildWeb({ outDir: relative(projectRoot, wrapped), env: PROJECT_ENV });
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', relative(projectRoot, plain)],
    {
      cwd: projectRoot,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...withoutBuildSettings(process.env),
        ...PROJECT_ENV,
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        CI: '1',
      },
    },
  );
  assert.equal(result.status, 0, 'npx expo export --platform web failed');
  const fromWrapper = sdkChunks(wrapped);
  assert.ok(Object.keys(fromWrapper).length > 0, 'the wrapper build has no SDK chunk');
  assert.deepEqual(sdkChunks(plain), fromWrapper);
  // The page names the SDK up front, and the worker is there, whichever command built the site.
  const preloads = (dist) =>
    [...readFileSync(join(dist, 'index.html'), 'utf8').matchAll(/rel="preload" href="([^"]+)"/g)]
      .map((m) => m[1])
      .filter((href) => href.includes('/js/'));
  assert.ok(preloads(wrapped).length > 0, 'the wrapper build names no SDK chunk up front');
  assert.deepEqual(preloads(plain), preloads(wrapped));
  assert.ok(existsSync(join(plain, 'sw.js')), 'the plain export has no service worker');
  rmSync(OUT, { recursive: true, force: true });
});
