// Eased scrolling of a list to its end, after the frame that shows the new rows.

const easeOut = (t: number) => 1 - (1 - t) * (1 - t) * (1 - t);

/** Runs after the next frame; animates `el` to its end in `ms`. Returns a cancel function. */
export function scrollToEndAfterFrame(getElement: () => HTMLElement | null, ms: number): () => void {
  let cancelled = false;
  let raf = 0;
  const frame = (cb: (t: number) => void) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(cb)
      : (setTimeout(() => cb(Date.now()), 16) as unknown as number);
  raf = frame(() => {
    const el = getElement();
    if (cancelled || el === null) return;
    const from = el.scrollTop;
    const start = typeof performance !== 'undefined' ? performance.now() : Date.now();
    const step = () => {
      if (cancelled) return;
      const to = Math.max(0, el.scrollHeight - el.clientHeight);
      const now = typeof performance !== 'undefined' ? performance.now() : Date.now();
      const t = ms <= 0 ? 1 : Math.min(1, (now - start) / ms);
      el.scrollTop = from + (to - from) * easeOut(t);
      if (t < 1) raf = frame(step);
    };
    step();
  });
  return () => {
    cancelled = true;
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(raf);
  };
}
