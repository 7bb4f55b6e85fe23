// Eases the dial's shown value towards each new reading: 100 ms, ease-in-out cubic, from
// the value shown at that moment. A new dial starts from 0.
import { memo, useEffect, useRef, useState } from 'react';
import { useRouteActive } from '@/routing/page_route_observer';
import { easeInOutCubic, gaugeTarget } from './gauge_geometry';
import { GaugeDial, type GaugeDialProps } from './gauge_dial';

export const GAUGE_TWEEN_MS = 100;

/** The value shown: starts at 0 and moves to each new target from where it is; jumps while covered. */
export function useTweenedValue(target: number, durationMs = GAUGE_TWEEN_MS, active = true): number {
  const [shown, setShown] = useState(0);
  const shownRef = useRef(0);
  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    if (!active) {
      shownRef.current = target;
      setShown(target);
      return;
    }
    let raf = 0;
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const f = Math.min(1, (now - start) / durationMs);
      const v = f >= 1 ? target : from + (target - from) * easeInOutCubic(f);
      shownRef.current = v;
      setShown(v);
      if (f < 1) raf = requestAnimationFrame(step);
    };
    raf = requestAnimationFrame(step);
    return () => cancelAnimationFrame(raf);
  }, [target, durationMs, active]);
  return shown;
}

export const AnimatedGaugeDial = memo(function AnimatedGaugeDial(props: GaugeDialProps) {
  const shown = useTweenedValue(gaugeTarget(props.value, props.max), GAUGE_TWEEN_MS, useRouteActive());
  return <GaugeDial {...props} value={shown} />;
});
