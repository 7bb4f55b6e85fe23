// Screens load on demand, so the first screen does not wait for every other one; their code
// is fetched ahead once the app is idle, or when the control that opens one is pressed.
import { lazy, type ComponentType } from 'react';

const loaders = new Map<string, () => Promise<unknown>>();
const loaded = new Set<string>();

export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  const key = String(name);
  let fetching: Promise<M> | null = null;
  const once = () => {
    loaded.add(key);
    fetching ??= load().catch((e: unknown) => {
      fetching = null;
      loaded.delete(key);
      throw e;
    });
    return fetching;
  };
  loaders.set(key, once);
  return lazy(async () => ({ default: (await once())[name] as ComponentType<any> })) as unknown as M[K];
}

/** Starts fetching the code of the named screen (its export name); nothing when unknown or fetched. */
export function preloadScreen(name: string): void {
  const load = loaders.get(name);
  if (!load || loaded.has(name)) return;
  load().catch(() => {});
}

type IdleScheduler = (run: () => void) => void;

const whenIdle: IdleScheduler = (run) => {
  const w = globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number };
  if (w.requestIdleCallback) w.requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
};

/**
 * Fetches every screen's code, the given ones first, one at a time in idle periods so the
 * page in view keeps its frames. Safe to call more than once.
 */
export function preloadScreensWhenIdle(first: readonly string[] = [], schedule: IdleScheduler = whenIdle): void {
  const order = [...new Set([...first, ...loaders.keys()])];
  const next = () => {
    const name = order.shift();
    if (name === undefined) return;
    if (loaded.has(name)) return next();
    const load = loaders.get(name);
    if (!load) return next();
    load()
      .catch(() => {})
      .finally(() => schedule(next));
  };
  schedule(next);
}
