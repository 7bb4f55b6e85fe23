// Screens load on demand, so the first screen does not wait for every other one; their code
// is fetched ahead once the app is idle, or when the control that opens one is pressed.
//
// A screen whose code has arrived renders straight away. One still loading suspends like
// React.lazy; the router avoids that for the pages it pushes (see screenLoading): a Suspense
// fallback, once shown, holds the screen back for React's reveal throttle (about 300 ms)
// however soon its code arrives.
import { lazy, type ComponentType } from 'react';

const loaders = new Map<string, () => Promise<unknown>>();
const loaded = new Set<string>();
/** For each screen component: the fetch of its code, or null once it has arrived. */
const pendingOf = new WeakMap<object, () => Promise<unknown> | null>();

export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  const key = String(name);
  let fetching: Promise<M> | null = null;
  let component: ComponentType<any> | null = null;
  const once = () => {
    loaded.add(key);
    fetching ??= load().then(
      (m) => {
        component = m[name] as ComponentType<any>;
        return m;
      },
      (e: unknown) => {
        fetching = null;
        loaded.delete(key);
        throw e;
      },
    );
    return fetching;
  };
  loaders.set(key, once);
  const Suspending = lazy(async () => ({ default: (await once())[name] as ComponentType<any> }));
  function Screen(props: object) {
    const Loaded = component ?? Suspending;
    return <Loaded {...props} />;
  }
  Screen.displayName = key;
  pendingOf.set(Screen, () => (component ? null : once()));
  return Screen as unknown as M[K];
}

/**
 * When the element is a lazy screen whose code has not arrived: starts fetching it and returns
 * the fetch (settled either way). Null for anything else.
 */
export function screenLoading(element: unknown): Promise<unknown> | null {
  if (typeof element !== 'object' || element === null || !('type' in element)) return null;
  const pending = pendingOf.get(element.type as object);
  return pending ? pending() : null;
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
