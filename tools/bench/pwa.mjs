// 9. The installed web app's service worker: what a repeat visit costs over the network, how much
// sooner a returning customer sees the balance, and that the worker does not slow a first visit.
// Each device is a browser profile on disk; caches are emptied between the rounds that need it.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium, seedCustomer } from '../../e2e/helpers.mjs';
import { startServer } from '../server.mjs';
import { kb, round, spread, waitForBackend } from './lib.mjs';
import { SPLASH_WAIT_MS } from './startup.mjs';

const WAIT = { timeout: 60000 };

/** The app served with a count of the bytes its sockets wrote, headers included. */
async function countedServer(root) {
  const server = await startServer({ root, port: 0 });
  const sockets = new Set();
  server.server.on('connection', (socket) => sockets.add(socket));
  let gone = 0;
  server.server.on('connection', (socket) =>
    socket.on('close', () => {
      gone += socket.bytesWritten;
      sockets.delete(socket);
    }),
  );
  const written = () => gone + [...sockets].reduce((sum, s) => sum + s.bytesWritten, 0);
  return { ...server, written };
}

// A phone's line, as Lighthouse's mobile runs take it: 150 ms there and back, 1.6 Mbit/s down.
const LINE = { rttMs: 150, downBytesPerMs: 1.6e6 / 8 / 1000 };

/**
 * A slow line in front of the server, for everything the browser fetches (its worker's fetches
 * too, which a page's own throttling would not slow): each chunk waits half the round trip each
 * way, and the downstream bytes of all connections share the one line's rate.
 */
async function slowLine(target) {
  let lineFreeAt = 0;
  const server = createServer((client) => {
    const upstream = connect(target.port, '127.0.0.1');
    let upFree = 0;
    let downFree = 0;
    client.on('data', (chunk) => {
      upFree = Math.max(upFree, Date.now() + LINE.rttMs / 2);
      setTimeout(() => upstream.write(chunk), upFree - Date.now());
    });
    upstream.on('data', (chunk) => {
      const sendAt = Math.max(Date.now(), lineFreeAt);
      lineFreeAt = sendAt + chunk.length / LINE.downBytesPerMs;
      downFree = Math.max(downFree, lineFreeAt + LINE.rttMs / 2);
      setTimeout(() => client.writable && client.write(chunk), downFree - Date.now());
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end).on('error', end);
    upstream
      .on('close', () => setTimeout(end, Math.max(0, downFree - Date.now())))
      .on('error', end);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

async function device(serviceWorkers = 'allow') {
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-bench-pwa-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 412, height: 915 },
    serviceWorkers,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  return {
    context,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Until the worker has kept the shell (it registers a moment after the first screen). */
const workerReady = (page) => page.evaluate(() => navigator.serviceWorker.ready.then(() => true));

/** Empties the worker, its caches and the HTTP cache: the device as before its first visit. */
async function forget(context, page) {
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    for (const key of await caches.keys()) await caches.delete(key);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

/** Milliseconds from the start of a load of / to the balance drawn, less the splash's wait. */
async function toBalance(page, url) {
  await page.goto(url + '/');
  await page.waitForFunction(
    () => document.querySelector('[data-testid="dashboard-balance"]')?.textContent === '2500',
    null,
    WAIT,
  );
  return (await page.evaluate(() => performance.now())) - SPLASH_WAIT_MS;
}

async function signedInCustomer(page, url) {
  await page.goto(url + '/');
  await waitForBackend(page);
  await seedCustomer(page, { email: `bench${Date.now()}@example.com`, password: 'bench-pass-1' });
}

/** A cold load to the signed-out screen, less the splash's fixed wait. */
async function coldStart(url, serviceWorkers) {
  const phone = await device(serviceWorkers);
  try {
    const page = phone.context.pages()[0] ?? (await phone.context.newPage());
    await page.goto(url + '/');
    await page.locator('[data-testid="screen-Onbording"]').first().waitFor(WAIT);
    return (await page.evaluate(() => performance.now())) - SPLASH_WAIT_MS;
  } finally {
    await phone.close();
  }
}

export async function measurePwa({ appDir, runs }) {
  const app = await countedServer(appDir);
  try {
    const repeatBytes = [];
    const firstBytes = [];
    const firstLoad = [];
    const repeatLoad = [];
    const phone = await device();
    const line = await slowLine(app);
    try {
      const page = phone.context.pages()[0] ?? (await phone.context.newPage());
      await signedInCustomer(page, line.url);
      for (let i = -1; i < runs; i++) {
        await forget(phone.context, page);
        let before = app.written();
        const first = await toBalance(page, line.url);
        await workerReady(page);
        // The worker's own download of the shell belongs to the first visit.
        const firstVisit = app.written() - before;
        before = app.written();
        const repeat = await toBalance(page, line.url);
        const repeatVisit = app.written() - before;
        if (i < 0) continue;
        firstBytes.push(firstVisit);
        repeatBytes.push(repeatVisit);
        firstLoad.push(first);
        repeatLoad.push(repeat);
      }
    } finally {
      await line.close();
      await phone.close();
    }
    // Alternating, so that drift of the machine falls on both alike.
    const withWorker = [];
    const without = [];
    for (let i = 0; i < runs; i++) {
      withWorker.push(await coldStart(app.url, 'allow'));
      without.push(await coldStart(app.url, 'block'));
    }
    const ratios = (a, b) => a.map((v, i) => v / b[i]);
    return {
      runs,
      bytes: { repeat: spread(repeatBytes), first: spread(firstBytes) },
      load: {
        repeat: spread(repeatLoad),
        first: spread(firstLoad),
        ratio: spread(ratios(repeatLoad, firstLoad)),
      },
      firstStart: {
        withWorker: spread(withWorker),
        without: spread(without),
        ratio: spread(ratios(withWorker, without)),
      },
    };
  } finally {
    await app.close();
  }
}

export function pwaRows(r) {
  const repeatKb = kb(r.bytes.repeat.median);
  return [
    {
      measure: `9 Repeat visit, nothing changed: bytes over the network, median of ${r.runs} (KB; base: first visit with the worker's download)`,
      app: repeatKb,
      floor: kb(r.bytes.first.median),
      ratio: round(r.bytes.repeat.median / r.bytes.first.median, 3),
      spread: {
        n: r.bytes.repeat.n,
        q1: kb(r.bytes.repeat.q1),
        q3: kb(r.bytes.repeat.q3),
        min: kb(r.bytes.repeat.min),
        max: kb(r.bytes.repeat.max),
      },
      target: '<= 5 KB',
      met: repeatKb <= 5,
    },
    {
      measure:
        '9 Load to the signed-in balance drawn less the 2 s wait, 150 ms / 1.6 Mbit/s line: repeat visit (base: first visit, ms)',
      app: round(r.load.repeat.median),
      floor: round(r.load.first.median),
      ratio: round(r.load.ratio.median, 2),
      spread: r.load.ratio,
      target: '<= 0.8',
      met: r.load.ratio.median <= 0.8,
    },
    {
      measure:
        '9 First visit to the signed-out screen less the 2 s wait: with the worker (base: without, ms)',
      app: round(r.firstStart.withWorker.median),
      floor: round(r.firstStart.without.median),
      ratio: round(r.firstStart.ratio.median, 2),
      spread: r.firstStart.ratio,
      target: '<= 1.05',
      met: r.firstStart.ratio.median <= 1.05,
    },
  ];
}
