// 5. Embedded backend: sequential writes per second with 0, 10 and 100 live query watchers
// open: in Node on memory persistence (the store's own cost), and in the browser page against
// the app's own on-device store (IndexedDB, cross-tab notices).
import { median, newContext, newPage, round, waitForBackend } from './lib.mjs';
import { loadEmbeddedForNode } from './node-backend.mjs';

const WATCHERS = [0, 10, 100];

// Runs where the store is (a page or Node): setDoc calls, each awaited before the next, or
// all at once (a burst, which the store may commit in groups).
async function writeRun({ watchers: w, writes: n, burst = false, store }) {
  store = store ?? globalThis.__zarvo.backend.store;
  const collection = `benchWrites${w}`;
  const slots = Math.max(w, 1);
  let delivered = 0;
  let lastDelivery = 0;
  const firsts = [];
  const unsubs = [];
  for (let j = 0; j < w; j++) {
    firsts.push(
      new Promise((resolve) => {
        let first = true;
        unsubs.push(
          store.watchQuery({ collection, where: [{ field: 'slot', value: j }] }, () => {
            if (first) {
              first = false;
              resolve();
              return;
            }
            delivered += 1;
            lastDelivery = performance.now();
          }),
        );
      }),
    );
  }
  await Promise.all(firsts);
  const write = (i) =>
    store.setDoc(collection, `w${String(i % 200).padStart(3, '0')}`, {
      slot: i % slots,
      value: i,
      label: 'benchmark write',
    });
  const start = performance.now();
  if (burst) {
    await Promise.all(Array.from({ length: n }, (_, i) => write(i)));
  } else {
    for (let i = 0; i < n; i++) await write(i);
  }
  const written = performance.now();
  // Let the watchers take their last deliveries (quiet for 100 ms) before closing them.
  while (w > 0 && performance.now() - Math.max(lastDelivery, written) < 100) {
    await new Promise((r) => setTimeout(r, 10));
  }
  for (const u of unsubs) u();
  return {
    watchers: w,
    writes: n,
    burst,
    ms: written - start,
    perSecond: (n * 1000) / (written - start),
    deliveries: delivered,
    lastDeliveryAfterMs: lastDelivery ? lastDelivery - start : null,
  };
}

function writesInPage(page, arg) {
  return page.evaluate(
    async ({ source, arg: a }) => {
      return new Function(`return (${source})`)()(a);
    },
    { source: writeRun.toString(), arg },
  );
}

/** Rounds of every case, so that warm-up and drift fall on all alike; the median of each. */
async function rounds(run, writes, count = 3) {
  await run({ watchers: 0, writes: Math.min(writes, 200) }); // warm-up
  const cases = [];
  for (const burst of [false, true]) for (const w of WATCHERS) cases.push({ watchers: w, burst });
  const samples = cases.map(() => []);
  let last = [];
  for (let r = 0; r < count; r++) {
    last = [];
    for (const [i, c] of cases.entries()) {
      const result = await run({ ...c, writes });
      samples[i].push(result.perSecond);
      last.push(result);
    }
  }
  return cases.map((c, i) => ({ ...last[i], perSecond: median(samples[i]), samples: samples[i] }));
}

async function measureNode(writes) {
  const { createEmbeddedBackend } = loadEmbeddedForNode();
  const backend = await createEmbeddedBackend({ persistence: 'memory', passwordIterations: 1 });
  try {
    return await rounds((arg) => writeRun({ ...arg, store: backend.store }), writes);
  } finally {
    backend.close();
  }
}

export async function measureStore({ browser, appUrl, writes = 300, nodeWrites = 10000 }) {
  const node = await measureNode(nodeWrites);
  const context = await newContext(browser);
  try {
    const page = await newPage(context);
    await page.goto(appUrl + '/');
    await waitForBackend(page);
    const inPage = await rounds((arg) => writesInPage(page, arg), writes);
    return { node, browser: inPage };
  } finally {
    await context.close();
  }
}

export function storeRows(s) {
  const rows = [];
  for (const [where, list] of [
    ['Node, memory', s.node],
    ['browser, IndexedDB', s.browser],
  ]) {
    for (const r of list) {
      const base = list.find((x) => x.burst === r.burst && x.watchers === 0);
      rows.push({
        measure: `5 Store writes/s, ${where}, ${r.burst ? 'burst' : 'one by one'}, ${r.watchers} watchers`,
        app: round(r.perSecond, 0),
        floor: r === base ? '' : round(base.perSecond, 0),
        ratio: r === base ? '' : round(r.perSecond / base.perSecond, 2),
      });
    }
  }
  return rows;
}
