// Where a traced step's main-thread time goes: `node tools/bench/trace-summary.mjs trace.json...`
// (traces from BENCH_TRACE=dir). The step runs from the first pointerdown to the
// `bench-drawn` mark; prints its tasks in order, then the time by kind of work.
import { readFileSync } from 'node:fs';

const KINDS = {
  EventDispatch: (e) => `event ${e.args?.data?.type ?? ''}`,
  FunctionCall: () => 'script',
  TimerFire: () => 'timer',
  FireAnimationFrame: () => 'animation frame',
  UpdateLayoutTree: () => 'style',
  Layout: () => 'layout',
  PrePaint: () => 'paint',
  Paint: () => 'paint',
  Layerize: () => 'paint',
  Commit: () => 'paint',
  XHRReadyStateChange: () => 'xhr',
  XHRLoad: () => 'xhr',
  RunMicrotasks: () => 'microtasks',
  MajorGC: () => 'gc',
  MinorGC: () => 'gc',
  'V8.GC_SCAVENGER': () => 'gc',
  ParseHTML: () => 'parse',
  HitTest: () => 'hit test',
};

function summarise(file) {
  const raw = JSON.parse(readFileSync(file, 'utf8'));
  const events = raw.traceEvents ?? raw;
  // The renderer of the page pressed (a trace holds every page of the browser).
  const down = events.find(
    (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown',
  );
  const onMain = events.filter((e) => e.pid === down?.pid && e.tid === down?.tid);
  const start = down?.ts;
  const end = onMain.find((e) => e.name === 'bench-drawn')?.ts;
  if (start === undefined || end === undefined) {
    console.log(`${file}: no pointerdown or no bench-drawn mark`);
    return;
  }
  const ms = (t) => ((t - start) / 1000).toFixed(1);
  const tasks = onMain
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.ts + e.dur >= start && e.ts <= end)
    .sort((a, b) => a.ts - b.ts);
  console.log(`\n${file}: ${((end - start) / 1000).toFixed(1)} ms, ${tasks.length} tasks`);
  const total = new Map();
  for (const t of tasks) {
    const inner = onMain.filter(
      (e) => e.ph === 'X' && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && KINDS[e.name],
    );
    // Only the outermost known events of the task, so nothing is counted twice.
    const outer = inner.filter(
      (e) =>
        !inner.some(
          (o) => o !== e && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur && o.dur > e.dur,
        ),
    );
    const parts = new Map();
    for (const e of outer) {
      const k = KINDS[e.name](e);
      parts.set(k, (parts.get(k) ?? 0) + e.dur / 1000);
      total.set(k, (total.get(k) ?? 0) + e.dur / 1000);
    }
    const label = [...parts].map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ');
    if (t.dur > 300) console.log(`  ${ms(t.ts)} +${(t.dur / 1000).toFixed(1)}  ${label}`);
  }
  console.log(
    '  by kind: ' +
      [...total]
        .sort((a, b) => b[1] - a[1])
        .map(([k, v]) => `${k} ${v.toFixed(1)}`)
        .join(', '),
  );
}

for (const f of process.argv.slice(2)) summarise(f);
