// Tap and long press on one element with pointer events; a long press swallows its tap.
import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
/**
 * Only a move beyond this ends the press: 6 px across and 8 px down is exactly 10 and still
 * counts, 8 and 8 is about 11.3 and cancels.
 */
const MOVE_TOLERANCE_PX = 10;

export interface PressHandlers {
  onPointerDown(e: ReactPointerEvent): void;
  onPointerMove(e: ReactPointerEvent): void;
  onPointerUp(e: ReactPointerEvent): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onContextMenu(e: { preventDefault(): void }): void;
}

export function usePress(opts: { onTap?: () => void; onLongPress?: () => void }): PressHandlers {
  const latest = useRef(opts);
  // Runs after every render, so a timer started under an earlier render still calls the newest
  // callbacks.
  useEffect(() => {
    latest.current = opts;
  });
  const state = useRef<{
    timer: ReturnType<typeof setTimeout> | null;
    x: number;
    y: number;
    fired: boolean;
    active: boolean;
  }>({
    timer: null,
    x: 0,
    y: 0,
    fired: false,
    active: false,
  });
  const cancel = () => {
    const s = state.current;
    if (s.timer !== null) clearTimeout(s.timer);
    s.timer = null;
    s.active = false;
  };
  // Unmounting clears a running timer, so no long press fires afterwards; the first render's
  // cancel is enough because it touches only the ref.
  useEffect(() => cancel, []);
  return {
    onPointerDown(e) {
      if (e.button !== 0) return;
      e.stopPropagation();
      cancel();
      const s = state.current;
      s.x = e.clientX;
      s.y = e.clientY;
      s.fired = false;
      s.active = true;
      s.timer = setTimeout(() => {
        s.timer = null;
        if (!s.active) return;
        s.fired = true;
        latest.current.onLongPress?.();
      }, LONG_PRESS_MS);
    },
    onPointerMove(e) {
      const s = state.current;
      if (!s.active) return;
      if (Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_TOLERANCE_PX) cancel();
    },
    onPointerUp(e) {
      const s = state.current;
      const wasActive = s.active;
      // cancel() resets active, so its value has to be saved first or no tap would ever be
      // reported.
      cancel();
      if (wasActive && !s.fired) {
        e.stopPropagation();
        latest.current.onTap?.();
      }
    },
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(e) {
      // Keeps the browser's own menu from opening during a long touch.
      e.preventDefault();
    },
  };
}
