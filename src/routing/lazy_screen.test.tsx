/*
 * Checks the order and number of code fetches, with an array of callbacks in place of the idle
 * scheduler. Three screens register at module level and log their name when their loader runs. The
 * test runs one idle callback, settles that screen's promise and reads the log again, so each step
 * depends on the ones before it.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyScreen, preloadScreen, preloadScreensWhenIdle } from './lazy_screen';

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const fetched: string[] = [];
const modules = {
  A: deferred<{ A: () => ReactNode }>(),
  B: deferred<{ B: () => ReactNode }>(),
  C: deferred<{ C: () => ReactNode }>(),
};
const A = lazyScreen(() => (fetched.push('A'), modules.A.promise), 'A');
lazyScreen(() => (fetched.push('B'), modules.B.promise), 'B');
lazyScreen(() => (fetched.push('C'), modules.C.promise), 'C');

describe('screens fetched ahead', () => {
  it('idle fetching goes one screen at a time, the named ones first, and never fetches one twice', async () => {
    const idle: (() => void)[] = [];
    preloadScreensWhenIdle(['C'], (run) => idle.push(run));
    expect(fetched).toEqual([]);
    idle.shift()!();
    // Registration order is A, B, C; naming C makes the queue C, A, B.
    expect(fetched).toEqual(['C']);
    // A press fetches its screen at once; the idle queue then skips it.
    preloadScreen('A');
    preloadScreen('A');
    expect(fetched).toEqual(['C', 'A']);
    // Nothing is scheduled while C is loading, since the next idle run is requested only after its
    // fetch settles.
    expect(idle).toHaveLength(0);
    await act(async () => modules.C.resolve({ C: () => <p>C</p> }));
    idle.shift()!();
    expect(fetched).toEqual(['C', 'A', 'B']);
    await act(async () => modules.B.resolve({ B: () => <p>B</p> }));
    // This run finds the queue used up and schedules no other.
    idle.shift()!();
    expect(idle).toHaveLength(0);
    expect(fetched).toEqual(['C', 'A', 'B']);

    // The screen fetched ahead renders from the same fetch.
    render(
      <Suspense fallback={<p>loading</p>}>
        <A />
      </Suspense>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => modules.A.resolve({ A: () => <p>screen A</p> }));
    expect(screen.getByText('screen A')).toBeTruthy();
    expect(fetched).toEqual(['C', 'A', 'B']);
  });
});
