// 9. The operator's day in the console, on the embedded backend in the browser: Today over many
// requests against few (the aggregations it asks and the time to its figures), the Waiting
// queue's first page against the requests list's, and the heap an export of many requests takes.
import { inBackend, median, newPage, round, spread, waitForBackend } from './lib.mjs';

const DAY = 24 * 3600 * 1000;

/** Runs before the page's scripts: stamps a press on a marked control and the first frame after
 * a selector shows up, and counts the store's aggregations once the backend hook is set. */
const PROBE = () => {
  const marks = { aggregations: 0 };
  window.__benchConsole = marks;
  // Listening in the capture phase stamps the press before any handler on the control itself runs,
  // so the app's own work on the press falls inside the measured time.
  document.addEventListener(
    'pointerdown',
    (e) => {
      if (e.target.closest?.('[data-testid^="console-nav-"]')) marks.pressed = performance.now();
    },
    true,
  );
  // Resolves with two times on the page's performance.now() clock, the same one `pressed` uses. It
  // has no timeout of its own: a selector that never matches leaves the promise pending.
  window.__benchWaitFor = (selector) =>
    new Promise((resolve) => {
      const look = () => {
        if (!document.querySelector(selector)) return false;
        observer.disconnect();
        const inDom = performance.now();
        // The frame callback runs before that frame is painted; the zero timeout inside it runs as
        // a later task, so `painted` falls after the frame's rendering work rather than before it.
        requestAnimationFrame(() =>
          setTimeout(() => resolve({ inDom, painted: performance.now() }), 0),
        );
        return true;
      };
      const observer = new MutationObserver(look);
      observer.observe(document, { subtree: true, childList: true, characterData: true });
      // Covers a match that is already in the document, for which no mutation would fire. It has
      // to come after `observer` is assigned, because `look` disconnects it.
      look();
    });
  let hook;
  // An accessor instead of a plain value lets the setter wrap the store at the moment the app
  // publishes its hook. A store attached to the hook after that assignment would go uncounted.
  Object.defineProperty(window, '__zarvo', {
    configurable: true,
    get: () => hook,
    set(value) {
      hook = value;
      const store = value?.backend?.store;
      // Without the flag, assigning the hook again with the same store would wrap the wrappers and
      // count each call twice.
      if (!store || store.__benchCounted) return;
      for (const name of ['aggregateQuery', 'countQuery', 'sumQuery']) {
        const original = store[name];
        store[name] = function (...args) {
          marks.aggregations += 1;
          return original.apply(this, args);
        };
      }
      store.__benchCounted = true;
    },
  });
};

/** n requests over the last 14 days, decided (status `status`) or waiting, in batches of 500. */
async function seed(page, n, status) {
  await inBackend(
    page,
    async (b, { n, status, day }) => {
      const now = Date.now();
      await b.store.setDoc('users', 'u1', {
        Email: 'bench@example.com',
        boolPhone: false,
        userPhone: '',
        balance: '0.0',
        userStatus: 'active',
      });
      // For n = 10000 this makes 20 transactions; for n = 100, a single one, cut short by the
      // Math.min below.
      for (let start = 0; start < n; start += 500) {
        await b.store.runTransaction(async (tx) => {
          for (let i = start; i < Math.min(n, start + 500); i += 1) {
            const filed = now - ((i * 7919) % (14 * day)) - 60_000;
            // A decision comes ten minutes after the filing but never later than `now`: request 0,
            // filed one minute ago, gets `now` itself.
            const decided =
              status === 'pending'
                ? {}
                : {
                    decidedAt: b.store.timestampFromDate(new Date(Math.min(now, filed + 600_000))),
                    amountMinor: 50000,
                  };
            const record = {
              imageLink: '',
              bankType: i % 6 === 5 ? 'this wallet' : 'easypaisa',
              amount: '500',
              senderId: 'u1',
              date: '',
              accountNo: '0345',
              status: status === 'pending' ? 'pending' : i % 10 ? 'approved' : 'rejected',
              accountTitle: i % 50 ? 'Bench' : '=Bench',
              time: b.store.timestampFromDate(new Date(filed)),
              ...decided,
            };
            // The remainder by 3 picks the kind: 0 is a deposit, 1 a withdrawal, 2 a transfer in
            // its own collection. An i with i % 6 === 5, such as 5 or 11, also has remainder 2, so
            // 'this wallet' appears on transfers alone.
            if (i % 3 === 2) tx.set('transfer', `r${i}`, record);
            else
              tx.set('paymentRecord', `r${i}`, {
                ...record,
                paymentType: i % 3 ? 'withdraw' : 'deposit',
              });
          }
        });
      }
    },
    { n, status, day: DAY },
  );
}

async function consolePage(browser, appUrl, n, status) {
  // A context of its own keeps each page's stored data apart, so the small and the large sets
  // never mix.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    acceptDownloads: true,
  });
  // Set on the context before the page exists, so the probe runs again on the reload below and
  // starts with fresh marks.
  await context.addInitScript(PROBE);
  const page = await newPage(context);
  await page.goto(`${appUrl}/console#setup`);
  await waitForBackend(page);
  await seed(page, n, status);
  // The console is measured from a fresh start over data that is already there, which relies on
  // the seeded store outliving the reload.
  await page.reload();
  await waitForBackend(page);
  await page.locator('[data-testid="console-nav-setup"]').waitFor({ timeout: 60000 });
  return { context, page };
}

/** From the press on a section to the first frame that has `selector` in it. */
async function timeSection(page, nav, selector) {
  // Leaving for the setup section first makes each round open its target anew. If elements of an
  // earlier round still matched, the waiter would resolve before the press and the time would come
  // out negative.
  await page.locator('[data-testid="console-nav-setup"]').click();
  await page.locator('[data-testid="console-setup"]').waitFor({ timeout: 60000 });
  await page.evaluate(() => {
    // Reset in place: the store's wrappers hold this very object, so a replacement would stay at 0
    // while they counted on the old one.
    window.__benchConsole.aggregations = 0;
  });
  // Not awaited here, since nothing matches until the click below; the watch must be running
  // before the press.
  const drawn = page.evaluate((s) => window.__benchWaitFor(s), selector);
  await page.locator(`[data-testid="console-nav-${nav}"]`).click();
  const { inDom, painted } = await drawn;
  // The figures settle once every aggregation has answered; give the rest of them a moment.
  await page.waitForTimeout(300);
  const marks = await page.evaluate(() => window.__benchConsole);
  // With a press at 5000, the element found at 5080 and the frame done at 5096, `ms` is 96 and
  // `domMs` 80.
  return {
    ms: painted - marks.pressed,
    domMs: inDom - marks.pressed,
    aggregations: marks.aggregations,
  };
}

/**
 * The figure includes garbage not yet collected, which is why the resting readings force a
 * collection first while the samples during the export do not.
 */
async function heapUsed(cdp) {
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * `sizes` must run from few to many: the ratio divides the last by the first, the export and the
 * queue use the last, and consoleRows reads the first two.
 */
export async function measureConsole({ browser, appUrl, rounds = 5, sizes = [100, 10000] }) {
  const result = {};
  // Today, few against many, rounds alternating.
  const pages = [];
  for (const n of sizes) pages.push({ n, ...(await consolePage(browser, appUrl, n, 'decided')) });
  const today = pages.map(({ n }) => ({ n, ms: [], aggregations: [] }));
  const ratios = [];
  // Inside this loop `round` is the counter and hides the imported rounding function.
  for (let round = 0; round < rounds; round += 1) {
    const taken = [];
    for (const [i, { page }] of pages.entries()) {
      const t = await timeSection(page, 'today', '[data-testid="today-deposits-value"]');
      today[i].ms.push(t.ms);
      today[i].aggregations.push(t.aggregations);
      taken.push(t.ms);
    }
    ratios.push(taken[taken.length - 1] / taken[0]);
  }
  result.today = today.map((t) => ({
    n: t.n,
    ms: median(t.ms),
    aggregations: Math.max(...t.aggregations),
  }));
  // The median of per-round ratios, not the ratio of medians: few 100, 100, 200 against many 110,
  // 300, 200 gives 1.1, where the medians alone would give 2. Pairing within a round damps drift
  // in the machine's speed.
  result.todayRatio = spread(ratios);

  // An export of the many, with the heap sampled while it runs.
  const many = pages[pages.length - 1];
  const cdp = await many.context.newCDPSession(many.page);
  await many.page.locator('[data-testid="console-nav-exports"]').click();
  await many.page.locator('[data-testid="exports-requests-run"]').waitFor({ timeout: 60000 });
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await heapUsed(cdp);
  let peak = before;
  let sampling = true;
  // Runs beside the export until `sampling` turns false. A spike between two samples goes unseen,
  // so the peak is a lower bound.
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heapUsed(cdp));
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  const started = Date.now();
  // The wait is registered before the click, so a quick download cannot slip past it.
  const [download] = await Promise.all([
    many.page.waitForEvent('download', { timeout: 300000 }),
    many.page.locator('[data-testid="exports-requests-run"]').click(),
  ]);
  const exportMs = Date.now() - started;
  sampling = false;
  // Lets the last sample land, so `peak` is final before the closing collection and reading.
  await sampler;
  await cdp.send('HeapProfiler.collectGarbage');
  const after = await heapUsed(cdp);
  // path() waits for the download to finish. This must precede closing the context, which deletes
  // its downloads.
  const { size } = await import('node:fs').then(async (fs) => fs.statSync(await download.path()));
  result.export = {
    n: many.n,
    peakGrowth: peak - before,
    afterGrowth: after - before,
    ms: exportMs,
    bytes: size,
  };
  for (const p of pages) await p.context.close();

  // The queue's first page against the requests list's, over the many waiting.
  const waiting = await consolePage(browser, appUrl, sizes[sizes.length - 1], 'pending');
  const queue = [];
  const list = [];
  const pageRatios = [];
  for (let round = 0; round < rounds; round += 1) {
    const q = await timeSection(
      waiting.page,
      'waiting',
      '[data-testid^="waiting-"][data-testid$="-open"]',
    );
    const l = await timeSection(
      waiting.page,
      'requests',
      '[data-testid^="request-"][data-testid$="-amount"]',
    );
    queue.push(q.ms);
    list.push(l.ms);
    pageRatios.push(q.ms / l.ms);
  }
  await waiting.context.close();
  result.queue = {
    n: sizes[sizes.length - 1],
    ms: median(queue),
    listMs: median(list),
    ratio: spread(pageRatios),
  };
  return result;
}

export function consoleRows(r) {
  const [few, many] = r.today;
  // Each `met` tests the unrounded figure, so a ratio of 1.204 is shown as 1.2 and still misses
  // the target.
  return [
    {
      measure: `9 Today over ${many.n} requests vs ${few.n}: press to figures painted, median (ms)`,
      app: round(many.ms),
      floor: round(few.ms),
      ratio: round(r.todayRatio.median, 2),
      spread: r.todayRatio,
      target: '<= 1.2',
      met: r.todayRatio.median <= 1.2,
    },
    {
      measure: `9 ... aggregations asked (${many.n} / ${few.n})`,
      app: many.aggregations,
      floor: few.aggregations,
      target: '<= 40',
      met: many.aggregations <= 40,
    },
    {
      measure: `9 Waiting queue's first page vs the requests list's, ${r.queue.n} waiting (ms)`,
      app: round(r.queue.ms),
      floor: round(r.queue.listMs),
      ratio: round(r.queue.ratio.median, 2),
      spread: r.queue.ratio,
      target: '<= 1.2',
      met: r.queue.ratio.median <= 1.2,
    },
    {
      measure: `9 Export of ${r.export.n} requests: JS heap growth at its peak / after (MB)`,
      app: `${round(r.export.peakGrowth / 1048576, 1)} / ${round(r.export.afterGrowth / 1048576, 1)}`,
      target: '< 50',
      met: r.export.peakGrowth < 50 * 1048576,
    },
    {
      measure: '9 ... its time (ms) and file (KB)',
      app: `${r.export.ms} / ${round(r.export.bytes / 1024, 0)}`,
    },
  ];
}
