// 7. The Firebase build: the app built for a project, on the Auth and Firestore emulators,
// beside a floor page (tools/bench/firebase-floor) that makes the same SDK calls, tree-shaken.
// Bytes and load time of a signed-in customer's first screen, a withdrawal's filing, and the
// console's first page of requests. The emulators run without rules: both sides pay the same
// for them, and the bench is about the client's own cost.
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';

import {
  BENCH_TMP,
  buildApp,
  exportBenchProject,
  newContext,
  newPage,
  projectRoot,
  round,
  spread,
} from './lib.mjs';

const require = createRequire(import.meta.url);
const emulators = require('../emulators/emulators.cjs');
const firebaseSdk = require('../firebase-sdk.cjs');

const FLOOR_PROJECT = join(projectRoot, 'tools', 'bench', 'firebase-floor');
const PASSWORD = 'bench-password-1';
const PAGE_SIZE = 20;
const SDK_MARKERS = ['@firebase/', 'FirebaseError'];
/** BENCH_TRACE=dir: a Chromium trace of each measured console step, both sides, into dir. */
const TRACE_DIR = process.env.BENCH_TRACE;

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'netlog',
];

async function startTrace(browser, page) {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
}

async function stopTrace(browser, name) {
  mkdirSync(TRACE_DIR, { recursive: true });
  writeFileSync(join(TRACE_DIR, `${name}.json`), await browser.stopTracing());
}

/** Tree shaking for a web export (the floor always; the app when the build turns it on). */
export const TREE_SHAKING_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/**
 * The bundler's floor of the SDK bytes: what the adapter imports for a customer's first screen
 * (its lazily loaded entries left out), bundled whole by esbuild, minified, and brotli-compressed
 * as tools/server.mjs serves it.
 */
export function esbuildFloor() {
  const { text, entries } = firebaseSdk.floorBundle();
  const body = Buffer.from(text);
  const served = brotliCompressSync(body, {
    params: {
      [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
  return { raw: body.length, served: served.length, entries: entries.map((e) => e.module) };
}

export function whyFirebaseUnavailable() {
  return emulators.whyUnavailable();
}

function buildFirebaseFloor(env) {
  return exportBenchProject(
    FLOOR_PROJECT,
    join(BENCH_TMP, 'firebase-floor'),
    'Firebase floor page',
    {
      ...env,
      ...TREE_SHAKING_ENV,
    },
  );
}

/** Stands in for the push relay: answers every request, so a filing's notice goes through. */
function startPushSink() {
  const server = createServer((req, res) => {
    req.resume();
    res.writeHead(200, {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': '*',
      'Content-Type': 'application/json',
    });
    res.end('{}');
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ port: server.address().port, close: () => new Promise((r) => server.close(r)) }),
    ),
  );
}

// ---- the emulator as the administrators' tool sees it (REST, rules bypassed) ----

function restValue(v) {
  if (v instanceof Date) return { timestampValue: v.toISOString() };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return { integerValue: String(v) };
  return { stringValue: String(v) };
}

async function writeDoc(ports, path, data) {
  const fields = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, restValue(v)]));
  const mask = Object.keys(data)
    .map((k) => `updateMask.fieldPaths=${encodeURIComponent(k)}`)
    .join('&');
  const res = await fetch(
    `http://127.0.0.1:${ports.firestore}/v1/projects/${emulators.PROJECT_ID}/databases/(default)/documents/${path}?${mask}`,
    {
      method: 'PATCH',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ fields }),
    },
  );
  if (!res.ok) throw new Error(`emulator write of ${path} failed: HTTP ${res.status}`);
}

async function seed(ports) {
  const email = `bench${Date.now()}@example.com`;
  const uid = await emulators.createAccount({ ports }, email, PASSWORD);
  await writeDoc(ports, `users/${uid}`, {
    UserName: 'Bench Customer',
    Email: email,
    userStatus: 'approved',
    phoneNumber: '03001234567',
    torvixname: '',
    torvixpassword: '',
    balance: '10000000.0',
    boolPhone: false,
    userPhone: '',
    timestamp: new Date(),
    enabled: true,
  });
  const base = Date.now() - 3600_000;
  for (let i = 0; i < PAGE_SIZE + 10; i++) {
    await writeDoc(ports, `paymentRecord/seed${String(i).padStart(3, '0')}`, {
      imageLink: '',
      paymentType: 'deposit',
      bankType: 'jazzcash',
      amount: String(1000 + i),
      senderId: uid,
      date: '01-01-2026',
      accountNo: '03001234567',
      status: 'pending',
      accountTitle: 'zarvo payments',
      time: new Date(base + i * 60000),
    });
  }
  const adminEmail = `admin${Date.now()}@example.com`;
  await emulators.createAccount({ ports }, adminEmail, PASSWORD, { admin: true });
  return { uid, email, adminEmail };
}

// ---- in the page ----

// Before the page's own scripts: the time (since navigation) of the frame after the balance
// shows a figure, and the time of the last press, for the timings that start with a tap.
const PROBE = () => {
  window.__bench = {};
  const tick = () => {
    if (window.__bench.balance === undefined) {
      const shown = [
        ...document.querySelectorAll(
          '[data-testid="dashboard-balance"], [data-testid="floor-balance"]',
        ),
      ].some((e) => /\d/.test(e.textContent ?? ''));
      if (shown) window.__bench.balance = performance.now();
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  document.addEventListener('pointerdown', (e) => (window.__bench.pressed = e.timeStamp), true);
};

/**
 * Resolves with the time of the frame after the one in which `selector` first matches at least
 * `count` elements: that one has drawn them. The floor's sides wait for the same two frames.
 */
function frameWhen({ selector, count, since }) {
  return new Promise((resolve) => {
    // When they are first in the document (right after the task that put them there), which
    // the frames round up to the display's beat: window.__bench.inDom.
    window.__bench.inDom = undefined;
    const seen = new MutationObserver(() => {
      if (document.querySelectorAll(selector).length < count) return;
      window.__bench.inDom = performance.now() - (since ?? window.__bench.pressed);
      seen.disconnect();
    });
    seen.observe(document, { childList: true, subtree: true });
    const check = () => {
      if (document.querySelectorAll(selector).length >= count) {
        requestAnimationFrame(() => {
          // For a trace of the step: where it ends.
          performance.mark('bench-drawn');
          resolve(performance.now() - (since ?? window.__bench.pressed));
        });
      } else requestAnimationFrame(check);
    };
    check();
  });
}

/** A cold load (no HTTP cache): time to the balance drawn, and the JS it fetched by then. */
async function coldLoad(page, cdp, url, distDir) {
  // Headless Chromium draws a page that is not in front about once a second.
  await page.bringToFront();
  const responses = new Map();
  const onResponse = (e) => {
    if (new URL(e.response.url).pathname.endsWith('.js'))
      responses.set(e.requestId, e.response.url);
  };
  // When the SDK's first requests leave, since the page's own request: the session's lookup
  // (Auth) and the record's watch (Firestore's listen channel).
  const sent = {};
  const onSent = (e) => {
    const u = e.request.url;
    if (e.type === 'Document' && sent.page === undefined) sent.page = e.timestamp;
    const which = u.includes('accounts:lookup')
      ? 'lookup'
      : u.includes('/Listen/channel')
        ? 'watch'
        : null;
    if (which && sent[which] === undefined) sent[which] = e.timestamp;
  };
  const finished = [];
  const onFinished = (e) => {
    if (responses.has(e.requestId)) {
      finished.push({
        url: responses.get(e.requestId),
        bytes: e.encodedDataLength,
        at: Date.now(),
      });
    }
  };
  cdp.on('Network.responseReceived', onResponse);
  cdp.on('Network.loadingFinished', onFinished);
  cdp.on('Network.requestWillBeSent', onSent);
  await page.goto(url);
  await page.waitForFunction(() => window.__bench?.balance !== undefined, null, { timeout: 60000 });
  const drawnAt = Date.now();
  const { ms, scriptsRun, resources } = await page.evaluate(() => ({
    ms: window.__bench.balance,
    scriptsRun: performance.getEntriesByType('navigation')[0]?.domContentLoadedEventEnd,
    resources: performance
      .getEntriesByType('resource')
      .map((e) => ({ path: new URL(e.name).pathname, end: e.responseEnd })),
  }));
  cdp.off('Network.responseReceived', onResponse);
  cdp.off('Network.loadingFinished', onFinished);
  cdp.off('Network.requestWillBeSent', onSent);
  const since = (name) =>
    sent[name] === undefined || sent.page === undefined ? NaN : (sent[name] - sent.page) * 1000;
  let sdk = 0;
  let all = 0;
  let sdkArrived = 0;
  for (const f of finished.filter((x) => x.at <= drawnAt)) {
    all += f.bytes;
    const path = new URL(f.url).pathname;
    const text = readFileSync(join(distDir, path), 'utf8');
    if (!SDK_MARKERS.some((m) => text.includes(m))) continue;
    sdk += f.bytes;
    const entry = resources.find((r) => r.path === path);
    sdkArrived = Math.max(sdkArrived, entry?.end ?? 0);
  }
  return {
    ms,
    sdkBytes: sdk,
    jsBytes: all,
    scriptsRun,
    sdkArrived,
    lookupSent: since('lookup'),
    watchSent: since('watch'),
  };
}

async function openCold(context, url) {
  const page = await newPage(context);
  await page.addInitScript(PROBE);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.goto(url);
  return { page, cdp };
}

async function signInApp(page, email) {
  const id = (t) => page.locator(`[data-testid="${t}"]`).first();
  await id('screen-Onbording').waitFor({ timeout: 60000 });
  for (const n of [1, 2]) {
    await id('onboarding-next').click();
    await page.waitForTimeout(300 + n);
  }
  await page.getByText('Continue', { exact: true }).click();
  await id('login-mode-email').click();
  await id('email-login-email').fill(email);
  await id('email-login-password').fill(PASSWORD);
  await id('email-login-submit').click();
  await id('screen-TorvixWalletMain').waitFor({ timeout: 60000 });
}

async function fileInApp(page, ports, round) {
  await page.bringToFront();
  const id = (t) => page.locator(`[data-testid="${t}"]`).first();
  await id('tab-Withdraw').click();
  await id('withdraw-form').waitFor({ timeout: 60000 });
  await id('withdraw-amount').fill('500');
  await id('withdraw-method-1').click();
  await id('withdraw-account-number').fill('03451112222');
  await id('withdraw-account-title').fill(`Bench ${round}`);
  const shown = page.evaluate(frameWhen, {
    selector: '[data-testid="withdraw-pending-view"]',
    count: 1,
  });
  await id('withdraw-submit').click();
  return shown;
}

/** Decides every pending withdrawal of the customer, so the next one may be filed. */
async function approveWithdrawals(ports, uid) {
  const res = await fetch(
    `http://127.0.0.1:${ports.firestore}/v1/projects/${emulators.PROJECT_ID}/databases/(default)/documents:runQuery`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({
        structuredQuery: {
          from: [{ collectionId: 'paymentRecord' }],
          where: {
            fieldFilter: {
              field: { fieldPath: 'senderId' },
              op: 'EQUAL',
              value: { stringValue: uid },
            },
          },
        },
      }),
    },
  );
  const rows = await res.json();
  for (const r of rows) {
    const d = r.document;
    if (!d || d.fields.status?.stringValue !== 'pending') continue;
    if (d.fields.paymentType?.stringValue !== 'withdraw') continue;
    const path = d.name.split('/documents/')[1];
    await writeDoc(ports, path, { status: 'approved' });
  }
}

export async function measureFirebase({ browser, runs }) {
  const started = await emulators.startEmulators({ timeoutMs: 120_000, rules: false });
  const sink = await startPushSink();
  const servers = [];
  const { startServer } = await import('../server.mjs');
  try {
    const env = {
      EXPO_PUBLIC_FIREBASE_CONFIG: JSON.stringify({
        apiKey: 'demo-api-key',
        projectId: emulators.PROJECT_ID,
        appId: 'demo-app-id',
        storageBucket: `${emulators.PROJECT_ID}.appspot.com`,
      }),
      EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: started.emulatorHost,
      EXPO_PUBLIC_PUSH_ENDPOINT: `http://127.0.0.1:${sink.port}/${emulators.PROJECT_ID}/us-central1/pushRelay`,
    };
    // The emulators' ports change every run, and the build carries them: never reused.
    const appDir = buildApp('app-firebase-emulators', env, { reusable: false });
    const floorDir = buildFirebaseFloor(env);
    const serve = async (root) => {
      const s = await startServer({ root, port: 0 });
      servers.push(s);
      return s.url;
    };
    const appUrl = await serve(appDir);
    const floorUrl = await serve(floorDir);
    const ports = started.ports;
    const { uid, email, adminEmail } = await seed(ports);

    // Cold loads: the site's service worker, installed by the first visit, would serve every
    // later load's scripts from its cache (0 bytes fetched), which the floor page has no way to do.
    const appContext = await browser.newContext({
      viewport: { width: 412, height: 915 },
      serviceWorkers: 'block',
    });
    const floorContext = await newContext(browser);
    // The console at a desk's width, as tools/bench/console.mjs has it: narrower, its navigation folds away.
    const consoleContext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    try {
      const app = await openCold(appContext, appUrl + '/');
      await signInApp(app.page, email);
      const floorFirst = `${floorUrl}/?email=${encodeURIComponent(email)}&password=${PASSWORD}`;
      const floor = await openCold(floorContext, floorFirst);
      await floor.page.waitForFunction(() => window.__bench?.balance !== undefined, null, {
        timeout: 60000,
      });

      // A signed-in customer's first screen: the wallet, opened at its address.
      const loads = { app: [], floor: [], ratio: [], bytes: [] };
      for (let i = -1; i < runs; i++) {
        const a = await coldLoad(app.page, app.cdp, appUrl + '/wallet', appDir);
        const f = await coldLoad(floor.page, floor.cdp, floorUrl + '/', floorDir);
        if (i < 0) continue;
        loads.app.push(a);
        loads.floor.push(f);
        loads.ratio.push(a.ms / f.ms);
        loads.bytes.push(a.sdkBytes / f.jsBytes);
      }

      // A withdrawal: from the press to the pending view drawn, beside the bare transaction.
      const filing = { app: [], floor: [], ratio: [] };
      const record = {
        imageLink: '',
        paymentType: 'withdraw',
        bankType: 'easypaisa',
        amount: '500',
        date: '01-01-2026',
        accountNo: '03451112222',
        status: 'pending',
        accountTitle: 'Bench',
      };
      for (let i = -1; i < runs; i++) {
        await approveWithdrawals(ports, uid);
        await app.page.goto(appUrl + '/wallet');
        await app.page.locator('[data-testid="screen-TorvixWalletMain"]').waitFor();
        const a = await fileInApp(app.page, ports, i);
        await floor.page.bringToFront();
        const f = await floor.page.evaluate(async (r) => {
          const t0 = performance.now();
          await window.__floor.fileWithdrawal(r);
          // Two frames: the app's side ends at the frame after the one that first has it.
          await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
          return performance.now() - t0;
        }, record);
        if (i < 0) continue;
        filing.app.push(a);
        filing.floor.push(f);
        filing.ratio.push(a / f);
      }

      // The console's first page of requests, signed in as an administrator.
      const ops = await newPage(consoleContext);
      await ops.addInitScript(PROBE);
      await ops.goto(appUrl + '/console');
      const tid = (t) => ops.locator(`[data-testid="${t}"]`).first();
      await tid('console-email').fill(adminEmail);
      await tid('console-password').fill(PASSWORD);
      await tid('console-sign-in').click();
      await tid('console').waitFor({ timeout: 60000 });
      const firstPage = {
        app: [],
        floor: [],
        ratio: [],
        bare: [],
        bareRatio: [],
        inDom: { app: [], floor: [] },
      };
      for (let i = -2; i < runs; i++) {
        const tracing = TRACE_DIR && i >= 0;
        await ops.bringToFront();
        await tid('console-nav-customers').click();
        await tid('console-customers').waitFor();
        const shown = ops.evaluate(frameWhen, {
          selector: '[data-testid^="request-"][data-testid$="-amount"]',
          count: PAGE_SIZE,
        });
        if (tracing) await startTrace(browser, ops);
        await tid('console-nav-requests').click();
        const a = await shown;
        const aInDom = await ops.evaluate(() => window.__bench.inDom);
        if (tracing) await stopTrace(browser, `app-${i}`);
        await floor.page.bringToFront();
        // A page brought to the front draws its first frames late: the app's side has its step
        // to the customers view in between, the floor waits for a few frames.
        await floor.page.evaluate(async () => {
          document.querySelector('[data-testid="floor-page"]')?.remove();
          for (let n = 0; n < 5; n++) await new Promise((done) => requestAnimationFrame(done));
        });
        // Started by the same press as the app's (a click on a button of the page, timed from
        // its pointer's down), so that both sides pay the same for the input's delivery.
        const floorShown = floor.page.evaluate(frameWhen, {
          selector: '[data-testid="floor-row"]',
          count: PAGE_SIZE,
        });
        if (tracing) await startTrace(browser, floor.page);
        await floor.page.locator('[data-testid="floor-first-page"]').click();
        const f = await floorShown;
        const fInDom = await floor.page.evaluate(() => window.__bench.inDom);
        if (tracing) await stopTrace(browser, `floor-${i}`);
        // The bare calls alone, with no press: the floor this row was measured against before.
        const bare = await floor.page.evaluate(async (size) => {
          const t0 = performance.now();
          await window.__floor.firstPage('deposit', size);
          // Two frames: the app's side ends at the frame after the one that first has it.
          await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
          return performance.now() - t0;
        }, PAGE_SIZE);
        if (i < 0) continue;
        firstPage.app.push(a);
        firstPage.floor.push(f);
        firstPage.ratio.push(a / f);
        firstPage.bare.push(bare);
        firstPage.inDom.app.push(aInDom);
        firstPage.inDom.floor.push(fInDom);
        firstPage.bareRatio.push(a / bare);
      }
      const med = (v) => spread(v).median;
      const esbuild = esbuildFloor();
      return {
        runs,
        bytes: {
          app: loads.app[0].sdkBytes,
          appJs: loads.app[0].jsBytes,
          floor: loads.floor[0].jsBytes,
          ratio: spread(loads.bytes),
        },
        esbuildBytes: {
          app: loads.app[0].sdkBytes,
          floor: esbuild.served,
          floorRaw: esbuild.raw,
          entries: esbuild.entries,
          ratio: spread(loads.app.map((l) => l.sdkBytes / esbuild.served)),
        },
        load: {
          app: med(loads.app.map((l) => l.ms)),
          floor: med(loads.floor.map((l) => l.ms)),
          ratio: spread(loads.ratio),
        },
        // Where a load's time goes: the SDK has arrived, the page's scripts have run.
        phases: Object.fromEntries(
          ['app', 'floor'].map((side) => [
            side,
            {
              scriptsRun: med(loads[side].map((l) => l.scriptsRun)),
              sdkArrived: med(loads[side].map((l) => l.sdkArrived)),
              lookupSent: med(loads[side].map((l) => l.lookupSent).filter(Number.isFinite)),
              watchSent: med(loads[side].map((l) => l.watchSent).filter(Number.isFinite)),
              drawn: med(loads[side].map((l) => l.ms)),
            },
          ]),
        ),
        filing: { app: med(filing.app), floor: med(filing.floor), ratio: spread(filing.ratio) },
        firstPage: {
          app: med(firstPage.app),
          floor: med(firstPage.floor),
          ratio: spread(firstPage.ratio),
        },
        firstPageInDom: {
          app: spread(firstPage.inDom.app.filter(Number.isFinite)),
          floor: spread(firstPage.inDom.floor.filter(Number.isFinite)),
        },
        firstPageBare: {
          app: med(firstPage.app),
          floor: med(firstPage.bare),
          ratio: spread(firstPage.bareRatio),
        },
      };
    } finally {
      await appContext.close();
      await floorContext.close();
      await consoleContext.close();
    }
  } finally {
    for (const s of servers) await s.close();
    await sink.close();
    await started.stop();
  }
}

export function firebaseRows(r) {
  const row = (measure, m, target, unit = 'ms') => ({
    measure,
    app: unit === 'KB' ? round(m.app / 1024, 1) : round(m.app, 1),
    floor: unit === 'KB' ? round(m.floor / 1024, 1) : round(m.floor, 1),
    ratio: round(m.ratio.median, 2),
    spread: m.ratio,
    target: `<= ${target}`,
    met: m.ratio.median <= target,
  });
  return [
    row(
      '7 Firebase: SDK JS fetched until a signed-in first screen, as served (KB) vs tree-shaken floor page',
      r.bytes,
      1.1,
      'KB',
    ),
    row(
      `7 ... the same vs the adapter's SDK calls (${r.esbuildBytes.entries.join(', ')}) bundled by esbuild, minified, brotli (KB)`,
      r.esbuildBytes,
      1.1,
      'KB',
    ),
    row('7 ... load to the first live balance drawn, cold cache (ms)', r.load, 1.2),
    {
      measure:
        "7 ... of which, medians since the page's request: SDK arrived / scripts run (DOMContentLoaded) / session lookup sent / record's watch sent / balance drawn (ms)",
      ...Object.fromEntries(
        ['app', 'floor'].map((side) => [
          side,
          ['sdkArrived', 'scriptsRun', 'lookupSent', 'watchSent', 'drawn']
            .map((name) => round(r.phases[side][name], 0))
            .join(' / '),
        ]),
      ),
    },
    row('7 ... withdrawal filed, press to the pending view drawn (ms)', r.filing, 1.2),
    row(
      `7 ... console's first page of ${PAGE_SIZE} requests drawn, press to the frame after (ms)`,
      r.firstPage,
      1.3,
    ),
    {
      measure:
        '7 ... of which, since the press: the rows in the document, median (IQR) (ms); the frames round it up to the display beat',
      ...Object.fromEntries(
        ['app', 'floor'].map((side) => {
          const m = r.firstPageInDom[side];
          return [side, `${round(m.median, 1)} (${round(m.q1, 1)}-${round(m.q3, 1)})`];
        }),
      ),
    },
    {
      ...row(
        "7 ... the same vs the floor's bare calls with no press (the floor it had before)",
        r.firstPageBare,
        1.3,
      ),
      target: undefined,
      met: undefined,
    },
  ];
}
