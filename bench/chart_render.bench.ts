// Main-thread cost per update of the streaming charts against uPlot, in chromium: the app's live
// curve (20 samples, with its axis labels) and tester chart (two smoothed series of 101 samples
// with their side labels), and uPlot drawing the same stream of readings in the same 343 × 200
// box (a line, or two splines on their own scales, with axes and dashed grid), one chart per
// page, a reading every 50 ms. Per chart and run: the main thread's CPU time in its tasks over a
// window (from a trace, so a busy machine does not inflate it), less that of the same page
// streaming with no chart, divided by the chart's redraws in the window. Three runs, ours and
// uPlot's in turns; the verdict compares the medians.
//
// BENCH_PLANT_MS=5 plants a busy loop of 5 ms in each redraw of the app's charts (to show the
// bench sees their cost).
//
// Builds bench/charts into .data/bench-charts, serves it on a free loopback port and drives
// Debian's chromium (PATH or CHROMIUM_PATH).

import { join } from 'node:path';
import { chromium, type Browser, type CDPSession } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { chromiumPath, ROOT, serveApp } from './support/static_app';

const RUNS = 3;
const WARMUP_MS = 6000;
const WINDOW_MS = 5000;
const OUT = join(ROOT, '.data', 'bench-charts');
const CHARTS = [
  { name: 'live curve', ours: 'ours-curve', theirs: 'uplot-curve' },
  { name: 'tester chart', ours: 'ours-tester', theirs: 'uplot-tester' },
];

function plantedMs(): number {
  const v = Number(process.env.BENCH_PLANT_MS ?? 0);
  if (!Number.isFinite(v) || v < 0) throw new Error('BENCH_PLANT_MS must be a number of milliseconds');
  return v;
}

/** The main thread's CPU time (ms) in the tasks of a trace of the page (thread time, not wall time). */
async function traceTaskMs(cdp: CDPSession, windowMs: number): Promise<number> {
  await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline', transferMode: 'ReturnAsStream' });
  await new Promise((r) => setTimeout(r, windowMs));
  const done = new Promise<{ stream?: string }>((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  const { stream } = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream! });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream! });
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('no renderer main thread in the trace');
  let us = 0;
  let tasks = 0;
  for (const e of events)
    if (
      e.ph === 'X' &&
      (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') &&
      e.pid === main.pid &&
      e.tid === main.tid &&
      e.tdur !== undefined
    ) {
      us += e.tdur;
      tasks += 1;
    }
  if (tasks === 0) throw new Error('no timed task of the main thread in the trace');
  return us / 1000;
}

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string };
}

/** Main-thread CPU time (ms) and redraws over one window of the page with `chart`. */
async function measure(browser: Browser, url: string, chart: string, plant: number) {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  try {
    if (plant > 0 && chart.startsWith('ours'))
      await page.addInitScript((ms) => {
        const clear = CanvasRenderingContext2D.prototype.clearRect;
        CanvasRenderingContext2D.prototype.clearRect = function (...a: Parameters<typeof clear>) {
          const from = performance.now();
          while (performance.now() - from < ms);
          return clear.apply(this, a);
        };
      }, plant);
    await page.goto(`${url}/?chart=${chart}`);
    await page.waitForFunction(() => (window as unknown as { __chartBench?: { ready: boolean } }).__chartBench?.ready);
    await page.waitForTimeout(WARMUP_MS);
    const cdp = await page.context().newCDPSession(page);
    const draws = () =>
      page.evaluate(() => (window as unknown as { __chartBench: { draws: number } }).__chartBench.draws);
    const d0 = await draws();
    const taskMs = await traceTaskMs(cdp, WINDOW_MS);
    return { taskMs, draws: (await draws()) - d0 };
  } finally {
    await page.close();
  }
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

async function main(): Promise<void> {
  await build({
    configFile: false,
    root: join(ROOT, 'bench', 'charts'),
    base: './',
    logLevel: 'error',
    plugins: [react()],
    resolve: {
      alias: [
        { find: /^@\//, replacement: `${join(ROOT, 'src')}/` },
        { find: /^@dev\//, replacement: `${join(ROOT, 'dev')}/` },
      ],
    },
    build: { outDir: OUT, emptyOutDir: true, target: 'es2022' },
  });
  const plant = plantedMs();
  if (plant > 0) console.log(`planted: ${plant} ms of busy loop in each redraw of the app's charts`);
  const server = await serveApp(OUT);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const perUpdate: Record<string, number[]> = {};
    for (let run = 1; run <= RUNS; run++) {
      // The page streaming with no chart, measured beside each run, is taken off the charts' time.
      const idle = await measure(browser, server.url, 'none', plant);
      const parts = [`run ${run}: page alone ${idle.taskMs.toFixed(1)} ms`];
      for (const c of CHARTS)
        for (const chart of run % 2 === 1 ? [c.ours, c.theirs] : [c.theirs, c.ours]) {
          const m = await measure(browser, server.url, chart, plant);
          const cost = m.draws > 0 ? (m.taskMs - idle.taskMs) / m.draws : NaN;
          (perUpdate[chart] ??= []).push(cost);
          parts.push(`${chart} ${cost.toFixed(3)} ms/update (${m.draws} redraws)`);
        }
      console.log(parts.join('; '));
    }
    let ok = true;
    for (const c of CHARTS) {
      const ours = median(perUpdate[c.ours]);
      const theirs = median(perUpdate[c.theirs]);
      const within = ours <= theirs;
      ok &&= within;
      console.log(
        `${c.name}: main thread per update, median of ${RUNS}: ours ${ours.toFixed(3)} ms, uPlot ${theirs.toFixed(3)} ms ` +
          `(${(ours / theirs).toFixed(2)}×): ${within ? 'within' : 'OVER'}`,
      );
    }
    console.log(`${ok ? 'within' : 'OVER'} the budget (each streaming chart at most uPlot's cost per update)`);
    if (!ok) process.exitCode = 1;
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
