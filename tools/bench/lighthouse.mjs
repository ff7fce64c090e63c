// 2b. Start-up as a Lighthouse mobile run sees it: every byte received until the first screen
// (compressed as our server sends it, headers included), and first / largest contentful paint
// with the CPU slowed 4×. App and floor loads alternate; each side is a fresh profile.
import { newContext, newPage, round, spread } from './lib.mjs';
import { SPLASH_WAIT_MS } from './startup.mjs';

const CPU_SLOWDOWN = 4;

// Before the page's scripts: paint and LCP entries as the browser reports them.
const LCP_PROBE = (firstScreen) => {
  const marks = { lcp: [] };
  // The frame in which the first screen (after the splash) is laid out.
  const tick = () => {
    if (document.querySelector(firstScreen)) marks.firstScreen = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.__benchLcp = marks;
  const describe = (el) =>
    el
      ? el.getAttribute?.('data-testid') ||
        el.id ||
        `${el.tagName?.toLowerCase()}${el.getAttribute?.('src') ? ' img' : ''}`
      : 'gone';
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      marks.lcp.push({ at: e.startTime, size: e.size, what: describe(e.element), url: e.url });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks[e.name] = e.startTime;
  }).observe({ type: 'paint', buffered: true });
};

const FIRST_SCREEN = {
  app: '[data-testid="screen-Onbording"]',
  floor: '[data-testid="floor"]',
};

async function throttledLoad(browser, url, side) {
  const context = await newContext(browser);
  try {
    const page = await newPage(context);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    const requests = new Map();
    cdp.on('Network.responseReceived', ({ requestId, response, type }) => {
      requests.set(requestId, {
        path: new URL(response.url).pathname,
        type,
        encoding: response.headers['content-encoding'] ?? response.headers['Content-Encoding'],
        bytes: 0,
      });
    });
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      const r = requests.get(requestId);
      if (r) r.bytes = encodedDataLength;
    });
    await page.addInitScript(LCP_PROBE, FIRST_SCREEN[side]);
    await page.goto(url + '/');
    await page.locator(FIRST_SCREEN[side]).first().waitFor({ timeout: 120000 });
    // What was fetched by the time the first screen is there; late entries after it are not.
    const fetched = [...requests.values()].filter((r) => r.bytes > 0);
    // LCP entries stop at the first input; let a screen that is still drawing report its own.
    await page.waitForTimeout(500);
    const marks = await page.evaluate(() => window.__benchLcp);
    const last = marks.lcp[marks.lcp.length - 1];
    // The largest paint of the start itself (the splash), before the first screen came.
    const before = marks.lcp.filter((e) => e.at < (marks.firstScreen ?? Infinity)).pop();
    return {
      startLcp: before?.at ?? last?.at,
      fcp: marks['first-contentful-paint'],
      lcp: last?.at,
      lcpElement: last ? `${last.what} (${last.size} px²)` : 'none',
      bytes: fetched.reduce((n, r) => n + r.bytes, 0),
      fetched,
    };
  } finally {
    await context.close();
  }
}

function byType(fetched) {
  const out = {};
  for (const r of fetched) {
    const kind = /\.(ttf|woff2?|otf)$/.test(r.path)
      ? 'font'
      : /\.(png|jpe?g|ico|svg|webp)$/.test(r.path)
        ? 'image'
        : r.path.endsWith('.js')
          ? 'script'
          : 'page';
    out[kind] = (out[kind] ?? 0) + r.bytes;
  }
  return out;
}

export async function measureLighthouse({ browser, appUrl, floorUrl, runs }) {
  const app = [];
  const floor = [];
  // One warm-up pair (the server's compressed copies, the browser's own start), then pairs.
  for (let i = -1; i < runs; i++) {
    const a = await throttledLoad(browser, appUrl, 'app');
    const f = await throttledLoad(browser, floorUrl, 'floor');
    if (i < 0) continue;
    app.push(a);
    floor.push(f);
  }
  const pairs = (key) => app.map((a, i) => a[key] / floor[i][key]);
  const first = app[0];
  return {
    runs,
    cpuSlowdown: CPU_SLOWDOWN,
    app: {
      bytes: spread(app.map((r) => r.bytes)),
      fcp: spread(app.map((r) => r.fcp)),
      lcp: spread(app.map((r) => r.lcp)),
      startLcp: spread(app.map((r) => r.startLcp)),
      lcpElements: [...new Set(app.map((r) => r.lcpElement))],
      byType: byType(first.fetched),
      files: first.fetched.map((r) => `${r.path} ${r.encoding ?? 'identity'} ${r.bytes}`),
    },
    floor: {
      bytes: spread(floor.map((r) => r.bytes)),
      fcp: spread(floor.map((r) => r.fcp)),
      lcp: spread(floor.map((r) => r.lcp)),
      lcpElements: [...new Set(floor.map((r) => r.lcpElement))],
      byType: byType(floor[0].fetched),
      files: floor[0].fetched.map((r) => `${r.path} ${r.encoding ?? 'identity'} ${r.bytes}`),
    },
    ratio: {
      bytes: spread(pairs('bytes')),
      fcp: spread(pairs('fcp')),
      lcp: spread(pairs('lcp')),
      startLcp: spread(app.map((a, i) => a.startLcp / floor[i].lcp)),
      lcpLessWait: spread(app.map((a, i) => (a.lcp - SPLASH_WAIT_MS) / floor[i].lcp)),
    },
  };
}

const kinds = (t) =>
  ['page', 'script', 'font', 'image']
    .filter((k) => t[k])
    .map((k) => `${k} ${round(t[k] / 1024, 1)}`)
    .join(', ');

export function lighthouseRows(l) {
  const n = l.runs;
  return [
    {
      measure: `2 Bytes on the wire until the first screen, compressed, median of ${n} (KB)`,
      app: round(l.app.bytes.median / 1024, 1),
      floor: round(l.floor.bytes.median / 1024, 1),
      ratio: round(l.ratio.bytes.median, 2),
      spread: l.ratio.bytes,
      target: '<= 1.25',
      met: l.ratio.bytes.median <= 1.25,
    },
    {
      measure: '2 ... by kind (KB)',
      app: kinds(l.app.byType),
      floor: kinds(l.floor.byType),
    },
    {
      measure: `2 First contentful paint, CPU ${l.cpuSlowdown}× slower, median of ${n} (ms)`,
      app: round(l.app.fcp.median),
      floor: round(l.floor.fcp.median),
      ratio: round(l.ratio.fcp.median, 2),
      spread: l.ratio.fcp,
    },
    {
      measure: `2 Largest contentful paint, CPU ${l.cpuSlowdown}× slower, median of ${n} (ms)`,
      app: round(l.app.lcp.median),
      floor: round(l.floor.lcp.median),
      ratio: round(l.ratio.lcp.median, 2),
      spread: l.ratio.lcp,
      target: '<= 1.3',
      met: l.ratio.lcp.median <= 1.3,
    },
    {
      measure: `2 ... the app's less the splash's fixed ${SPLASH_WAIT_MS / 1000} s wait (ms)`,
      app: round(l.app.lcp.median - SPLASH_WAIT_MS),
      floor: round(l.floor.lcp.median),
      ratio: round(l.ratio.lcpLessWait.median, 2),
      spread: l.ratio.lcpLessWait,
    },
    {
      measure: '2 ... the app: largest paint before its first screen (the splash, ms)',
      app: round(l.app.startLcp.median),
      floor: round(l.floor.lcp.median),
      ratio: round(l.ratio.startLcp.median, 2),
      spread: l.ratio.startLcp,
    },
    {
      measure: '2 ... largest contentful element',
      app: l.app.lcpElements.join('; '),
      floor: l.floor.lcpElements.join('; '),
    },
  ];
}
