// Measures, in the page, when each reading of the simulated meters reaches the screen.
//
// Per reading: the time from its notification until the page shows it (the watched element's
// text changed, seen by a MutationObserver right after React's commit), whether the next frame
// showed it, and the rendering cost of the frame that paints it (from that frame's animation
// callback to a message posted from it, which runs once style, layout and paint are done). The
// older figure, notification to a message posted from the next animation frame whatever that
// frame holds, is kept beside it.
//
// "The next frame showed it" is judged from when that frame was really produced, not from the
// order of callbacks: a render done in the notification's own task does not let a frame begin
// before it, it holds the frame back. Chromium stamps each animation frame with its refresh
// (the callback's timestamp stays on the display's grid however late the callback runs), so a
// reading made its next frame when the frame after its notification was (1) the frame of the
// first refresh after the notification, (2) begun on the main thread at most a quarter of a
// refresh after its refresh, (3) done (style, layout, paint) before the following refresh,
// and (4) the reading was on the page before that frame began.
//
// `plantMs` plants a cost: a busy loop of that many milliseconds in the task of each watched
// notification, right after the app has handled it, as a slow render would.
import type { Page } from '@playwright/test';

export interface Reading {
  /** Notification to the page showing it, ms. */
  toPage: number;
  /** Shown by the next frame, produced on time (see above). */
  nextFrame: boolean;
  /** Rendering cost of the frame that paints it, ms. */
  frameCost: number;
  /** Older figure: notification to after the next frame, ms. */
  oldLatency: number;
}

export interface WindowResult {
  readings: Reading[];
  /** Notifications whose reading left the watched text unchanged (not measurable). */
  unchanged: number;
  notifications: number;
}

interface ProbeState {
  on: boolean;
  plantMs: number;
  frame: number;
  cost: Record<number, number>;
  /** Per frame: the refresh it belongs to (the callback's timestamp) and when its callback ran. */
  stamp: Record<number, number>;
  begin: Record<number, number>;
  targets: Record<string, string>;
  last: Record<string, string | null>;
  pending: Record<string, { t0: number; f0: number; old: number | null; ref: { old: number | null } }[]>;
  done: { mac: string; t0: number; shownAt: number; f0: number; fShown: number; ref: { old: number | null } }[];
  unchanged: number;
  notifications: number;
}

/** The planted cost asked for by BENCH_PLANT_MS (milliseconds), 0 without it. */
export function plantedMs(): number {
  const v = Number(process.env.BENCH_PLANT_MS ?? 0);
  if (!Number.isFinite(v) || v < 0) throw new Error('BENCH_PLANT_MS must be a number of milliseconds');
  return v;
}

/** Installs the probe; call before the app subscribes to any notification. */
export async function installFrameProbe(page: Page, options: { plantMs?: number } = {}): Promise<void> {
  // tsx names the functions it compiles through a helper the page does not have.
  await page.evaluate('globalThis.__name ??= (f) => f');
  await page.evaluate((plantMs) => {
    const st: ProbeState = {
      on: false,
      plantMs,
      frame: 0,
      cost: {},
      stamp: {},
      begin: {},
      targets: {},
      last: {},
      pending: {},
      done: [],
      unchanged: 0,
      notifications: 0,
    };
    (window as unknown as { __frameProbe: ProbeState }).__frameProbe = st;

    const tick = (stamp: number) => {
      st.frame += 1;
      const f = st.frame;
      const start = performance.now();
      if (st.on) {
        st.stamp[f] = stamp;
        st.begin[f] = start;
      }
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        if (st.on) st.cost[f] = performance.now() - start;
      };
      ch.port2.postMessage(0);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);

    const resolveShown = () => {
      const now = performance.now();
      for (const mac of Object.keys(st.targets)) {
        const list = st.pending[mac];
        if (!list || list.length === 0) continue;
        const text = document.querySelector(st.targets[mac])?.textContent ?? null;
        if (text === st.last[mac]) continue;
        st.last[mac] = text;
        for (const p of list) st.done.push({ mac, t0: p.t0, shownAt: now, f0: p.f0, fShown: st.frame, ref: p.ref });
        st.pending[mac] = [];
      }
    };
    new MutationObserver(resolveShown).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });

    const central = window.__instruments!.central as unknown as {
      startNotifications: (id: string, ch: unknown, cb: (v: Uint8Array) => void) => Promise<() => void>;
    };
    const original = central.startNotifications.bind(central);
    central.startNotifications = (id, ch, cb) =>
      original(id, ch, (v) => {
        if (!st.on || !(id in st.targets)) return cb(v);
        const t0 = performance.now();
        const f0 = st.frame;
        st.notifications += 1;
        const list = (st.pending[id] ??= []);
        // A reading still waiting when the next one comes changed nothing on screen.
        st.unchanged += list.length;
        list.length = 0;
        const ref: { old: number | null } = { old: null };
        list.push({ t0, f0, old: null, ref });
        cb(v);
        if (st.plantMs > 0) {
          const from = performance.now();
          while (performance.now() - from < st.plantMs);
        }
        requestAnimationFrame(() => {
          const c = new MessageChannel();
          c.port1.onmessage = () => {
            ref.old = performance.now() - t0;
          };
          c.port2.postMessage(0);
        });
      });
  }, options.plantMs ?? 0);
}

/** Starts a measuring window over the meters given as MAC → selector of the element showing its reading. */
export async function startWindow(page: Page, targets: Record<string, string>): Promise<void> {
  await page.evaluate((t) => {
    const st = (window as unknown as { __frameProbe: ProbeState }).__frameProbe;
    st.targets = t;
    st.last = {};
    for (const [mac, sel] of Object.entries(t)) st.last[mac] = document.querySelector(sel)?.textContent ?? null;
    st.pending = {};
    st.done = [];
    st.cost = {};
    st.stamp = {};
    st.begin = {};
    st.unchanged = 0;
    st.notifications = 0;
    st.on = true;
  }, targets);
}

/** Ends the window (after the frames of its last readings) and gives its readings. */
export async function endWindow(page: Page): Promise<WindowResult> {
  await page.waitForTimeout(100);
  return page.evaluate(() => {
    const st = (window as unknown as { __frameProbe: ProbeState }).__frameProbe;
    st.on = false;
    // The refresh period: the median step between the timestamps of consecutive frames.
    const steps: number[] = [];
    for (const k of Object.keys(st.stamp)) {
      const f = Number(k);
      if (st.stamp[f - 1] !== undefined) steps.push(st.stamp[f] - st.stamp[f - 1]);
    }
    steps.sort((a, b) => a - b);
    const period = steps.length > 0 ? steps[Math.floor(steps.length / 2)] : 1000 / 60;
    const onTime = (d: ProbeState['done'][number]) => {
      const f = d.f0 + 1;
      const stamp = st.stamp[f];
      return (
        d.fShown === d.f0 &&
        stamp - d.t0 <= period &&
        st.begin[f] - stamp <= period / 4 &&
        st.begin[f] + st.cost[f] - stamp <= period
      );
    };
    const readings = st.done
      .filter((d) => st.cost[d.fShown + 1] !== undefined && st.cost[d.f0 + 1] !== undefined && d.ref.old !== null)
      .map((d) => ({
        toPage: d.shownAt - d.t0,
        nextFrame: onTime(d),
        frameCost: st.cost[d.fShown + 1],
        oldLatency: d.ref.old!,
      }));
    return { readings, unchanged: st.unchanged, notifications: st.notifications };
  });
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const BUDGET_MS = 16;
export const MISS_BUDGET = 0.05;

export interface WindowSummary {
  label: string;
  n: number;
  missRate: number;
  toPageP95: number;
  frameCostP95: number;
  totalP95: number;
  oldP95: number;
}

export function summarize(label: string, w: WindowResult): WindowSummary {
  const r = w.readings;
  const s = {
    label,
    n: r.length,
    missRate: r.length === 0 ? 1 : r.filter((x) => !x.nextFrame).length / r.length,
    toPageP95: percentile(
      r.map((x) => x.toPage),
      95,
    ),
    frameCostP95: percentile(
      r.map((x) => x.frameCost),
      95,
    ),
    totalP95: percentile(
      r.map((x) => x.toPage + x.frameCost),
      95,
    ),
    oldP95: percentile(
      r.map((x) => x.oldLatency),
      95,
    ),
  };
  const f = (v: number) => v.toFixed(2).padStart(6);
  console.log(
    `${label.padEnd(22)} ${String(s.n).padStart(4)} readings (${w.unchanged} unchanged on screen of ${w.notifications}): ` +
      `missed next frame ${(s.missRate * 100).toFixed(1).padStart(4)} %; p95 notification to page ${f(s.toPageP95)} ms, ` +
      `frame cost ${f(s.frameCostP95)} ms, both ${f(s.totalP95)} ms; old figure (to after next frame) p95 ${f(s.oldP95)} ms`,
  );
  return s;
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

/**
 * Prints, per group of windows (the runs of one screen), the medians of the miss rate and of the
 * p95 totals, and whether every group's medians met both budgets.
 */
export function verdict(groups: Record<string, WindowSummary[]>): boolean {
  let ok = true;
  for (const [name, runs] of Object.entries(groups)) {
    const miss = median(runs.map((s) => s.missRate));
    const total = median(runs.map((s) => s.totalP95));
    const within = miss <= MISS_BUDGET && total <= BUDGET_MS;
    ok &&= within;
    console.log(
      `${name.padEnd(12)} median of ${runs.length} runs: missed next frame ${(miss * 100).toFixed(1)} %, ` +
        `p95 notification to page plus frame cost ${total.toFixed(2)} ms: ${within ? 'within' : 'OVER'}`,
    );
  }
  console.log(
    `${ok ? 'within' : 'OVER'} the budgets (at most ${MISS_BUDGET * 100} % miss the next frame; p95 notification ` +
      `to page plus frame cost at most ${BUDGET_MS} ms; medians of the runs)`,
  );
  return ok;
}
