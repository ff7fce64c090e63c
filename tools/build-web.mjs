// Exports the web build to dist/. A demo push server key is generated for embedded builds that
// have none, so the local push sink sees a request of the real shape; it is never printed. A
// build for a Firebase project gets none: it calls the push relay with an ID token.
// testBuild: the build for browser journeys and benchmarks, which carries the page-global
// handle to the embedded backend (EXPO_PUBLIC_TEST_HOOKS); every other build is made without
// it, whatever the caller's shell says.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { ensureDeps, projectRoot } from './ensure-deps.mjs';
import { precompress } from './server.mjs';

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
  // The export itself finished the page and made the worker (tools/finish-web.mjs).
  checkPage(resolve(projectRoot, outDir));
  // Compressed copies at build time, so that the server starts at once (it makes any missing).
  precompress(resolve(projectRoot, outDir));
}

// The export alone makes a whole site: the page names the splash's files as the export does
// (tools/artwork/page.mjs). Checked here so that a stale name fails the build, not the splash.
const LOCAL_REFERENCE = /(?:href|src)=["'](\/[^"'?#]*)|url\(['"]?(\/[^'")?#]*)/g;

/** What is wrong with an exported page: a placeholder left, or a local file it names missing. */
export function pageProblems(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const problems = [...new Set(html.match(/%[A-Z_]+%/g) ?? [])].map((m) => `${m} left unfilled`);
  for (const [, attribute, css] of html.matchAll(LOCAL_REFERENCE)) {
    const address = attribute ?? css;
    if (!existsSync(join(dist, decodeURIComponent(address)))) problems.push(`${address} missing`);
  }
  return problems;
}

function checkPage(dist) {
  const problems = pageProblems(dist);
  if (problems.length) {
    throw new Error(
      `the exported index.html: ${problems.join('; ')} (node tools/artwork/page.mjs renames the splash files)`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) buildWeb();
