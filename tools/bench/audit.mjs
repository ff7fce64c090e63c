// 2c. Lighthouse itself (mobile, its default settings) on the production web build as
// tools/server.mjs serves it: accessibility, best practices and performance, beside the floor.
// Lighthouse is no dependency of the project; the bench uses it when it is installed with
//   npm install --prefix .tmp/lighthouse --no-save --no-package-lock lighthouse
// and says so when it is not.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { findChromium } from '../../e2e/helpers.mjs';
import { BENCH_TMP, projectRoot, round, spread } from './lib.mjs';

export const LIGHTHOUSE_CLI = join(
  projectRoot,
  '.tmp',
  'lighthouse',
  'node_modules',
  'lighthouse',
  'cli',
  'index.js',
);
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

/** Why Lighthouse cannot run here, or null. */
export function auditUnavailable() {
  if (!existsSync(LIGHTHOUSE_CLI)) {
    return 'Lighthouse is not installed (npm install --prefix .tmp/lighthouse --no-save --no-package-lock lighthouse)';
  }
  if (!findChromium()) return 'no Chromium found on PATH (set CHROMIUM_PATH)';
  return null;
}

// Lighthouse ends its trace about a second after the page goes quiet, which is before the
// splash's fixed 2-second wait is over: its default run sees only the splash. The second kind
// of run waits 3 s after the load event, so the trace (and the audits of the page) reach the
// first screen.
const MODES = {
  default: null,
  firstScreen: { extends: 'lighthouse:default', settings: { pauseAfterLoadMs: 3000 } },
};

async function runOnce(url, mode, index) {
  const dir = join(BENCH_TMP, 'lighthouse');
  mkdirSync(dir, { recursive: true });
  const out = join(dir, `${mode}-${index}.json`);
  const args = [
    LIGHTHOUSE_CLI,
    url,
    '--output=json',
    `--output-path=${out}`,
    `--only-categories=${CATEGORIES.join(',')}`,
    // Root may not sandbox Chromium here; headless as in CI.
    '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    '--quiet',
  ];
  if (MODES[mode]) {
    const config = join(dir, `${mode}.config.json`);
    writeFileSync(config, JSON.stringify(MODES[mode]));
    args.push(`--config-path=${config}`);
  }
  // Not spawnSync: the servers that Lighthouse loads from run in this very process.
  await new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      env: { ...process.env, CHROME_PATH: findChromium() },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr = (stderr + d).slice(-2000)));
    const timer = setTimeout(() => child.kill(), 180000);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`lighthouse exited ${code}: ${stderr.slice(-500)}`));
    });
  });
  return summarize(JSON.parse(readFileSync(out, 'utf8')));
}

/** Scores, metrics and what each category marks down, from one report. */
function summarize(report) {
  const scores = {};
  const failing = {};
  const name = (a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`;
  const short = (ref) => {
    const a = report.audits[ref.id];
    return (
      a.score !== null &&
      a.score < 1 &&
      !/informative|manual|notApplicable/.test(a.scoreDisplayMode)
    );
  };
  for (const id of CATEGORIES) {
    const category = report.categories[id];
    scores[id] = Math.round(category.score * 100);
    // What costs points; for performance also the hints that weigh nothing (savings, insights).
    failing[id] = category.auditRefs
      .filter((ref) => short(ref) && (ref.weight > 0 || id === 'performance'))
      .map((ref) => name(report.audits[ref.id]));
  }
  const metrics = report.audits.metrics.details.items[0];
  const lcpNode = (report.audits['lcp-breakdown-insight']?.details?.items ?? []).find(
    (item) => item.type === 'node',
  );
  return {
    version: report.lighthouseVersion,
    scores,
    failing,
    lcp: metrics.largestContentfulPaint,
    observedLcp: metrics.observedLargestContentfulPaint,
    traceEnd: metrics.observedTraceEnd,
    cls: metrics.cumulativeLayoutShift,
    tbt: metrics.totalBlockingTime,
    lcpElement: lcpNode?.selector ?? 'none',
    bytes: report.audits['total-byte-weight'].numericValue,
  };
}

export async function measureAudit({ appUrl, floorUrl, runs }) {
  const result = { runs, default: [], firstScreen: [], floor: [] };
  // App and floor alternate, so that each pair sees the same machine, and take turns to go first.
  for (let i = 0; i < runs; i++) {
    const pair = [
      async () => result.default.push(await runOnce(appUrl, 'default', i)),
      async () => result.floor.push(await runOnce(floorUrl, 'default', `floor-${i}`)),
    ];
    if (i % 2) pair.reverse();
    for (const run of pair) await run();
    result.firstScreen.push(await runOnce(appUrl, 'firstScreen', i));
  }
  result.version = result.default[0].version;
  return result;
}

const median = (list, pick) => round(spread(list.map(pick)).median, 0);
const scoreText = (list) => CATEGORIES.map((c) => median(list, (r) => r.scores[c])).join(' / ');
/** The audits that cost points in any run, once each, with the first run's figure. */
const marked = (list, categories) => {
  const seen = new Map();
  for (const r of list) {
    for (const c of categories) {
      for (const entry of r.failing[c]) {
        const id = entry.split(' ')[0];
        if (!seen.has(id)) seen.set(id, entry);
      }
    }
  }
  return seen.size ? [...seen.values()].join(', ') : 'none';
};
const allHundred = (list) =>
  list.every((r) => r.scores.accessibility === 100 && r.scores['best-practices'] === 100);

/**
 * Lighthouse's own largest paint (simulated mobile, 4× CPU), app against floor pair by pair.
 * Its default run sees the app's splash only; run on, it reaches the first screen, which comes
 * after the splash's fixed 2-second wait (the floor has no wait, so both divide by its one run).
 */
function lcpRatioRow(a, mode) {
  const list = a[mode];
  const ratios = spread(list.map((r, i) => r.lcp / a.floor[i].lcp));
  return {
    measure: `2 ... Lighthouse's LCP against the floor's, ${mode === 'default' ? 'the splash' : 'the first screen'}, median of ${a.runs} (ms)`,
    app: median(list, (r) => r.lcp),
    floor: median(a.floor, (r) => r.lcp),
    ratio: round(ratios.median, 2),
    spread: ratios,
    target: '<= 1.3',
    met: ratios.median <= 1.3,
  };
}

export function auditRows(a) {
  if (a.skipped) {
    return [
      {
        measure: '2 Lighthouse mobile (performance / accessibility / best practices)',
        app: `skipped: ${a.skipped}`,
      },
    ];
  }
  const n = a.runs;
  const rows = [];
  for (const [mode, label] of [
    ['default', `its default run, median of ${n}`],
    ['firstScreen', `run on to the first screen (3 s after load), median of ${n}`],
  ]) {
    const list = a[mode];
    rows.push(
      {
        measure: `2 Lighthouse ${a.version} mobile, ${label}: performance / accessibility / best practices`,
        app: scoreText(list),
        floor: mode === 'default' ? scoreText(a.floor) : '',
        target: 'a11y, BP 100',
        met: allHundred(list),
      },
      {
        measure: '2 ... LCP, simulated (ms); its element; trace end, observed (ms)',
        app: `${median(list, (r) => r.lcp)}; ${[...new Set(list.map((r) => r.lcpElement))].join(' | ')}; ${median(list, (r) => r.traceEnd)}`,
        floor:
          mode === 'default'
            ? `${median(a.floor, (r) => r.lcp)}; ${[...new Set(a.floor.map((r) => r.lcpElement))].join(' | ')}; ${median(a.floor, (r) => r.traceEnd)}`
            : '',
      },
      lcpRatioRow(a, mode),
      {
        measure: '2 ... total byte weight (KB), blocking time (ms), layout shift',
        app: `${round(median(list, (r) => r.bytes) / 1024, 1)}, ${median(list, (r) => r.tbt)}, ${round(spread(list.map((r) => r.cls)).median, 3)}`,
        floor:
          mode === 'default'
            ? `${round(median(a.floor, (r) => r.bytes) / 1024, 1)}, ${median(a.floor, (r) => r.tbt)}, ${round(spread(a.floor.map((r) => r.cls)).median, 3)}`
            : '',
      },
      {
        measure: '2 ... audits marked down: accessibility, best practices / performance',
        app: `${marked(list, ['accessibility', 'best-practices'])} / ${marked(list, ['performance'])}`,
      },
    );
  }
  return rows;
}
