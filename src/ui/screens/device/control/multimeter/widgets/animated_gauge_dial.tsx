// Eases the dial's shown value towards each new reading: 100 ms, ease-in-out cubic, from
// the value shown at that moment. A new dial starts from 0.
import { memo, useEffect, useRef, useState } from 'react';
import { easeInOutCubic, gaugeTarget } from './gauge_geometry';
import { GaugeDial, type GaugeDialProps } from './gauge_dial';

export const GAUGE_TWEEN_MS = 100;

export const AnimatedGaugeDial = memo(function AnimatedGaugeDial(props: GaugeDialProps) {
  const target = gaugeTarget(props.value, props.max);
  const [shown, setShown] = useState(0);
  const shownRef = useRef(0);

  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    let raf = 0;
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const f = Math.min(1, (now - start) / GAUGE_TWEEN_MS);
      const v = f >= 1 ? target : from + (target - from) * easeInOutCubic(f);
      shownRef.current = v;
      setShown(v);
      if (f < 1) raf = requestAnimationFrame(step);
    };
    raf = requestAnimationFrame(step);
    return () => cancelAnimationFrame(raf);
  }, [target]);

  return <GaugeDial {...props} value={shown} />;
});
