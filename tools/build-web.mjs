// Exports the web build to dist/. A demo push server key is generated for embedded builds that
// have none, so the local push sink sees a request of the real shape; it is never printed. A
// build for a Firebase project gets none: it calls the push relay with an ID token.
// testBuild: the build for browser journeys and benchmarks, which carries the page-global
// handle to the embedded backend (EXPO_PUBLIC_TEST_HOOKS); every other build is made without
// it, whatever the caller's shell says.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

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
    // Unused exports are dropped: whole SDK modules otherwise (the Firebase SDK is one file
    // per package). metro.config.js keeps ES modules for it.
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
    ...env,
  };
  console.log(`Building the web app${testBuild ? ' (test build)' : ''} into ${outDir}/ ...`);
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: projectRoot, stdio: ['ignore', 'inherit', 'inherit'], env: vars },
  );
  if (result.status !== 0) throw new Error(`expo export failed (exit ${result.status})`);
  fillSplash(resolve(projectRoot, outDir));
  if (forProject) preloadSdk(resolve(projectRoot, outDir));
  // Compressed copies at build time, so that the server starts at once (it makes any missing).
  precompress(resolve(projectRoot, outDir));
}

// The page draws the splash before any script runs (public/index.html); it names the logo and
// the splash's face by the hashed files the export made of them, the very ones the app loads.
const SPLASH_FILES = {
  '%SPLASH_LOGO%': /^playstore\.[0-9a-f]{32}\.png$/,
  '%SPLASH_FONT%': /^Kanit_700Bold_splash\.[0-9a-f]{32}\.ttf$/,
};

function fillSplash(dist) {
  const page = join(dist, 'index.html');
  let html = readFileSync(page, 'utf8');
  const found = {};
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      for (const [mark, pattern] of Object.entries(SPLASH_FILES)) {
        if (pattern.test(entry.name)) found[mark] = '/' + relative(dist, full);
      }
    }
  };
  walk(join(dist, 'assets'));
  for (const mark of Object.keys(SPLASH_FILES)) {
    if (!html.includes(mark)) continue;
    if (!found[mark]) throw new Error(`the export holds no file for ${mark} of index.html`);
    html = html.replaceAll(mark, found[mark]);
  }
  writeFileSync(page, html);
}

// A build for a project starts its backend from a chunk of its own (the Firebase SDK), which the
// app asks for only once its main bundle has run: the page names it at once, so that both
// download together.
function preloadSdk(dist) {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const chunks = readdirSync(dir).filter(
    (name) =>
      name.endsWith('.js') && readFileSync(join(dir, name), 'utf8').includes('@firebase/firestore'),
  );
  const page = join(dist, 'index.html');
  const links = chunks
    .map((name) => `<link rel="preload" href="/_expo/static/js/web/${name}" as="script" />`)
    .join('');
  writeFileSync(page, readFileSync(page, 'utf8').replace('</head>', `${links}</head>`));
}

if (import.meta.url === `file://${process.argv[1]}`) buildWeb();
