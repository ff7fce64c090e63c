// 2. Start-up: a cold load in a fresh browser profile, to the first frame that shows the splash
// (the floor: its one screen), and on to the signed-out screen less the splash's fixed wait.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { FIREBASE_MARKERS, median, newContext, newPage, round } from './lib.mjs';

export const SPLASH_WAIT_MS = 2000;

// Runs in the page before its own scripts. The first animation frame in which an element is
// laid out is the frame that paints it; its timestamp (frame start) is the paint time.
const PAINT_PROBE = () => {
  const watch = {
    // The splash's look is drawn by the page itself, then while the backend starts, then by
    // the splash screen.
    splash: '[data-testid="html-splash"], [data-testid="boot-splash"], [data-testid="splash"]',
    floor: '[data-testid="floor"]',
    signedOut: '[data-testid="screen-Onbording"]',
  };
  const marks = {};
  window.__benchMarks = marks;
  // The app sets its backend hook once the backend has started (the floor never does).
  let hook;
  Object.defineProperty(window, '__zarvo', {
    configurable: true,
    get: () => hook,
    set(value) {
      hook = value;
      if (marks.backend === undefined) marks.backend = performance.now();
    },
  });
  document.addEventListener('DOMContentLoaded', () => {
    marks.scriptsRun = performance.now();
  });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) marks[e.name] = e.startTime;
    }).observe({ type: 'paint', buffered: true });
  } catch {
    /* paint timing is optional */
  }
  const tick = () => {
    for (const [key, selector] of Object.entries(watch)) {
      if (marks[key] !== undefined) continue;
      const el = document.querySelector(selector);
      if (el && el.getBoundingClientRect().height > 0) marks[key] = performance.now();
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
};

async function coldLoad(browser, url, waitFor) {
  const context = await newContext(browser);
  const page = await newPage(context);
  const fetched = [];
  page.on('response', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('.js')) fetched.push({ path: u.pathname, at: Date.now() });
  });
  await page.addInitScript(PAINT_PROBE);
  await page.goto(url + '/');
  await page.waitForFunction(
    (keys) => keys.every((k) => window.__benchMarks?.[k] !== undefined),
    waitFor,
    {
      timeout: 30000,
    },
  );
  const marks = await page.evaluate(() => ({ ...window.__benchMarks }));
  await context.close();
  return { marks, fetched: fetched.map((f) => f.path) };
}

/** Sizes and Firebase markers of the files a page fetched, read from its build folder. */
export function fetchedJs(distDir, paths) {
  let raw = 0;
  let gzip = 0;
  let firebase = false;
  for (const p of new Set(paths)) {
    const bytes = readFileSync(join(distDir, p));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    const text = bytes.toString('utf8');
    if (FIREBASE_MARKERS.some((m) => text.includes(m))) firebase = true;
  }
  return { raw, gzip, firebase, files: [...new Set(paths)] };
}

export async function measureStartup({ browser, appUrl, floorUrl, appDir, floorDir, runs }) {
  const app = [];
  const floor = [];
  let loaded = null;
  // Alternate the two so that drift of the machine falls on both alike; one warm-up each.
  for (let i = -1; i < runs; i++) {
    const a = await coldLoad(browser, appUrl, ['splash', 'signedOut']);
    const f = await coldLoad(browser, floorUrl, ['floor']);
    if (i < 0) {
      loaded = { app: fetchedJs(appDir, a.fetched), floor: fetchedJs(floorDir, f.fetched) };
      continue;
    }
    app.push(a.marks);
    floor.push(f.marks);
  }
  const pick = (list, key) => list.map((m) => m[key]).filter((v) => v !== undefined);
  const result = {
    runs,
    app: {
      splashPaint: median(pick(app, 'splash')),
      firstContentfulPaint: median(pick(app, 'first-contentful-paint')),
      signedOutLessWait: median(pick(app, 'signedOut').map((v) => v - SPLASH_WAIT_MS)),
      scriptsRun: median(pick(app, 'scriptsRun')),
      backendReady: median(pick(app, 'backend')),
      samples: app,
    },
    floor: {
      firstPaint: median(pick(floor, 'floor')),
      firstContentfulPaint: median(pick(floor, 'first-contentful-paint')),
      scriptsRun: median(pick(floor, 'scriptsRun')),
      samples: floor,
    },
  };
  result.ratio = result.app.splashPaint / result.floor.firstPaint;
  return { startup: result, loaded };
}

export function startupRows(s) {
  return [
    {
      measure: `2 Splash first paint, median of ${s.runs} (ms)`,
      app: round(s.app.splashPaint),
      floor: round(s.floor.firstPaint),
      ratio: round(s.ratio, 2),
      target: '<= 1.2',
      met: s.ratio <= 1.2,
    },
    {
      measure: '2 First contentful paint (ms)',
      app: round(s.app.firstContentfulPaint),
      floor: round(s.floor.firstContentfulPaint),
      ratio: round(s.app.firstContentfulPaint / s.floor.firstContentfulPaint, 2),
    },
    {
      measure: '2 ... of which: initial script run (DOMContentLoaded, ms)',
      app: round(s.app.scriptsRun),
      floor: round(s.floor.scriptsRun),
      ratio: round(s.app.scriptsRun / s.floor.scriptsRun, 2),
    },
    {
      measure: '2 ... of which: backend started (ms)',
      app: round(s.app.backendReady),
    },
    {
      measure: '2 Signed-out screen less the 2 s wait (ms)',
      app: round(s.app.signedOutLessWait),
      floor: round(s.floor.firstPaint),
      ratio: round(s.app.signedOutLessWait / s.floor.firstPaint, 2),
    },
  ];
}
