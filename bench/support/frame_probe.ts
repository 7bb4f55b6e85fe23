// Measures, in the page, when each reading of the simulated meters reaches the screen.
//
// Per reading: the time from its notification until the page shows it (the watched element's
// text changed, seen by a MutationObserver right after React's commit), whether that happened
// before the next animation frame began (so the next frame paints it), and the rendering cost
// of the frame that paints it (from that frame's animation callback to a message posted from
// it, which runs once style, layout and paint are done). The older figure, notification to a
// message posted from the next animation frame whatever that frame holds, is kept beside it.
import type { Page } from '@playwright/test';

export interface Reading {
  /** Notification to the page showing it, ms. */
  toPage: number;
  /** Shown before the next frame began. */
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
  frame: number;
  cost: Record<number, number>;
  targets: Record<string, string>;
  last: Record<string, string | null>;
  pending: Record<string, { t0: number; f0: number; old: number | null; ref: { old: number | null } }[]>;
  done: { mac: string; t0: number; shownAt: number; f0: number; fShown: number; ref: { old: number | null } }[];
  unchanged: number;
  notifications: number;
}

/** Installs the probe; call before the app subscribes to any notification. */
export async function installFrameProbe(page: Page): Promise<void> {
  // tsx names the functions it compiles through a helper the page does not have.
  await page.evaluate('globalThis.__name ??= (f) => f');
  await page.evaluate(() => {
    const st: ProbeState = {
      on: false,
      frame: 0,
      cost: {},
      targets: {},
      last: {},
      pending: {},
      done: [],
      unchanged: 0,
      notifications: 0,
    };
    (window as unknown as { __frameProbe: ProbeState }).__frameProbe = st;

    const tick = () => {
      st.frame += 1;
      const f = st.frame;
      const start = performance.now();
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
        requestAnimationFrame(() => {
          const c = new MessageChannel();
          c.port1.onmessage = () => {
            ref.old = performance.now() - t0;
          };
          c.port2.postMessage(0);
        });
      });
  });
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
    const readings = st.done
      .filter((d) => st.cost[d.fShown + 1] !== undefined && d.ref.old !== null)
      .map((d) => ({
        toPage: d.shownAt - d.t0,
        nextFrame: d.fShown === d.f0,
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

/** Prints whether every window met both budgets, and the spread of the totals. */
export function verdict(all: WindowSummary[]): boolean {
  const ok = all.every((s) => s.missRate <= MISS_BUDGET && s.totalP95 <= BUDGET_MS);
  const totals = all.map((s) => s.totalP95);
  console.log(
    `${ok ? 'within' : 'OVER'} the budgets (at most ${MISS_BUDGET * 100} % miss the next frame; p95 notification ` +
      `to page plus frame cost at most ${BUDGET_MS} ms); p95 totals from ${Math.min(...totals).toFixed(2)} to ` +
      `${Math.max(...totals).toFixed(2)} ms`,
  );
  return ok;
}
