// Makes the service worker of an exported web build: web/sw.js bundled with the Workbox modules
// it uses and the list of the build's own files it keeps, each with its revision (Workbox's
// getManifest: hashed names stand for themselves, the rest carry the md5 of their bytes), so a
// new build replaces exactly what changed. The console's own script is left out.
// Run by every `expo export` that writes a web build, once the page is finished
// (tools/finish-web.mjs); `node tools/worker.mjs [dist]` alone.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { nodeResolve } from '@rollup/plugin-node-resolve';
import replace from '@rollup/plugin-replace';
import terser from '@rollup/plugin-terser';
import { rollup } from 'rollup';
import { getManifest } from 'workbox-build';

import { projectRoot } from './ensure-deps.mjs';

export const WORKER_FILE = 'sw.js';
const SCRIPTS = '_expo/static/js/web';
// The console's entry chunk takes its name from src/console/start.tsx.
const CONSOLE_CHUNK = /^start-[0-9a-f]{16,}\.js$/;

/** The console's own scripts in a build, as paths from the site root. */
export function consoleFiles(dist) {
  const files = readdirSync(join(dist, SCRIPTS))
    .filter((name) => CONSOLE_CHUNK.test(name))
    .map((name) => `/${SCRIPTS}/${name}`);
  // A renamed console entry would otherwise be kept on every phone without a word.
  const marked = files.filter((f) => readFileSync(join(dist, f), 'utf8').includes('RequestsPanel'));
  if (marked.length !== 1) {
    throw new Error(`expected one console script in ${SCRIPTS}, found ${marked.length}`);
  }
  return marked;
}

/** The files the worker keeps: the page, the app's scripts, its fonts and pictures, its icons. */
export async function shellManifest(dist) {
  const { manifestEntries, warnings } = await getManifest({
    globDirectory: dist,
    globPatterns: [
      'index.html',
      'manifest.webmanifest',
      'icons/*.png',
      `${SCRIPTS}/*.js`,
      'assets/**/*.{ttf,png,jpg}',
    ],
    globIgnores: consoleFiles(dist).map((f) => f.slice(1)),
    // Hashed names change with their content: no revision needed, the HTTP cache may answer.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  });
  if (warnings.length) throw new Error(`the worker's file list: ${warnings.join('; ')}`);
  return manifestEntries.map(({ url, revision }) => ({ url: `/${url}`, revision }));
}

export async function buildWorker(dist = resolve(projectRoot, 'dist')) {
  const manifest = await shellManifest(dist);
  const bundle = await rollup({
    input: join(projectRoot, 'web', 'sw.js'),
    plugins: [
      replace({
        preventAssignment: true,
        values: {
          'process.env.NODE_ENV': JSON.stringify('production'),
          'self.__WB_MANIFEST': JSON.stringify(manifest),
          __CONSOLE_FILES__: JSON.stringify(consoleFiles(dist)),
        },
      }),
      nodeResolve({ browser: true }),
      terser({ format: { comments: false } }),
    ],
    onwarn(warning, warn) {
      if (warning.code !== 'CIRCULAR_DEPENDENCY') warn(warning);
    },
  });
  const { output } = await bundle.generate({ format: 'iife' });
  await bundle.close();
  writeFileSync(join(dist, WORKER_FILE), output[0].code);
  const bytes = manifest.reduce((sum, { url }) => sum + readFileSync(join(dist, url)).length, 0);
  console.log(
    `${WORKER_FILE}: keeps ${manifest.length} files (${Math.round(bytes / 1024)} KB) for offline use`,
  );
  return manifest;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildWorker(resolve(process.argv[2] ?? join(projectRoot, 'dist')));
}
