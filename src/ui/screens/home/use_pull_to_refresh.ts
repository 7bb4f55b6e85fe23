// Pull-to-refresh for a scrolling page: a drag down from the top by at least the trigger
// distance runs the refresh once. Touch events go on during native scrolling, where pointer
// events are cancelled; a mouse drags through pointer events.
import { useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject, type TouchEvent } from 'react';

export const PULL_TRIGGER_PX = 64;
const MAX_PULL_PX = 120;

export function usePullToRefresh(
  scroller: RefObject<HTMLElement | null>,
  onRefresh: () => Promise<void>,
  enabled: boolean,
) {
  const start = useRef<number | null>(null);
  const distance = useRef(0);
  const [pullPx, setPullPx] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number) => {
    if (!enabled || refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
    distance.current = 0;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    distance.current = Math.max(0, Math.min(MAX_PULL_PX, (y - start.current) / 2));
    setPullPx(distance.current);
  };
  const end = () => {
    if (start.current === null) return;
    const go = distance.current * 2 >= PULL_TRIGGER_PX;
    start.current = null;
    distance.current = 0;
    setPullPx(0);
    if (!go) return;
    setRefreshing(true);
    onRefresh()
      .catch((e: unknown) => console.debug('pull to refresh failed', e))
      .finally(() => setRefreshing(false));
  };

  const handlers = {
    onTouchStart: (e: TouchEvent) => begin(e.touches[0].clientY),
    onTouchMove: (e: TouchEvent) => move(e.touches[0].clientY),
    onTouchEnd: end,
    onTouchCancel: end,
    onMouseDragStart: (e: ReactPointerEvent) => {
      if (e.pointerType === 'mouse') begin(e.clientY);
    },
    onMouseDragMove: (e: ReactPointerEvent) => {
      if (e.pointerType === 'mouse') move(e.clientY);
    },
    onMouseDragEnd: (e: ReactPointerEvent) => {
      if (e.pointerType === 'mouse') end();
    },
  };
  return { pullPx, refreshing, handlers };
}
