// The installable web app: the browser finds nothing missing to install it, a signed-in customer
// opens the wallet with no network, a new version is offered and runs only after "Reload", and a
// repeat visit fetches next to nothing. Each device is a browser profile on disk (installing is
// not offered in an off-the-record one), with the service worker allowed.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { chromium } from 'playwright-core';

import { startServer } from '../tools/server.mjs';
import { buildWorker } from '../tools/worker.mjs';
import {
  browserSkip,
  byTestId,
  DIST,
  findChromium,
  inBackend,
  openApp,
  seedCustomer,
} from './helpers.mjs';

const skip = browserSkip();
const WAIT = { timeout: 30000 };
const profiles = [];
let site;

/** The test build served on a port of its own, which a later build can take over. */
async function serve(root, port = 0) {
  const server = await startServer({ root, port });
  const asked = [];
  server.server.on('request', (req) => asked.push(new URL(req.url, 'http://x').pathname));
  return { ...server, asked };
}

before(async () => {
  if (skip) return;
  // The helpers build dist-e2e when it is missing.
  const { startJourney } = await import('./helpers.mjs');
  await (await startJourney()).close();
  site = await serve(DIST);
});
after(async () => {
  await site?.close();
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

/** A new phone: its own browser profile on disk, a phone-sized page. */
async function newPhone() {
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-pwa-'));
  profiles.push(dir);
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'allow',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('page error:', e.message));
  return { context, page };
}

/** Until the worker has kept every file and controls the page (after a reload on a first visit). */
async function workerInCharge(page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await page.evaluate(() => Boolean(navigator.serviceWorker.controller)))) {
    await page.reload();
    await page.waitForFunction(() => Boolean(navigator.serviceWorker.controller), null, WAIT);
  }
}

/** A signed-in customer with 2500 and one deposit, on the dashboard. */
async function signedIn(page) {
  await openApp(page, site.url);
  const uid = await seedCustomer(page, {
    email: `pwa${Date.now()}@example.com`,
    password: 'pwa-pass-1',
  });
  await inBackend(
    page,
    (b, senderId) =>
      b.store.setDoc('paymentRecord', 'pwaDeposit', {
        imageLink: '',
        paymentType: 'deposit',
        bankType: 'JAZZCASH',
        amount: '1500',
        senderId,
        date: '14-02-2024',
        accountNo: '03001234567',
        status: 'pending',
        accountTitle: 'zarvo payments',
        time: b.store.timestampFromDate(new Date(2024, 1, 14, 15, 5)),
      }),
    uid,
  );
  await page.reload();
  await dashboard(page);
}

/** A phone with a signed-in customer on the dashboard and the worker in charge, for fn. */
async function withSignedInPhone(fn) {
  const { context, page } = await newPhone();
  try {
    await signedIn(page);
    await workerInCharge(page);
    await fn({ context, page });
  } finally {
    await context.close();
  }
}

async function dashboard(page) {
  await page.waitForFunction(
    () => document.querySelector('[data-testid="dashboard-balance"]')?.textContent === '2500',
    null,
    WAIT,
  );
  await byTestId(page, 'dashboard-history-row-pwaDeposit').waitFor(WAIT);
}

test(
  'Chromium finds nothing missing to install the app; its icons are there as declared',
  { skip },
  async () => {
    const { context, page } = await newPhone();
    try {
      await page.goto(site.url + '/');
      await workerInCharge(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      assert.deepEqual(installabilityErrors, []);

      const manifest = await (await fetch(site.url + '/manifest.webmanifest')).json();
      assert.equal(manifest.start_url, '/');
      assert.ok(manifest.icons.some((i) => i.purpose === 'maskable'));
      for (const icon of manifest.icons) {
        const res = await fetch(site.url + icon.src);
        assert.equal(res.status, 200, icon.src);
        assert.equal(res.headers.get('content-type'), icon.type, icon.src);
        const png = Buffer.from(await res.arrayBuffer());
        // The PNG header's width and height.
        assert.equal(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.sizes, icon.src);
      }
    } finally {
      await context.close();
    }
  },
);

test(
  'offline after one visit, a reload opens the signed-in dashboard, at an app path too',
  { skip },
  async () => {
    await withSignedInPhone(async ({ context, page }) => {
      await context.setOffline(true);
      await page.reload();
      await dashboard(page);
      await page.goto(site.url + '/profile/statement');
      await byTestId(page, 'screen-Statement').waitFor(WAIT);
      assert.equal(await page.evaluate(() => navigator.onLine), false);
    });
  },
);

test(
  'a repeat visit with nothing changed fetches at most the page and the worker',
  { skip },
  async () => {
    await withSignedInPhone(async ({ context, page }) => {
      await page.close();
      site.asked.length = 0;
      const again = await context.newPage();
      await again.goto(site.url + '/');
      await dashboard(again);
      // Later checks (the update check on showing the page) count too.
      await again.waitForTimeout(1500);
      const other = site.asked.filter((path) => path !== '/' && path !== '/sw.js');
      assert.deepEqual(other, [], `fetched over the network: ${site.asked.join(' ')}`);
    });
  },
);

/**
 * The next build: this one with the Profile screen's version line changed. Each file whose bytes
 * change is renamed by its new content hash, as the export names it, and every file naming it
 * changes in turn; then the worker is made anew by the build's own step.
 */
async function nextBuild() {
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-next-'));
  profiles.push(dir);
  cpSync(DIST, dir, { recursive: true, filter: (src) => !/\.(br|gz)$/.test(src) });
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  const md5 = (text) => createHash('md5').update(text).digest('hex');
  const rename = (name, text) => {
    const next = name.replace(/[0-9a-f]{32}(?=\.js$)/, md5(text));
    writeFileSync(join(scripts, name), text);
    renameSync(join(scripts, name), join(scripts, next));
    return next;
  };
  let changed = new Map();
  const profile = readdirSync(scripts).find((n) => n.startsWith('Profile-'));
  const text = readFileSync(join(scripts, profile), 'utf8');
  assert.ok(text.includes('Version 1.0.0'));
  changed.set(profile, rename(profile, text.replace('Version 1.0.0', 'Version 1.0.1')));
  while (changed.size) {
    const renamed = changed;
    changed = new Map();
    for (const name of readdirSync(scripts)) {
      let body = readFileSync(join(scripts, name), 'utf8');
      let touched = false;
      for (const [from, to] of renamed) {
        const stem = (n) => n.replace(/\.js$/, '');
        if (body.includes(stem(from))) {
          body = body.split(stem(from)).join(stem(to));
          touched = true;
        }
      }
      if (touched) changed.set(name, rename(name, body));
    }
    const page = join(dir, 'index.html');
    let html = readFileSync(page, 'utf8');
    for (const [from, to] of [...renamed, ...changed]) html = html.split(from).join(to);
    writeFileSync(page, html);
  }
  await buildWorker(dir);
  return dir;
}

test(
  'a new build is offered as "A new version is ready."; only "Reload" brings its code',
  { skip },
  async () => {
    await withSignedInPhone(async ({ page }) => {
      await byTestId(page, 'dashboard-profile').click();
      await byTestId(page, 'screen-Profile').waitFor(WAIT);
      await page.getByText('Version 1.0.0').waitFor(WAIT);
      // Marks this page: a reload would lose it.
      await page.evaluate(() => (window.__samePage = true));

      const next = await nextBuild();
      const port = site.port;
      await site.close();
      site = await serve(next, port);
      // What the app does every half hour, or when it is shown again.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()).update());
      await page.getByText('A new version is ready.').waitFor(WAIT);
      await page.evaluate(() =>
        navigator.serviceWorker.getRegistration().then((r) => Boolean(r.waiting)),
      );
      assert.equal(await page.evaluate(() => window.__samePage), true, 'nothing reloaded');
      assert.ok(await page.getByText('Version 1.0.0').isVisible());

      // A tab opened now gets the new page from the network and runs the new code already:
      // it is offered nothing.
      const other = await page.context().newPage();
      await other.goto(site.url + '/');
      await dashboard(other);
      await other.waitForFunction(
        () => performance.getEntriesByType('resource').some((e) => e.name.includes('/webUpdate-')),
        null,
        WAIT,
      );
      const keptByNext = await other.evaluate(async () => {
        const next = (await navigator.serviceWorker.getRegistration()).waiting;
        const path = new URL(document.querySelector('script[src*="/web/index-"]').src).pathname;
        const channel = new MessageChannel();
        const answer = new Promise((resolve) => (channel.port1.onmessage = (e) => resolve(e.data)));
        next.postMessage({ type: 'KEEPS', path }, [channel.port2]);
        return answer;
      });
      assert.equal(keptByNext, true);
      assert.equal(await other.getByText('A new version is ready.').count(), 0);
      await other.close();

      await page.getByRole('button', { name: 'Reload' }).click();
      await page.waitForFunction(() => !window.__samePage, null, WAIT);
      await byTestId(page, 'screen-Profile').waitFor(WAIT);
      await page.getByText('Version 1.0.1').waitFor(WAIT);
      assert.equal(await page.getByText('A new version is ready.').count(), 0);
    });
  },
);
