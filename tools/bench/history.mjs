// 4. Long history: the dashboard of a customer with many payment records, from the snapshot of
// the history query to the list painted, and the JS heap afterwards.
import { makeCustomer, openDashboard } from './customer.mjs';
import { median, newContext, newPage, round, spread, waitForBackend } from './lib.mjs';

// Runs before the page's scripts: wraps the store's watchQuery as soon as the backend hook is
// set, to stamp the subscription and each paymentRecord delivery; then stamps the first frame
// with a history row (or the empty text) in it. The wallet shell keeps its own watch of the
// same records (the decision notices), so a dashboard opened again may get no delivery of its
// own: it draws the snapshot the shell already holds, and the press on its tab is the start.
const SNAPSHOT_PROBE = () => {
  const marks = { deliveries: [] };
  window.__benchHistory = marks;
  const started = () => marks.deliveries.length > 0 || marks.opened !== undefined;
  document.addEventListener(
    'click',
    (e) => {
      if (e.target.closest?.('[data-testid="tab-Dashboard"]')) marks.opened = performance.now();
    },
    true,
  );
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
  const LIST = '[data-testid^="dashboard-history-row-"], [data-testid="dashboard-history-empty"]';
  // The moment React puts the list in the page (not tied to a frame's phase).
  new MutationObserver(() => {
    if (started() && marks.inDom === undefined && document.querySelector(LIST)) {
      marks.inDom = performance.now();
    }
  }).observe(document, { subtree: true, childList: true });
  // The first frame after the delivery that has a row in it (stamped when its callbacks run).
  // Reset before the dashboard is opened again.
  window.__benchHistoryReset = () => {
    marks.deliveries = [];
    marks.subscribed = marks.opened = marks.inDom = marks.painted = undefined;
    requestAnimationFrame(tick);
  };
  const tick = () => {
    if (started() && marks.painted === undefined) {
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

/** A signed-in customer with `count` records in a context of its own, the probe armed. */
async function seed(browser, appUrl, count) {
  const context = await newContext(browser);
  const page = await newPage(context);
  await page.goto(appUrl + '/');
  await waitForBackend(page);
  const seedStart = Date.now();
  const { ids } = await makeCustomer(page, { records: count, status: 'approved' });
  const seedMs = Date.now() - seedStart;
  await page.addInitScript(SNAPSHOT_PROBE);
  return { count, context, page, ids, seedMs, toPaint: [], toDom: [], query: [], reload: [] };
}

/** Leaves the dashboard for another tab and opens it again: a new history subscription. */
async function reopenDashboard(page) {
  await page.evaluate(() => window.__benchHistoryReset());
  await page.locator('[data-testid="tab-Withdraw"]').click();
  await page.locator('[data-testid="screen-Dashboard"]').waitFor({ state: 'detached' });
  await page.locator('[data-testid="tab-Dashboard"]').click();
  await page.waitForFunction(() => window.__benchHistory?.painted !== undefined, null, {
    timeout: 120000,
  });
  return page.evaluate(() => window.__benchHistory);
}

async function measureOnce(h, { reload }) {
  // Headless Chromium draws a page that is not in front about once a second, unless it
  // animates by script itself: the measured page is the one in front.
  await h.page.bringToFront();
  const started = Date.now();
  const marks = reload ? (await loadOnce(h.page)).marks : await reopenDashboard(h.page);
  const first = marks.deliveries[0];
  if (first && first.size !== h.ids.length) {
    throw new Error(`history snapshot held ${first.size} records, expected ${h.ids.length}`);
  }
  if (!first && marks.opened === undefined) throw new Error('no history delivery and no press');
  const from = first ? first.at : marks.opened;
  return {
    fromPress: !first,
    toPaint: marks.painted - from,
    toDom: (marks.inDom ?? marks.painted) - from,
    query: first ? first.at - marks.subscribed : NaN,
    reloadToPaintMs: Date.now() - started,
  };
}

// The sizes take turns, round after round, so that a busy spell of the machine falls on all
// of them alike; the ratio is taken within each round. The first opening of each (after a
// reload: the app's start-up, compiling) is left out; the rounds re-open the dashboard, which
// subscribes to the history afresh and draws it from the snapshot, as on every visit.
export async function measureHistory({ browser, appUrl, counts, repeats = 100 }) {
  const histories = [];
  try {
    for (const count of counts) {
      console.log(`  history of ${count} ...`);
      histories.push(await seed(browser, appUrl, count));
    }
    for (const h of histories) h.cold = await measureOnce(h, { reload: true });
    for (let round = -1; round < repeats; round++) {
      for (const h of histories) {
        const m = await measureOnce(h, { reload: false });
        if (round < 0) continue;
        h.toPaint.push(m.toPaint);
        h.toDom.push(m.toDom);
        if (!Number.isNaN(m.query)) h.query.push(m.query);
        h.fromPress ||= m.fromPress;
        h.reload.push(m.reloadToPaintMs);
      }
    }
    const results = [];
    for (const h of histories) {
      const rows = await h.page
        .locator('[data-testid^="dashboard-history-row-"][data-testid$="-status"]')
        .count();
      results.push({
        count: h.count,
        repeats,
        seedMs: h.seedMs,
        snapshotToPaintMs: median(h.toPaint),
        toPaintSpread: spread(h.toPaint),
        // Without deliveries of its own on reopening, the one after the reload.
        queryMs: h.query.length ? median(h.query) : h.cold.query,
        fromPress: Boolean(h.fromPress),
        reloadToPaintMs: median(h.reload),
        samples: h.toPaint,
        rowsInDom: rows,
        heapBytes: await heapUsed(h.page),
        snapshotToDomMs: median(h.toDom),
        afterReload: h.cold,
        domSamples: h.toDom,
        ratioToBase: spread(h.toPaint.map((t, i) => t / histories[0].toPaint[i])),
        domRatioToBase: spread(h.toDom.map((t, i) => t / histories[0].toDom[i])),
      });
    }
    const big = results[results.length - 1];
    // The target is read on the list in the page: the wait for the next frame (0-17 ms, the
    // same for any length) only adds noise to a ratio of ~30 ms figures.
    return { results, ratio: big.domRatioToBase.median };
  } finally {
    for (const h of histories) await h.context.close();
  }
}

export function historyRows(h) {
  const base = h.results[0];
  const out = [];
  for (const r of h.results) {
    const isLast = r === h.results[h.results.length - 1];
    const vsBase = r !== base;
    // Ratios are the median of the ratios within each round.
    out.push({
      measure: `4 History ${r.count}: ${r.fromPress ? 'press on its tab' : 'snapshot'} to list in the page, dashboard opened, median of ${r.repeats} (ms)`,
      app: round(r.snapshotToDomMs),
      floor: vsBase ? round(base.snapshotToDomMs) : '',
      ratio: vsBase ? round(r.domRatioToBase.median, 2) : '',
      spread: vsBase ? r.domRatioToBase : undefined,
      ...(isLast && vsBase ? { target: '<= 2', met: h.ratio <= 2 } : {}),
    });
    out.push({
      measure: `4 ... and to the frame that paints it (ms)`,
      app: round(r.snapshotToPaintMs),
      floor: vsBase ? round(base.snapshotToPaintMs) : '',
      ratio: vsBase ? round(r.ratioToBase.median, 2) : '',
      spread: vsBase ? r.ratioToBase : undefined,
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
