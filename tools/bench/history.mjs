// 4. Long history: the dashboard of a customer with many payment records, from the snapshot of
// the history query to the list painted, and the JS heap afterwards.
import { makeCustomer, openDashboard } from './customer.mjs';
import { median, newContext, newPage, round, waitForBackend } from './lib.mjs';

// Runs before the page's scripts: wraps the store's watchQuery as soon as the backend hook is
// set, to stamp the subscription and each paymentRecord delivery; then stamps the first frame
// with a history row (or the empty text) in it.
const SNAPSHOT_PROBE = () => {
  const marks = { deliveries: [] };
  window.__benchHistory = marks;
  let hook;
  Object.defineProperty(window, '__zarvo', {
    configurable: true,
    get: () => hook,
    set(value) {
      hook = value;
      const store = value?.backend?.store;
      if (!store || store.__benchWrapped) return;
      const original = store.watchQuery;
      store.watchQuery = function (query, onNext, onError) {
        if (query.collection !== 'paymentRecord' || (query.where ?? []).length !== 1) {
          return original.call(this, query, onNext, onError);
        }
        marks.subscribed = performance.now();
        return original.call(
          this,
          query,
          (snap) => {
            marks.deliveries.push({ at: performance.now(), size: snap.size });
            onNext(snap);
          },
          onError,
        );
      };
      store.__benchWrapped = true;
    },
  });
  // The first frame after the delivery that has a row in it (stamped when its callbacks run).
  const tick = () => {
    if (marks.deliveries.length && marks.painted === undefined) {
      if (
        document.querySelector(
          '[data-testid^="dashboard-history-row-"], [data-testid="dashboard-history-empty"]',
        )
      ) {
        marks.painted = performance.now();
      }
    }
    if (marks.painted === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
};

async function heapUsed(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

async function loadOnce(page) {
  const reloadStart = Date.now();
  await openDashboard(page, { timeout: 120000 });
  await page.waitForFunction(() => window.__benchHistory?.painted !== undefined, null, {
    timeout: 120000,
  });
  const marks = await page.evaluate(() => window.__benchHistory);
  return { marks, reloadToPaintMs: Date.now() - reloadStart };
}

async function one(browser, appUrl, count, repeats) {
  const context = await newContext(browser);
  try {
    const page = await newPage(context);
    await page.goto(appUrl + '/');
    await waitForBackend(page);
    const seedStart = Date.now();
    const { ids } = await makeCustomer(page, { records: count, status: 'approved' });
    const seedMs = Date.now() - seedStart;
    await page.addInitScript(SNAPSHOT_PROBE);
    const toPaint = [];
    const query = [];
    const reload = [];
    for (let i = 0; i < repeats; i++) {
      const { marks, reloadToPaintMs } = await loadOnce(page);
      const first = marks.deliveries[0];
      if (first?.size !== ids.length) {
        throw new Error(`history snapshot held ${first?.size} records, expected ${ids.length}`);
      }
      toPaint.push(marks.painted - first.at);
      query.push(first.at - marks.subscribed);
      reload.push(reloadToPaintMs);
    }
    const rows = await page
      .locator('[data-testid^="dashboard-history-row-"][data-testid$="-status"]')
      .count();
    return {
      count,
      repeats,
      seedMs,
      snapshotToPaintMs: median(toPaint),
      queryMs: median(query),
      reloadToPaintMs: median(reload),
      samples: toPaint,
      rowsInDom: rows,
      heapBytes: await heapUsed(page),
    };
  } finally {
    await context.close();
  }
}

export async function measureHistory({ browser, appUrl, counts, repeats = 7 }) {
  const results = [];
  for (const count of counts) {
    console.log(`  history of ${count} ...`);
    results.push(await one(browser, appUrl, count, repeats));
  }
  const small = results[0];
  const big = results[results.length - 1];
  return { results, ratio: big.snapshotToPaintMs / small.snapshotToPaintMs };
}

export function historyRows(h) {
  const base = h.results[0];
  const out = [];
  for (const r of h.results) {
    const isLast = r === h.results[h.results.length - 1];
    out.push({
      measure: `4 History ${r.count}: snapshot to list painted, median of ${r.repeats} (ms)`,
      app: round(r.snapshotToPaintMs),
      floor: r === base ? '' : round(base.snapshotToPaintMs),
      ratio: r === base ? '' : round(r.snapshotToPaintMs / base.snapshotToPaintMs, 2),
      ...(isLast && r !== base ? { target: '<= 2', met: h.ratio <= 2 } : {}),
    });
  }
  out.push({
    measure: `4 History ${h.results.map((r) => r.count).join(' / ')}: subscribe to snapshot (ms)`,
    app: h.results.map((r) => round(r.queryMs)).join(' / '),
  });
  out.push({
    measure: '4 ... JS heap after (MB)',
    app: h.results.map((r) => round(r.heapBytes / 1048576, 1)).join(' / '),
  });
  out.push({
    measure: '4 ... history rows in the DOM',
    app: h.results.map((r) => r.rowsInDom).join(' / '),
  });
  return out;
}
