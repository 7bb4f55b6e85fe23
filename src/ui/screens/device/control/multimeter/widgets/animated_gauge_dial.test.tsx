/*
 * Runs the hook on a hand-driven clock. The stubbed requestAnimationFrame queues callbacks in the
 * shared frames list, and runFrames advances now and fires them, so an empty list proves that no
 * animation is pending.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { useTweenedValue } from './animated_gauge_dial';

let now = 0;
let frames: FrameRequestCallback[] = [];

/** Runs animation frames 16 ms apart up to the given time. */
function runFrames(until: number) {
  while (now < until) {
    now += 16;
    // The queue is swapped out first, so a frame requested by a running callback waits for the
    // next 16 ms.
    const due = frames;
    frames = [];
    act(() => due.forEach((f) => f(now)));
  }
}

beforeEach(() => {
  now = 0;
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', () => (frames = []));
});

afterEach(() => vi.unstubAllGlobals());

it('grows from 0 to the first reading in 100 ms, easing in and out', () => {
  const { result } = renderHook(({ t }) => useTweenedValue(t), { initialProps: { t: 300 } });
  expect(result.current).toBe(0);
  runFrames(32);
  const early = result.current;
  expect(early).toBeGreaterThan(0);
  // The first frame, at 16, only sets the start. At 32 the fraction is 0.16, which eases to about
  // 4.9, far below the linear 96.
  expect(early).toBeLessThan(300 * (32 / 100));
  runFrames(200);
  expect(result.current).toBe(300);
  expect(frames).toHaveLength(0);
});

it('retargets from the value shown, and an unchanged target starts nothing', () => {
  const { result, rerender } = renderHook(({ t }) => useTweenedValue(t), { initialProps: { t: 600 } });
  runFrames(64);
  const mid = result.current;
  expect(mid).toBeGreaterThan(0);
  expect(mid).toBeLessThan(600);
  rerender({ t: 0 });
  runFrames(64 + 48);
  // moving down from where it was, not from 600
  expect(result.current).toBeLessThan(mid);
  runFrames(400);
  expect(result.current).toBe(0);
  rerender({ t: 0 });
  expect(frames).toHaveLength(0);
});
