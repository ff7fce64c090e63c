// `npm run bench`: how the app does its job beside the floor of its own stack, in one run.
// Prints a table, writes bench-results/latest.json and tools/bench/RESULTS.md.
// Figures only: nothing here fails for a figure. Options (environment):
//   BENCH_ONLY=bundle,startup,lighthouse,audit,live,history,store,phone,firebase,ledger,pwa,console   run some sections only
//   BENCH_CONSOLE_ROUNDS=5   rounds of the console's views (console)
//   BENCH_RUNS=7          cold loads per side for start-up
//   BENCH_LH_RUNS=9       throttled loads per side for bytes on the wire and FCP / LCP
//   BENCH_AUDIT_RUNS=3    Lighthouse runs per kind (audit; needs Lighthouse in .tmp/lighthouse)
//   BENCH_CHANGES=1200    status changes for the live update (after 10 left out)
//   BENCH_HISTORY=100,1000,10000
//   BENCH_LEDGER=60x5,50x2,60x5   blocks x filings per block: memory, emulator, browser (ledger)
//   BENCH_PWA_RUNS=5      rounds per side for the service worker (pwa)
//   BENCH_REUSE=1         reuse the builds in .tmp/bench/ when present
//   BENCH_TRACE=dir       a Chromium trace of each console step of the Firebase section, into dir
//                         (tools/bench/trace-summary.mjs tells where its time goes)
import '../node-runtime.mjs';
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../server.mjs';
import { auditRows, auditUnavailable, measureAudit } from './audit.mjs';
import { bundleRows, measureBundle } from './bundle.mjs';
import { consoleRows, measureConsole } from './console.mjs';
import { firebaseRows, measureFirebase, whyFirebaseUnavailable } from './firebase.mjs';
import { historyRows, measureHistory } from './history.mjs';
import {
  DUMMY_FIREBASE_CONFIG,
  buildApp,
  buildFloor,
  buildProduction,
  formatTable,
  launchBrowser,
  newContext,
  newPage,
  projectRoot,
} from './lib.mjs';
import { ledgerRows, measureLedger } from './ledgerCost.mjs';
import { lighthouseRows, measureLighthouse } from './lighthouse.mjs';
import { liveRows, measureLive } from './live.mjs';
import { measurePhone, phoneRows } from './phone.mjs';
import { fetchedJs, measureStartup, startupRows } from './startup.mjs';
import { measurePwa, pwaRows } from './pwa.mjs';
import { measureStore, storeRows } from './store.mjs';

const SECTIONS = [
  'bundle',
  'startup',
  'lighthouse',
  'audit',
  'live',
  'history',
  'store',
  'phone',
  'firebase',
  'ledger',
  'pwa',
  'console',
];
const only = new Set(
  (process.env.BENCH_ONLY ?? SECTIONS.join(',')).split(',').map((s) => s.trim()),
);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LH_RUNS = Number(process.env.BENCH_LH_RUNS ?? 9);
const AUDIT_RUNS = Number(process.env.BENCH_AUDIT_RUNS ?? 3);
const CHANGES = Number(process.env.BENCH_CHANGES ?? 1200);
const HISTORY = (process.env.BENCH_HISTORY ?? '100,1000,10000').split(',').map(Number);

const results = { when: new Date().toISOString(), machine: machine(), sections: {} };
const rows = [];
const problems = [];

function machine() {
  return {
    node: process.version,
    cpus: cpus().length,
    cpu: cpus()[0]?.model ?? 'unknown',
    loadAverage: loadavg().map((n) => Math.round(n * 100) / 100),
  };
}

async function section(name, fn) {
  if (!only.has(name)) return;
  console.log(`\n--- ${name} ---`);
  const started = Date.now();
  try {
    await fn();
  } catch (e) {
    // A section that cannot run is reported, not fatal: the others still give their figures.
    problems.push(`${name}: ${e.message}`);
    console.error(`${name} could not be measured: ${e.stack ?? e.message}`);
  }
  console.log(`(${name}: ${Math.round((Date.now() - started) / 1000)} s)`);
}

async function firebaseFetchedAtStart(browser, url, distDir) {
  const context = await newContext(browser);
  const page = await newPage(context);
  const fetched = [];
  page.on('response', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('.js')) fetched.push(u.pathname);
  });
  await page.goto(url + '/');
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(1500);
  await context.close();
  return fetchedJs(distDir, fetched).firebase;
}

const needsBrowser = [
  'startup',
  'lighthouse',
  'live',
  'history',
  'store',
  'firebase',
  'ledger',
  'pwa',
  'console',
].some((s) => only.has(s));
const needsApp = needsBrowser || only.has('bundle');
const embeddedApp = needsApp && [...only].some((s) => s !== 'firebase' && s !== 'phone');

const appDir = embeddedApp ? buildApp('app') : null;
const floorDir = ['bundle', 'startup', 'lighthouse', 'audit'].some((s) => only.has(s))
  ? buildFloor()
  : null;
const auditSkipped = only.has('audit') ? auditUnavailable() : null;
const productionDir = only.has('audit') && !auditSkipped ? buildProduction() : null;
const firebaseDir = only.has('bundle')
  ? buildApp('app-firebase', {
      EXPO_PUBLIC_FIREBASE_CONFIG: DUMMY_FIREBASE_CONFIG,
      // A Firebase build must name its push relay to pass its settings check.
      EXPO_PUBLIC_PUSH_ENDPOINT: 'https://bench-dummy.invalid/pushRelay',
    })
  : null;

const servers = [];
const serve = async (root) => {
  const s = await startServer({ root, port: 0 });
  servers.push(s);
  return s.url;
};
const appUrl = appDir ? await serve(appDir) : null;
const floorUrl = floorDir ? await serve(floorDir) : null;
const productionUrl = productionDir ? await serve(productionDir) : null;
const browser = needsBrowser || only.has('bundle') ? await launchBrowser() : null;

try {
  let loaded = null;
  let bundle = null;
  if (only.has('bundle')) {
    bundle = measureBundle({ appDir, floorDir, firebaseDir });
    results.sections.bundle = bundle;
  }
  await section('startup', async () => {
    const r = await measureStartup({ browser, appUrl, floorUrl, appDir, floorDir, runs: RUNS });
    results.sections.startup = r.startup;
    loaded = r.loaded;
    rows.push(...startupRows(r.startup));
  });
  await section('bundle', async () => {
    if (loaded) {
      const fbUrl = await serve(firebaseDir);
      loaded.firebaseFetched = {
        embedded: loaded.app.firebase,
        configured: await firebaseFetchedAtStart(browser, fbUrl, firebaseDir),
      };
      bundle.loadedAtStart = loaded;
    }
    rows.unshift(...bundleRows(bundle, loaded));
  });
  await section('lighthouse', async () => {
    const r = await measureLighthouse({ browser, appUrl, floorUrl, runs: LH_RUNS });
    results.sections.lighthouse = r;
    rows.push(...lighthouseRows(r));
  });
  await section('audit', async () => {
    const r = auditSkipped
      ? { skipped: auditSkipped }
      : await measureAudit({ appUrl: productionUrl, floorUrl, runs: AUDIT_RUNS });
    results.sections.audit = r;
    rows.push(...auditRows(r));
  });
  await section('live', async () => {
    const r = await measureLive({ browser, appUrl, changes: CHANGES });
    results.sections.live = r;
    rows.push(...liveRows(r));
  });
  await section('history', async () => {
    const r = await measureHistory({ browser, appUrl, counts: HISTORY });
    results.sections.history = r;
    rows.push(...historyRows(r));
  });
  await section('store', async () => {
    const r = await measureStore({ browser, appUrl });
    results.sections.store = r;
    rows.push(...storeRows(r));
  });
  await section('phone', async () => {
    const r = measurePhone();
    results.sections.phone = r;
    rows.push(...phoneRows(r));
  });
  await section('firebase', async () => {
    const why = whyFirebaseUnavailable();
    if (why) throw new Error(`emulators unavailable: ${why}`);
    const r = await measureFirebase({ browser, runs: RUNS });
    results.sections.firebase = r;
    rows.push(...firebaseRows(r));
  });
  await section('ledger', async () => {
    const sizes = (process.env.BENCH_LEDGER ?? '60x5,50x2').split(',').map((s) => {
      const [blocks, block] = s.split('x').map(Number);
      return { blocks, block };
    });
    const [embedded, emulator, inBrowser = embedded] = sizes;
    const r = await measureLedger({ embedded, emulator, inBrowser, browser, appUrl });
    results.sections.ledger = r;
    rows.push(...ledgerRows(r));
  });
  await section('pwa', async () => {
    const r = await measurePwa({ appDir, runs: Number(process.env.BENCH_PWA_RUNS ?? 5) });
    results.sections.pwa = r;
    rows.push(...pwaRows(r));
  });
  await section('console', async () => {
    const r = await measureConsole({
      browser,
      appUrl,
      rounds: Number(process.env.BENCH_CONSOLE_ROUNDS ?? 5),
    });
    results.sections.console = r;
    rows.push(...consoleRows(r));
  });
} finally {
  await browser?.close();
  for (const s of servers) await s.close();
}

results.rows = rows;
results.problems = problems;
const table = formatTable(rows);
console.log(`\n${table}`);
if (problems.length) console.log(`\nNot measured:\n- ${problems.join('\n- ')}`);

const outDir = join(projectRoot, 'bench-results');
mkdirSync(outDir, { recursive: true });
writeFileSync(join(outDir, 'latest.json'), JSON.stringify(results, null, 2) + '\n');
if (only.size === SECTIONS.length) {
  const md = [
    '# Benchmark results',
    '',
    `Latest full run of \`npm run bench\` (${results.when}, Node ${results.machine.node}, ` +
      `${results.machine.cpus} × ${results.machine.cpu}, load average ` +
      `${results.machine.loadAverage.join(' ')} at the start, headless Chromium).`,
    '',
    '"Floor / base" is the floor app for sections 1-2, the bare cross-tab message for 3, ' +
      'the 100-record history for 4, the same store with no watchers for 5, the floor ' +
      "app's Android export for 6 and, for 7, a page making the same Firebase SDK calls " +
      '(tools/bench/firebase-floor, tree-shaken) on the Auth and Firestore emulators and, for 8, the same filing less its journal entry (tools/bench/ledgerCost.mjs). "Ratio spread" is the interquartile range and the range of ' +
      'the ratios taken pair by pair (app and floor loads alternate), round by round (history) ' +
      'or block by block (live update); the ratio is their median.',
    '',
    'The "2 Lighthouse" rows are Lighthouse itself (mobile, simulated throttling) on the ' +
      'production web build as tools/server.mjs serves it; its default run ends its trace before ' +
      "the splash's fixed 2-second wait is over, so it sees the splash only; the second kind " +
      'waits 3 s after the load event and reaches the first screen. They are skipped when ' +
      'Lighthouse is not installed (`npm install --prefix .tmp/lighthouse --no-save ' +
      '--no-package-lock lighthouse`); it is no dependency of the project.',
    '',
    table,
    '',
    ...(problems.length ? ['Not measured:', '', ...problems.map((p) => `- ${p}`), ''] : []),
  ].join('\n');
  writeFileSync(join(projectRoot, 'tools', 'bench', 'RESULTS.md'), md);
}
console.log(
  `\nWritten: bench-results/latest.json${only.size === SECTIONS.length ? ', tools/bench/RESULTS.md' : ''}`,
);
