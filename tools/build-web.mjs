// Exports the web build to dist/. A demo push server key is generated for embedded builds that
// have none, so the local push sink sees a request of the real shape; it is never printed. A
// build for a Firebase project gets none: it calls the push relay with an ID token.
// testBuild: the build for browser journeys and benchmarks, which carries the page-global
// handle to the embedded backend (EXPO_PUBLIC_TEST_HOOKS); every other build is made without
// it, whatever the caller's shell says.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';

import { ensureDeps, projectRoot } from './ensure-deps.mjs';

export function buildWeb({ outDir = 'dist', env = {}, testBuild = false } = {}) {
  ensureDeps();
  const forProject = Boolean(
    env.EXPO_PUBLIC_FIREBASE_CONFIG ?? process.env.EXPO_PUBLIC_FIREBASE_CONFIG,
  );
  const demoKey = forProject ? '' : randomBytes(114).toString('base64url').slice(0, 152);
  const vars = {
    ...process.env,
    EXPO_PUBLIC_PUSH_SERVER_KEY: process.env.EXPO_PUBLIC_PUSH_SERVER_KEY || demoKey,
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    CI: process.env.CI ?? '1',
    EXPO_PUBLIC_TEST_HOOKS: testBuild ? '1' : '',
    ...env,
  };
  console.log(`Building the web app${testBuild ? ' (test build)' : ''} into ${outDir}/ ...`);
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: projectRoot, stdio: ['ignore', 'inherit', 'inherit'], env: vars },
  );
  if (result.status !== 0) throw new Error(`expo export failed (exit ${result.status})`);
}

if (import.meta.url === `file://${process.argv[1]}`) buildWeb();
