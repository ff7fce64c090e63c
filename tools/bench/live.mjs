// 3. Live update: a status written in one tab (as the operator console writes) until the
// customer's history row in another tab of the same profile shows it, beside a bare
// BroadcastChannel ping-pong between the same two tabs.
import { makeCustomer, openDashboard } from './customer.mjs';
import { inBackend, newContext, newPage, quantile, round, waitForBackend } from './lib.mjs';

// In the customer's tab: resolves when the row's status text becomes `expected`, with the
// time of that DOM change and of the next frame (the one that paints it).
function armCustomerTab() {
  window.__benchArm = (id, expected) => {
    const selector = `[data-testid="dashboard-history-row-${id}-status"]`;
    const shows = () => document.querySelector(selector)?.textContent?.toLowerCase() === expected;
    window.__benchPending = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!shows()) return;
        observer.disconnect();
        const dom = performance.timeOrigin + performance.now();
        requestAnimationFrame(() =>
          resolve({ dom, frame: performance.timeOrigin + performance.now() }),
        );
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  };
  const channel = new BroadcastChannel('zarvo-bench-ping');
  channel.onmessage = (e) => {
    window.__benchPingArrived = performance.timeOrigin + performance.now();
    channel.postMessage({ pong: e.data.ping });
    // The frame after a bare message: what any change shown on screen waits for at least.
    window.__benchPingFrame = new Promise((resolve) =>
      requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now())),
    );
  };
  window.__benchChannel = channel;
}

function armOperatorTab() {
  const channel = new BroadcastChannel('zarvo-bench-ping');
  const waiting = new Map();
  channel.onmessage = (e) => {
    const done = waiting.get(e.data.pong);
    if (done) done(performance.timeOrigin + performance.now());
  };
  let n = 0;
  window.__benchPing = () =>
    new Promise((resolve) => {
      const id = ++n;
      const sent = performance.timeOrigin + performance.now();
      waiting.set(id, (back) => resolve({ sent, back }));
      channel.postMessage({ ping: id });
    });
  window.__benchChannel = channel;
}

export async function measureLive({ browser, appUrl, changes }) {
  const context = await newContext(browser);
  try {
    const customer = await newPage(context);
    await customer.goto(appUrl + '/');
    await waitForBackend(customer);
    const { ids } = await makeCustomer(customer, { records: 1 });
    const recordId = ids[0];
    await openDashboard(customer, { rowId: recordId });

    const operator = await newPage(context);
    await operator.goto(appUrl + '/');
    await waitForBackend(operator);
    // The operator tab runs the app too: let it pass its splash and mount its screen, so that
    // its start-up does not fall into the measured changes (tabs of one site share a thread).
    await operator.locator('[data-testid="screen-TorvixWalletMain"]').waitFor({ timeout: 30000 });
    await operator.waitForTimeout(1000);
    await customer.evaluate(armCustomerTab);
    await operator.evaluate(armOperatorTab);

    const update = [];
    const updateDom = [];
    const commit = [];
    const roundTrip = [];
    const oneWay = [];
    const oneWayFrame = [];
    for (let i = 0; i < changes; i++) {
      const status = i % 2 === 0 ? 'approved' : 'rejected';
      await customer.evaluate(([id, s]) => window.__benchArm(id, s), [recordId, status]);
      const written = await inBackend(
        operator,
        async (b, a) => {
          const start = performance.timeOrigin + performance.now();
          await b.store.updateDoc('paymentRecord', a.id, { status: a.status });
          return { start, committed: performance.timeOrigin + performance.now() };
        },
        { id: recordId, status },
      );
      const shown = await customer.evaluate(() => window.__benchPending);
      update.push(shown.frame - written.start);
      updateDom.push(shown.dom - written.start);
      commit.push(written.committed - written.start);

      const ping = await operator.evaluate(() => window.__benchPing());
      const arrived = await customer.evaluate(() => window.__benchPingArrived);
      const framed = await customer.evaluate(() => window.__benchPingFrame);
      roundTrip.push(ping.back - ping.sent);
      oneWay.push(arrived - ping.sent);
      oneWayFrame.push(framed - ping.sent);
    }
    const stats = (v) => ({ p50: quantile(v, 0.5), p95: quantile(v, 0.95), max: Math.max(...v) });
    const result = {
      changes,
      update: stats(update),
      updateDom: stats(updateDom),
      commit: stats(commit),
      roundTrip: stats(roundTrip),
      oneWay: stats(oneWay),
      oneWayFrame: stats(oneWayFrame),
      samples: { update, updateDom, commit, roundTrip, oneWayFrame },
    };
    result.ratioP95 = result.update.p95 / result.roundTrip.p95;
    return result;
  } finally {
    await context.close();
  }
}

export function liveRows(l) {
  return [
    {
      measure: `3 Live update p50, ${l.changes} changes (ms)`,
      app: round(l.update.p50, 2),
      floor: round(l.roundTrip.p50, 2),
      ratio: round(l.update.p50 / l.roundTrip.p50, 1),
    },
    {
      measure: '3 Live update p95 vs bare round trip p95 (ms)',
      app: round(l.update.p95, 2),
      floor: round(l.roundTrip.p95, 2),
      ratio: round(l.ratioP95, 1),
      target: '<= 3',
      met: l.ratioP95 <= 3,
    },
    {
      measure: '3 Live update p95 vs bare message + next frame p95 (ms)',
      app: round(l.update.p95, 2),
      floor: round(l.oneWayFrame.p95, 2),
      ratio: round(l.update.p95 / l.oneWayFrame.p95, 1),
    },
    {
      measure: '3 ... p50: commit in writing tab / DOM changed / bare one-way (ms)',
      app: `${round(l.commit.p50, 2)} / ${round(l.updateDom.p50, 2)}`,
      floor: round(l.oneWay.p50, 2),
    },
  ];
}
