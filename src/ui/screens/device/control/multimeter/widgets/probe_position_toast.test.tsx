/*
 * Checks on a fake clock that a second tip replaces the first and runs its full time, and that a
 * mode leads to its jack picture. The tip mounts its own React root, so the tests look for it in
 * the whole document.
 */
import { act } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { MultimeterMode as M } from '@/domain/multimeter/multimeter_mode';
import { ProbePositionToast } from './probe_position_toast';

const tips = () => [...document.querySelectorAll('[data-testid="probe-position-tip"]')];

beforeEach(() => vi.useFakeTimers());
// Dismiss while the fake clock is still installed, so the pending timeout is cleared on the clock
// that created it.
afterEach(() => {
  ProbePositionToast.dismiss();
  vi.useRealTimers();
});

it('a tip shown while another is up replaces it and gets its own 3 s', () => {
  act(() => ProbePositionToast.show(M.acVoltage));
  expect(tips().map((t) => t.getAttribute('data-mode'))).toEqual(['acVoltage']);
  act(() => vi.advanceTimersByTime(2000));
  act(() => ProbePositionToast.show(M.dcCurrentA));
  expect(tips().map((t) => t.getAttribute('data-mode'))).toEqual(['dcCurrentA']);
  // the first tip's 3 s end here; the second stays
  act(() => vi.advanceTimersByTime(1500));
  expect(tips()).toHaveLength(1);
  // Now 3000 ms have passed since the second show.
  act(() => vi.advanceTimersByTime(1500));
  expect(tips()).toHaveLength(0);
  expect(ProbePositionToast.isShown).toBe(false);
});

it('shows the jack picture of the picked mode', () => {
  act(() => ProbePositionToast.show(M.acCurrentMa));
  expect(document.querySelector('[data-asset]')?.getAttribute('data-asset')).toBe(
    'assets/images/icon_multimeter_mode_tips1.svg',
  );
});
