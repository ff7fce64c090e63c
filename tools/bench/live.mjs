// 3. Live update: a status written in one tab (as the operator console writes) until the
// customer's history row in another tab of the same profile shows it, beside a bare
// BroadcastChannel ping-pong between the same two tabs, and beside a bare message that changes
// one line of text (the least any change shown on screen costs the frame after it). The store's
// marks (its bench builds carry them) say where the slowest changes spent their time.
// The durable floor is what a change must pay before another tab may show it: a bare IndexedDB
// write committed in the writing tab, then the message, then the frame that shows a line of text.
import { makeCustomer, openDashboard } from './customer.mjs';
import { inBackend, newContext, newPage, quantile, round, spread, waitForBackend } from './lib.mjs';

// Changes left out at the start (the tabs' first updates compile and warm caches), and the
// size of the blocks whose p95 ratios are compared: a p95 of one block of 50 is its third
// worst sample, so the ratio is the median over several blocks.
const WARM_UP = 10;
const BLOCK = 50;

// The embedded store's marks, in the order a change passes them.
const WRITER_MARKS = ['store:locked', 'store:stored'];
const READER_MARKS = ['store:received', 'store:delivered'];

// In the customer's tab: resolves when the row's status text becomes `expected`, with the
// time of that DOM change and of the next frame (the one that paints it).
function armCustomerTab(names) {
  const marks = () => {
    const at = {};
    for (const name of names) {
      const entry = performance.getEntriesByName(name, 'mark')[0];
      if (entry) at[name] = performance.timeOrigin + entry.startTime;
    }
    performance.clearMarks();
    return at;
  };
  window.__benchArm = (id, expected) => {
    performance.clearMarks();
    const selector = `[data-testid="dashboard-history-row-${id}-status"]`;
    const shows = () => document.querySelector(selector)?.textContent?.toLowerCase() === expected;
    window.__benchPending = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!shows()) return;
        observer.disconnect();
        const dom = performance.timeOrigin + performance.now();
        requestAnimationFrame(() =>
          resolve({ dom, frame: performance.timeOrigin + performance.now(), marks: marks() }),
        );
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  };
  // A line of text of the page's own, apart from the app's tree, for the pings that change it.
  const line = document.createElement('div');
  line.style.cssText = 'position:fixed;left:0;bottom:0;font:12px sans-serif;pointer-events:none';
  line.textContent = '-';
  document.body.appendChild(line);
  const channel = new BroadcastChannel('zarvo-bench-ping');
  channel.onmessage = (e) => {
    window.__benchPingArrived = performance.timeOrigin + performance.now();
    if (e.data.text) line.textContent = String(e.data.ping);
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
  window.__benchPing = (text = false) =>
    new Promise((resolve) => {
      const id = ++n;
      const sent = performance.timeOrigin + performance.now();
      waiting.set(id, (back) => resolve({ sent, back }));
      channel.postMessage({ ping: id, text });
    });
  window.__benchChannel = channel;
  // A database of the bench's own, apart from the app's, holding one value about the size of a
  // request record written with the same durability the app's store uses (Chromium's default).
  const opened = indexedDB.open('zarvo-bench-durable-floor', 1);
  opened.onupgradeneeded = () => opened.result.createObjectStore('values');
  const ready = new Promise((resolve, reject) => {
    opened.onsuccess = () => resolve(opened.result);
    opened.onerror = () => reject(opened.error);
  });
  const record = JSON.stringify({ status: 'pending', amount: '5000', note: 'x'.repeat(400) });
  window.__benchDurablePing = async () => {
    const db = await ready;
    const id = ++n;
    const sent = performance.timeOrigin + performance.now();
    await new Promise((resolve, reject) => {
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put(`${record}${id}`, 'record');
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    const committed = performance.timeOrigin + performance.now();
    channel.postMessage({ ping: id, text: true });
    return { sent, committed };
  };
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
    // its start-up does not fall into the measured changes (it competes for the machine's cores).
    await operator.locator('[data-testid="screen-TorvixWalletMain"]').waitFor({ timeout: 30000 });
    await operator.waitForTimeout(1000);
    // Headless Chromium draws a page that is not in front about once a second, unless it
    // animates by script itself: the customer's page, whose frames are timed, is in front.
    await customer.bringToFront();
    await customer.evaluate(armCustomerTab, READER_MARKS);
    await operator.evaluate(armOperatorTab);

    const update = [];
    const updateDom = [];
    const commit = [];
    const roundTrip = [];
    const oneWay = [];
    const oneWayFrame = [];
    const textFrame = [];
    const durableFrame = [];
    const durableCommit = [];
    const phases = [];
    for (let i = -WARM_UP; i < changes; i++) {
      const status = i % 2 === 0 ? 'approved' : 'rejected';
      await customer.evaluate(([id, s]) => window.__benchArm(id, s), [recordId, status]);
      const written = await inBackend(
        operator,
        async (b, a) => {
          performance.clearMarks();
          const start = performance.timeOrigin + performance.now();
          await b.store.updateDoc('paymentRecord', a.id, { status: a.status });
          const committed = performance.timeOrigin + performance.now();
          const marks = {};
          for (const name of a.names) {
            const entry = performance.getEntriesByName(name, 'mark')[0];
            if (entry) marks[name] = performance.timeOrigin + entry.startTime;
          }
          return { start, committed, marks };
        },
        { id: recordId, status, names: WRITER_MARKS },
      );
      const shown = await customer.evaluate(() => window.__benchPending);
      const ping = await operator.evaluate(() => window.__benchPing());
      const arrived = await customer.evaluate(() => window.__benchPingArrived);
      const framed = await customer.evaluate(() => window.__benchPingFrame);
      const textPing = await operator.evaluate(() => window.__benchPing(true));
      const textFramed = await customer.evaluate(() => window.__benchPingFrame);
      const durable = await operator.evaluate(() => window.__benchDurablePing());
      const durableFramed = await customer.evaluate(() => window.__benchPingFrame);
      if (i < 0) continue;
      textFrame.push(textFramed - textPing.sent);
      durableFrame.push(durableFramed - durable.sent);
      durableCommit.push(durable.committed - durable.sent);
      phases.push(phasesOf(written, shown));
      update.push(shown.frame - written.start);
      updateDom.push(shown.dom - written.start);
      commit.push(written.committed - written.start);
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
      textFrame: stats(textFrame),
      durableFrame: stats(durableFrame),
      durableCommit: stats(durableCommit),
      samples: { update, updateDom, commit, roundTrip, oneWayFrame, textFrame, durableFrame },
      slowest: slowestPhases(update, phases),
    };
    const blocks = (fn) => {
      const out = [];
      for (let b = 0; b + BLOCK <= changes; b += BLOCK) {
        const part = (v) => v.slice(b, b + BLOCK);
        out.push(fn(part));
      }
      return spread(out);
    };
    result.blocks = Math.floor(changes / BLOCK);
    result.ratioP50 = blocks((p) => quantile(p(update), 0.5) / quantile(p(roundTrip), 0.5));
    result.ratioP95Blocks = blocks((p) => quantile(p(update), 0.95) / quantile(p(roundTrip), 0.95));
    result.ratioFrameP95 = blocks(
      (p) => quantile(p(update), 0.95) / quantile(p(oneWayFrame), 0.95),
    );
    result.ratioTextP95 = blocks((p) => quantile(p(update), 0.95) / quantile(p(textFrame), 0.95));
    result.textFloorP95 = blocks(
      (p) => quantile(p(textFrame), 0.95) / quantile(p(oneWayFrame), 0.95),
    );
    result.ratioDurableP95 = blocks(
      (p) => quantile(p(update), 0.95) / quantile(p(durableFrame), 0.95),
    );
    result.ratioDurableP50 = blocks(
      (p) => quantile(p(update), 0.5) / quantile(p(durableFrame), 0.5),
    );
    result.ratioP95 = result.ratioP95Blocks.median;
    return result;
  } finally {
    await context.close();
  }
}

// Where one change's time went, from the writer's start, by the marks both tabs left; null when
// a build carries no marks.
function phasesOf(written, shown) {
  const at = { ...written.marks, ...shown.marks };
  if (WRITER_MARKS.concat(READER_MARKS).some((name) => at[name] === undefined)) return null;
  return {
    lock: at['store:locked'] - written.start,
    storage: at['store:stored'] - at['store:locked'],
    message: at['store:received'] - at['store:stored'],
    delivery: at['store:delivered'] - at['store:received'],
    render: shown.dom - at['store:delivered'],
    frame: shown.frame - shown.dom,
  };
}

const PHASES = ['lock', 'storage', 'message', 'delivery', 'render', 'frame'];

/** The mean of each phase over the slowest 5 % of changes, and at the median change. */
function slowestPhases(update, phases) {
  const known = update.map((ms, i) => ({ ms, phases: phases[i] })).filter((c) => c.phases);
  if (known.length < 20) return null;
  known.sort((a, b) => a.ms - b.ms);
  const slow = known.slice(Math.floor(known.length * 0.95));
  const mean = (list, name) => list.reduce((sum, c) => sum + c.phases[name], 0) / list.length;
  const median = (name) =>
    quantile(
      known.map((c) => c.phases[name]),
      0.5,
    );
  return {
    count: slow.length,
    slow: Object.fromEntries(PHASES.map((name) => [name, mean(slow, name)])),
    median: Object.fromEntries(PHASES.map((name) => [name, median(name)])),
  };
}

export function liveRows(l) {
  return [
    {
      measure: `3 Live update p50, ${l.changes} changes, ratio: median of ${l.blocks} blocks (ms)`,
      app: round(l.update.p50, 2),
      floor: round(l.roundTrip.p50, 2),
      ratio: round(l.ratioP50.median, 1),
      spread: l.ratioP50,
    },
    {
      measure: '3 Live update p95 vs bare round trip p95 (ms)',
      app: round(l.update.p95, 2),
      floor: round(l.roundTrip.p95, 2),
      ratio: round(l.ratioP95, 1),
      spread: l.ratioP95Blocks,
      target: '<= 3',
      met: l.ratioP95 <= 3,
    },
    {
      measure:
        '3 Live update p95 vs the durable floor p95: bare IndexedDB write committed + message + a line of text + next frame (ms)',
      app: round(l.update.p95, 2),
      floor: round(l.durableFrame.p95, 2),
      ratio: round(l.ratioDurableP95.median, 2),
      spread: l.ratioDurableP95,
      target: '<= 1.15',
      met: l.ratioDurableP95.median <= 1.15,
    },
    {
      measure: '3 ... the same at p50 (ms)',
      app: round(l.update.p50, 2),
      floor: round(l.durableFrame.p50, 2),
      ratio: round(l.ratioDurableP50.median, 2),
      spread: l.ratioDurableP50,
    },
    {
      measure: "3 ... the durable floor's bare commit p50 / p95 (ms)",
      app: `${round(l.durableCommit.p50, 2)} / ${round(l.durableCommit.p95, 2)}`,
    },
    {
      measure: '3 Live update p95 vs bare message + next frame p95 (ms)',
      app: round(l.update.p95, 2),
      floor: round(l.oneWayFrame.p95, 2),
      ratio: round(l.ratioFrameP95.median, 1),
      spread: l.ratioFrameP95,
    },
    {
      measure: '3 Live update p95 vs bare message + a line of text changed + next frame p95 (ms)',
      app: round(l.update.p95, 2),
      floor: round(l.textFrame.p95, 2),
      ratio: round(l.ratioTextP95.median, 1),
      spread: l.ratioTextP95,
    },
    {
      measure: '3 ... that floor beside the bare message + next frame, p95',
      app: round(l.textFrame.p95, 2),
      floor: round(l.oneWayFrame.p95, 2),
      ratio: round(l.textFloorP95.median, 2),
      spread: l.textFloorP95,
    },
    ...(l.slowest
      ? ['slow', 'median'].map((which) => ({
          measure: `3 ... ${
            which === 'slow'
              ? `slowest 5 % (${l.slowest.count} changes), mean`
              : 'median change, each phase'
          }: lock / storage / message / delivery / render / frame (ms)`,
          app: PHASES.map((name) => round(l.slowest[which][name], 1)).join(' / '),
        }))
      : []),
    {
      measure: '3 ... p50: commit in writing tab / DOM changed / bare one-way (ms)',
      app: `${round(l.commit.p50, 2)} / ${round(l.updateDom.p50, 2)}`,
      floor: round(l.oneWay.p50, 2),
    },
  ];
}
