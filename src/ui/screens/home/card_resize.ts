// Resizing one home card by dragging it vertically in edit mode.
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';

/** Movement before a press becomes a drag; the same as a tap's tolerance. */
const DRAG_SLOP_PX = 10;
const SCALE_PER_PX = 0.01;

/** The height scale after a vertical movement of dy (downward positive), clamped by card size. */
export function dragScale(scale: number, dy: number, large: boolean): number {
  const next = scale + dy * SCALE_PER_PX;
  return large ? Math.min(1, Math.max(0.5, next)) : Math.min(2, Math.max(1, next));
}

/** Whether a drag that ended at this scale switches the card's size. */
export function flipsAtEnd(scale: number): boolean {
  return Math.abs(scale - 0.5) < 0.01 || Math.abs(scale - 2) < 0.01;
}

export interface ResizeHandlers {
  onPointerDown(e: ReactPointerEvent): void;
  onPointerMove(e: ReactPointerEvent): void;
  onPointerUp(e: ReactPointerEvent): void;
  onPointerCancel(e: ReactPointerEvent): void;
}

/** The card's height scale (1 at rest) and the pointer handlers that drive it. */
export function useCardResize(opts: { enabled: boolean; large: boolean; onFlip: () => void }): {
  scale: number;
  handlers: ResizeHandlers;
} {
  const [scale, setScale] = useState(1);
  const drag = useRef<{ id: number; x: number; y: number; lastY: number; dragging: boolean; scale: number } | null>(
    null,
  );

  const end = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    if (flipsAtEnd(d.scale)) opts.onFlip();
    setScale(1);
  };

  return {
    scale,
    handlers: {
      onPointerDown(e) {
        if (!opts.enabled || e.button !== 0) return;
        drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, lastY: e.clientY, dragging: false, scale: 1 };
      },
      onPointerMove(e) {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        if (!d.dragging) {
          const dy = e.clientY - d.y;
          if (Math.abs(dy) <= DRAG_SLOP_PX || Math.abs(dy) < Math.abs(e.clientX - d.x)) return;
          d.dragging = true;
          try {
            (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
          } catch {
            // Capture is a nicety; the drag works without it while the pointer stays on the card.
          }
        }
        d.scale = dragScale(d.scale, e.clientY - d.lastY, opts.large);
        d.lastY = e.clientY;
        setScale(d.scale);
      },
      onPointerUp: end,
      onPointerCancel: end,
    },
  };
}
