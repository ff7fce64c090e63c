// Shared set-up for the browser journeys: the exported web build served on 127.0.0.1,
// Debian's chromium (found on PATH or named by CHROMIUM_PATH) driven by playwright-core.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { after, before } from 'node:test';

import { chromium } from 'playwright-core';

import { buildWeb } from '../tools/build-web.mjs';
import { projectRoot } from '../tools/ensure-deps.mjs';
import { startServer } from '../tools/server.mjs';

// A test build of its own (with the handle to the on-device store), apart from `npm start`'s dist/.
export const DIST = join(projectRoot, process.env.ZARVO_DIST ?? 'dist-e2e');

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* next */
    }
  }
  return null;
}

/**
 * The `skip` option for node:test: journeys need a browser. Without one they are skipped
 * loudly, except under CI, where a missing browser is a failure.
 */
export function browserSkip() {
  if (findChromium()) return false;
  const reason = 'no Chromium found on PATH (set CHROMIUM_PATH)';
  if (process.env.CI) throw new Error(`Browser journeys are required under CI: ${reason}`);
  console.warn(`\n!!! BROWSER JOURNEYS SKIPPED: ${reason} !!!\n`);
  return reason;
}

let built = false;
/** Builds the web app when there is no build yet (or ZARVO_REBUILD is set). */
function ensureBuild() {
  if (built) return;
  if (process.env.ZARVO_REBUILD || !existsSync(join(DIST, 'index.html'))) {
    buildWeb({ outDir: DIST.slice(projectRoot.length + 1), testBuild: true });
  }
  built = true;
}

/** Starts the app server and a browser; close() ends both. */
export async function startJourney() {
  ensureBuild();
  const app = await startServer({ root: DIST, port: 0 });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return {
    url: app.url,
    browser,
    /** Push messages the local sink received, newest first. */
    pushes: () => [...app.messages].reverse(),
    async close() {
      await browser.close();
      await app.close();
    },
  };
}

/**
 * A journey file's set-up: the browser check, and one app server and browser for all its tests,
 * started before the first and ended after the last. The handle works once they have started.
 */
export function journeyFile() {
  const skip = browserSkip();
  let started = null;
  before(async () => {
    if (!skip) started = await startJourney();
  });
  after(async () => started?.close());
  const live = () => {
    if (!started) throw new Error('The journey has not started');
    return started;
  };
  return {
    skip,
    journey: {
      get url() {
        return live().url;
      },
      get browser() {
        return live().browser;
      },
      pushes: () => live().pushes(),
    },
  };
}

/** Waits until the onboarding pager's wide dot marks page `index` (its slide has ended). */
export function onPage(page, index) {
  return page.waitForFunction(
    (id) => document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().width === 25,
    `onboarding-dot-${index}`,
    { timeout: 30_000 },
  );
}

/**
 * Waits until the page has stopped moving: every element with a test id, but for the scrolling
 * notices, keeps its place, size and opacity for three frames running (slides and fades done,
 * first snapshots drawn).
 */
export async function stillPage(page) {
  // Each call watches frames of its own, not a count left over from the last call.
  await page.evaluate(() => {
    window.__stillPage = undefined;
  });
  return page.waitForFunction(
    () => {
      const now = [...document.querySelectorAll('[data-testid]')]
        // A scrolling notice never stops; the rest of the page does.
        .filter((el) => !el.closest('[data-testid$="-track"]'))
        .map((el) => {
          const r = el.getBoundingClientRect();
          return `${r.x},${r.y},${r.width},${r.height},${getComputedStyle(el).opacity}`;
        })
        .join('|');
      const probe = (window.__stillPage ??= { last: '', frames: 0 });
      probe.frames = probe.last === now ? probe.frames + 1 : 0;
      probe.last = now;
      return probe.frames >= 3;
    },
    null,
    { polling: 'raf', timeout: 30_000 },
  );
}

/** A fresh browser profile (empty storage: a new device) with a phone-sized page. */
export async function newDevice(journey, { width = 412, height = 915 } = {}) {
  const context = await journey.browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  return { context, page };
}

/** Opens the app in a page and waits for the embedded backend's tool hook. */
export async function openApp(page, url, path = '/') {
  await page.goto(url + path);
  // Not before the start's record upgrades are over: a record seeded meanwhile could be upgraded
  // under the journey (a customer given an opening journal entry of their seeded balance).
  await page.waitForFunction(() => Boolean(globalThis.__zarvo?.upgraded), null, { timeout: 30000 });
}

/**
 * The console in a desktop-sized browser context of its own, on the embedded backend, with the
 * page's clock held from `now` where given; the other options go to the context.
 */
export async function openConsole(journey, { now, ...contextOptions } = {}) {
  const context = await journey.browser.newContext({
    viewport: { width: 1280, height: 900 },
    ...contextOptions,
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  if (now !== undefined) await page.clock.install({ time: now });
  await openApp(page, journey.url, '/console');
  return { context, page };
}

/** The console journeys' active customer `u1`, whole but for its `timestamp`. */
export const CONSOLE_CUSTOMER = {
  UserName: 'Amna',
  Email: 'amna@example.com',
  userStatus: 'active',
  phoneNumber: '03001234567',
  torvixname: 'amna77',
  torvixpassword: 'pw',
  balance: '1000.0',
  boolPhone: false,
  userPhone: '',
  enabled: true,
};

/**
 * Runs a function against the embedded backend of a page (as the administrators' tool would
 * write). fn receives the Backend and arg; it runs in the page.
 */
export function inBackend(page, fn, arg) {
  return page.evaluate(
    async ({ source, arg: a }) => {
      const f = new Function(`return (${source})`)();
      return f(globalThis.__zarvo.backend, a);
    },
    { source: fn.toString(), arg },
  );
}

/**
 * A registered e-mail customer with a complete record (`fields` over a pending customer's with
 * 2500 in the wallet). signOut: signed out again, so that the page signs in. Resolves to the uid.
 */
export function seedCustomer(page, { email, password, signOut = false, ...fields }) {
  return inBackend(
    page,
    async (b, a) => {
      const user = await b.auth.createUser(a.email, a.password);
      await b.store.setDoc('users', user.uid, {
        UserName: 'Journey Customer',
        Email: a.email,
        userStatus: 'pending',
        phoneNumber: '03001234567',
        torvixname: '',
        torvixpassword: '',
        balance: '2500',
        boolPhone: false,
        userPhone: '',
        timestamp: b.store.serverTimestamp(),
        enabled: true,
        ...a.fields,
      });
      if (a.signOut) await b.auth.signOut();
      return user.uid;
    },
    { email, password, signOut, fields },
  );
}

export const byTestId = (page, id) => page.locator(`[data-testid="${id}"]`);

export async function screenshot(page, name) {
  const dir = join(projectRoot, '.tmp', 'screens');
  const { mkdirSync } = await import('node:fs');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/**
 * An RGB PNG from its filtered scanlines (each row a 0 filter byte, then R, G, B per pixel), so the
 * journeys need no picture file.
 */
export function rgbPng(width, height, scanlines, level = 6) {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type, data) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(scanlines, { level })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small two-colour PNG. */
export function proofPng(width = 48, height = 32) {
  const rows = [];
  for (let y = 0; y < height; y += 1) {
    rows.push(0);
    for (let x = 0; x < width; x += 1) rows.push(x < width / 2 ? 0 : 255, 100, y * 4);
  }
  return rgbPng(width, height, Buffer.from(rows));
}

/** The first visible element of a testID. */
export const shownTestId = (page, id) =>
  page.locator(`[data-testid="${id}"] >> visible=true`).first();

/** Waits until the element's text is `expected` (a string, or a pattern it matches). */
export async function expectTestIdText(page, id, expected, timeout = 30000) {
  const locator = shownTestId(page, id);
  await locator.waitFor({ timeout });
  const deadline = Date.now() + timeout;
  let last;
  while (Date.now() < deadline) {
    last = (await locator.innerText()).trim();
    if (expected instanceof RegExp ? expected.test(last) : last === expected) return last;
    await page.waitForTimeout(100);
  }
  assert.fail(`${id}: expected ${expected}, last saw ${JSON.stringify(last)}`);
}
