/*
 * Runs the router view with screens whose code arrives when the test says so, and checks what a
 * push shows meanwhile. Deferred promises take the place of the imports, and counters tell how
 * often each is fetched. A pushed route is on the stack at once, while the page fallback shows
 * until its code arrives. The screens and counters live at module level and carry over between
 * tests, whereas start sets up the router anew.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppRouterConfig, buildRouter, RouterView } from './app_router';
import { lazyScreen } from './lazy_screen';
import type { AppRoute } from './navigator_stack';
import { PageRouteObserver } from './page_route_observer';
import { fadeRoute, slideRoute } from './route_helpers';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

type Mod = { Slow: (p: { word: string }) => ReactNode };
const code = deferred<Mod>();
let fetches = 0;
/**
 * The comma expression counts the call and then hands out the promise, so the counter follows
 * loader calls, not renders.
 */
const Slow = lazyScreen(() => (fetches++, code.promise), 'Slow');
const slowModule: Mod = { Slow: ({ word }) => <p>slow screen {word}</p> };
type FlakyMod = { Flaky: () => ReactNode };
/**
 * Reassigned during the test, because a rejected promise can't be resolved later. The loader reads
 * the variable when called, so a retry gets the new promise.
 */
let flakyCode = deferred<FlakyMod>();
let flakyFetches = 0;
const Flaky = lazyScreen(() => (flakyFetches++, flakyCode.promise), 'Flaky');

const routes: AppRoute[] = [
  fadeRoute('/', () => <p>home page</p>),
  slideRoute('/slow', (s) => <Slow word={String(s.argument)} />),
  slideRoute('/flaky', () => <Flaky />),
];

function start() {
  AppRouterConfig.resetForTests();
  buildRouter({
    hasAccessToken: () => true,
    routes,
    observer: new PageRouteObserver(),
    pageFallback: () => <p>page loading</p>,
  });
  render(<RouterView />);
  return AppRouterConfig.router;
}

// Outside act, as in the app: React's reveal throttle applies.
describe('a pushed page whose screen code is still loading', () => {
  it('shows its screen as soon as the code arrives, with the route on the stack from the push', async () => {
    const nav = start();
    const before = fetches;
    const route = nav.push('/slow', 'one');
    expect(nav.stack.map((r) => r.location)).toEqual(['/', '/slow']);
    expect(route.isCurrent).toBe(true);
    await screen.findByText('page loading');
    expect(fetches).toBe(before + 1);

    const arrived = performance.now();
    code.resolve(slowModule);
    await screen.findByText('slow screen one', undefined, { timeout: 2000 });
    // A Suspense fallback would hold the screen back about 300 ms after it was shown.
    expect(performance.now() - arrived).toBeLessThan(200);
    expect(screen.queryByText('page loading')).toBeNull();

    // Pushed again, the screen renders at once from the code it has.
    nav.pop();
    nav.push('/slow', 'two');
    await screen.findByText('slow screen two');
    expect(fetches).toBe(before + 1);
  });

  it('popped before its code arrives, it leaves; a failed fetch is tried again when shown', async () => {
    const nav = start();
    const route = nav.push('/flaky');
    await screen.findByText('page loading');
    expect(flakyFetches).toBe(1);
    expect(nav.pop('gone')).toBe(true);
    // The result settles with the popped value although the screen's code is still pending.
    await expect(route.result).resolves.toBe('gone');
    flakyCode.reject(new Error('offline'));
    // The loader attached its failure handler to this promise earlier, so by the time this wait
    // ends it has dropped the failed fetch and the next push can start another.
    await flakyCode.promise.catch(() => {});

    // The next push fetches again and shows the screen.
    flakyCode = deferred<FlakyMod>();
    nav.push('/flaky');
    await screen.findByText('page loading');
    // A count of 2 proves the failed fetch was not reused.
    expect(flakyFetches).toBe(2);
    flakyCode.resolve({ Flaky: () => <p>flaky screen</p> });
    await screen.findByText('flaky screen');
    expect(nav.stack.map((r) => r.location)).toEqual(['/', '/flaky']);
  });
});
