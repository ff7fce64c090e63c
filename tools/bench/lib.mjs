// Shared pieces of the benchmarks: builds, the browser, statistics and a little formatting.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { findChromium } from '../../e2e/helpers.mjs';
import { buildWeb } from '../build-web.mjs';
import { projectRoot } from '../ensure-deps.mjs';

export { projectRoot };

export const BENCH_TMP = join(projectRoot, '.tmp', 'bench');
export const FLOOR_PROJECT = join(projectRoot, 'tools', 'bench', 'floor');

/** A Firebase web config that validates but points nowhere: only the bundle is looked at. */
export const DUMMY_FIREBASE_CONFIG = JSON.stringify({
  apiKey: 'bench-not-a-real-key',
  authDomain: 'bench-dummy.firebaseapp.com',
  projectId: 'bench-dummy',
  storageBucket: 'bench-dummy.appspot.com',
  messagingSenderId: '000000000000',
  appId: '1:000000000000:web:0000000000000000',
});

const reuse = Boolean(process.env.BENCH_REUSE);

/** Exports the app (on the embedded backend unless env says otherwise) into .tmp/bench/<name>. */
export function buildApp(name, env = {}, { reusable = true } = {}) {
  const outDir = join(BENCH_TMP, name);
  if (reuse && reusable && existsSync(join(outDir, 'index.html'))) return outDir;
  // An empty value keeps a Firebase config of the caller's shell out of the embedded build.
  // A test build: the benchmarks drive the store through the page-global handle.
  buildWeb({
    outDir: relative(projectRoot, outDir),
    env: { EXPO_PUBLIC_FIREBASE_CONFIG: '', ...env },
    testBuild: true,
  });
  return outDir;
}

/** The production web build, as `npm start` makes it (embedded backend, no test handle). */
export function buildProduction() {
  const outDir = join(BENCH_TMP, 'app-production');
  if (reuse && existsSync(join(outDir, 'index.html'))) return outDir;
  buildWeb({ outDir: relative(projectRoot, outDir), env: { EXPO_PUBLIC_FIREBASE_CONFIG: '' } });
  return outDir;
}

/** Exports a small Expo project of the bench's (a floor page) with the project's own node_modules. */
export function exportBenchProject(projectDir, outDir, label, env = {}) {
  console.log(`Building the ${label} ...`);
  const cli = join(projectRoot, 'node_modules', 'expo', 'bin', 'cli');
  const result = spawnSync(
    process.execPath,
    [cli, 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: projectDir,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, ...env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error(`${label} export failed (exit ${result.status})`);
  return outDir;
}

/** Exports the floor app (tools/bench/floor). */
export function buildFloor() {
  const outDir = join(BENCH_TMP, 'floor');
  if (reuse && existsSync(join(outDir, 'index.html'))) return outDir;
  return exportBenchProject(FLOOR_PROJECT, outDir, 'floor app');
}

/** Script files named by the page itself (loaded at start, before any lazy chunk). */
export function initialScripts(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  return srcs.map((src) => join(distDir, src.replace(/^\//, '')));
}

export function allScripts(distDir) {
  const out = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith('.js')) out.push(full);
    }
  };
  walk(join(distDir, '_expo'));
  return out;
}

export function sizes(files) {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = readFileSync(f);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

export const FIREBASE_MARKERS = ['@firebase/firestore', 'FirebaseError', '@firebase/auth'];

/** The markers each file holds. */
export function firebaseMarkersIn(files) {
  const found = [];
  for (const f of files) {
    const text = readFileSync(f, 'utf8');
    const markers = FIREBASE_MARKERS.filter((m) => text.includes(m));
    if (markers.length) found.push({ file: f, markers });
  }
  return found;
}

export async function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found on PATH (set CHROMIUM_PATH)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--enable-precise-memory-info',
      // Tabs of one context must not throttle each other's timers while the other has focus.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
    ],
  });
}

export async function newPage(context) {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('  page error:', e.message));
  return page;
}

export function newContext(browser) {
  return browser.newContext({ viewport: { width: 412, height: 915 } });
}

/** Runs fn(backend, arg) in the page against the app's embedded backend. */
export function inBackend(page, fn, arg) {
  return page.evaluate(
    async ({ source, arg: a }) => {
      const f = new Function(`return (${source})`)();
      return f(globalThis.__zarvo.backend, a);
    },
    { source: fn.toString(), arg },
  );
}

export async function waitForBackend(page) {
  await page.waitForFunction(() => Boolean(globalThis.__zarvo?.backend), null, { timeout: 30000 });
}

// ---- statistics ----

export function quantile(values, q) {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo);
}

export const median = (values) => quantile(values, 0.5);

/** Median with the interquartile range and the extremes of a list of samples. */
export function spread(values) {
  const v = values.filter(Number.isFinite);
  return {
    n: v.length,
    median: quantile(v, 0.5),
    q1: quantile(v, 0.25),
    q3: quantile(v, 0.75),
    min: Math.min(...v),
    max: Math.max(...v),
  };
}

/** "IQR 1.10-1.22, 1.02-1.40" for a spread of ratios. */
export function formatSpread(s, digits = 2) {
  if (!s || !s.n) return '';
  return `IQR ${round(s.q1, digits)}-${round(s.q3, digits)}, range ${round(s.min, digits)}-${round(s.max, digits)}`;
}

export const round = (n, digits = 1) =>
  Number.isFinite(n) ? Math.round(n * 10 ** digits) / 10 ** digits : null;

export const kb = (bytes) => round(bytes / 1024, 1);

// ---- table ----

/** rows: [{ measure, app, floor, ratio, spread, target, met }]; spread is the ratio's. */
export function formatTable(rows) {
  const heads = ['Measure', 'App', 'Floor / base', 'Ratio', 'Ratio spread', 'Target', 'Met'];
  const cells = rows.map((r) => [
    r.measure,
    r.app ?? '',
    r.floor ?? '',
    r.ratio ?? '',
    formatSpread(r.spread),
    r.target ?? '',
    r.met === undefined ? '' : r.met ? 'yes' : 'NO',
  ]);
  const widths = heads.map((h, i) => Math.max(h.length, ...cells.map((c) => String(c[i]).length)));
  const line = (c) => `| ${c.map((v, i) => String(v).padEnd(widths[i])).join(' | ')} |`;
  return [
    line(heads),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...cells.map(line),
  ].join('\n');
}
