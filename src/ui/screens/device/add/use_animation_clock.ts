// An animation controller: a value from 0 to 1 over the duration, once or repeating.
import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Driven by animation frames, each of which sets state and so renders the caller again. Nothing
 * moves until forward is called.
 */
export function useAnimationClock(durationMs: number, repeat: boolean) {
  const [value, setValue] = useState(0);
  const start = useRef<number | null>(null);
  const frame = useRef<number | null>(null);

  const tick = useCallback(
    (now: number) => {
      // The first frame sets the zero point, so the wait for that frame is not counted.
      start.current ??= now;
      // With a duration of 10000 and 12500 ms gone, a repeating clock gives 0.25 and a single run
      // gives 1.
      let v = (now - start.current) / durationMs;
      if (repeat) v %= 1;
      else v = Math.min(1, v);
      setValue(v);
      // A finished single run asks for no further frame; null records that none is pending.
      frame.current = !repeat && v >= 1 ? null : requestAnimationFrame(tick);
    },
    [durationMs, repeat],
  );

  const stop = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  }, []);

  /** Resets to 0 and runs forward. */
  const forward = useCallback(() => {
    stop();
    start.current = null;
    setValue(0);
    frame.current = requestAnimationFrame(tick);
  }, [stop, tick]);

  // Cancels the pending frame on unmount, so tick does not run for a component that is gone.
  useEffect(() => stop, [stop]);
  return { value, forward, stop };
}
