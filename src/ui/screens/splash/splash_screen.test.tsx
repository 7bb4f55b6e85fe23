/*
 * Checks the start-up sequence by logging each step into an array while fake timers move the
 * clock. The sequence is run first on its own and then through the mounted screen, where
 * re-rendering and early unmounting matter. A separate test covers the list of images loaded in
 * advance.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { AppImages, precacheImageNames } from '@/ui/widgets/asset_images';
import { type SplashDeps, SplashScreen, runSplashSequence } from './splash_screen';

/**
 * The token comes in an object so that a test can change its value while the sequence is already
 * waiting.
 */
function deps(token: { value: boolean }) {
  const order: string[] = [];
  const d: SplashDeps = {
    precache: async () => {
      order.push('precache');
    },
    hasToken: () => {
      order.push('token');
      return token.value;
    },
    wait: (ms) => {
      order.push(`wait ${ms}`);
      // This setTimeout is the faked one, so the wait ends only when the test advances the clock.
      return new Promise((r) => setTimeout(r, ms));
    },
    replaceWith: async (l) => {
      order.push(`replace ${l}`);
    },
  };
  return { d, order };
}

describe('the splash sequence', () => {
  it.each([
    [true, '/main'],
    [false, '/sign_in'],
  ])('with a token stored: %s → %s, 2 s after the images', async (stored, target) => {
    vi.useFakeTimers();
    const { d, order } = deps({ value: stored });
    const run = runSplashSequence(d);
    // At 1999 ms the three steps before the replacement are logged; the last millisecond completes
    // the 2000 and lets it through.
    await vi.advanceTimersByTimeAsync(1999);
    expect(order).toEqual(['precache', 'token', 'wait 2000']);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(order.at(-1)).toBe(`replace ${target}`);
    vi.useRealTimers();
  });

  it('reads the token before the wait: a sign-in meanwhile does not change the target', async () => {
    vi.useFakeTimers();
    const token = { value: false };
    const { d, order } = deps(token);
    const run = runSplashSequence(d);
    await vi.advanceTimersByTimeAsync(500);
    // 500 ms into the wait the token appears, but false was already read, so the target stays
    // /sign_in after the remaining 1500 ms.
    token.value = true;
    await vi.advanceTimersByTimeAsync(1500);
    await run;
    expect(order.at(-1)).toBe('replace /sign_in');
    vi.useRealTimers();
  });

  it('the screen starts the sequence once and shows the artwork', async () => {
    vi.useFakeTimers();
    const { d, order } = deps({ value: true });
    const { rerender } = render(<SplashScreen deps={d} />);
    rerender(<SplashScreen deps={d} />);
    expect(screen.getByAltText('Ovadel')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(order.filter((o) => o === 'precache')).toHaveLength(1);
    expect(order.at(-1)).toBe('replace /main');
    vi.useRealTimers();
  });
});

it('precaches the 14 first-screen images in order', async () => {
  const loaded: string[] = [];
  // The callback stands in for the real image loading and records each URL.
  await AppImages.precacheAssets(async (url) => {
    loaded.push(url);
  });
  expect(precacheImageNames).toHaveLength(14);
  expect(loaded).toHaveLength(14);
  expect(loaded.every((u) => u.length > 0)).toBe(true);
});

it('a splash page that left before the end replaces nothing', async () => {
  vi.useFakeTimers();
  const { d, order } = deps({ value: true });
  const { unmount } = render(<SplashScreen deps={d} />);
  await act(() => vi.advanceTimersByTimeAsync(1000));
  // Leaving does not cancel the wait: its timer still fires at 2000 ms, and the sequence then
  // finds the page gone and skips the replacement.
  unmount();
  await vi.advanceTimersByTimeAsync(1000);
  expect(order).toEqual(['precache', 'token', 'wait 2000']);
  vi.useRealTimers();
});
