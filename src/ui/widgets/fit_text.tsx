// Texts that shrink to fit their box instead of being cut: one line scaled down, or a
// wrapping block whose font size steps down until every line fits.
import { memo, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import styles from './fit_text.module.css';

/** Calls `measure` now and whenever the element changes size. */
function useMeasure(el: { current: HTMLElement | null }, measure: () => void, deps: unknown[]) {
  useLayoutEffect(() => {
    measure();
    const target = el.current;
    if (!target || typeof ResizeObserver === 'undefined') return;
    let width = target.clientWidth;
    let height = target.clientHeight;
    const ro = new ResizeObserver(() => {
      if (target.clientWidth === width && target.clientHeight === height) return;
      width = target.clientWidth;
      height = target.clientHeight;
      measure();
    });
    ro.observe(target);
    return () => ro.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}

/**
 * One line of text whose font size goes down so that it fits its box (never up, unless
 * `fill`). The size itself changes, not a transform, so the text's layout width is what shows.
 */
export const FitText = memo(function FitText({
  text,
  className,
  style,
  fill = false,
}: {
  text: string;
  className?: string;
  style?: CSSProperties;
  /** Grow too, so the text's height fills the box. */
  fill?: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useMeasure(box, () => {
    const b = box.current;
    const t = inner.current;
    if (!b || !t) return;
    t.style.fontSize = '';
    const base = parseFloat(getComputedStyle(t).fontSize);
    const bw = b.clientWidth;
    const bh = b.clientHeight;
    const tw = t.offsetWidth;
    const th = t.offsetHeight;
    if (!base || !tw || !th || !bw) return;
    const byWidth = bw / tw;
    const share = fill && bh ? Math.min(byWidth, bh / th) : Math.min(1, byWidth);
    // Glyph widths do not scale exactly with the size: a little under keeps the text inside.
    if (share !== 1) t.style.fontSize = `${Math.floor(base * share * 0.99 * 10) / 10}px`;
  }, [text, fill]);
  return (
    <div ref={box} className={`${styles.fitBox} ${className ?? ''}`} style={style}>
      <span ref={inner} className={styles.fitText}>
        {text}
      </span>
    </div>
  );
});

/** The smallest share of its own font size a wrapping block goes down to. */
const MIN_FONT_SHARE = 0.6;

/**
 * A block that wraps onto as many lines as its box is high; when it still does not fit, its
 * font size steps down (to 60 % at most) until it does. The box's size comes from `className`.
 */
export function FitLines({ children, className, deps }: { children: ReactNode; className?: string; deps: unknown[] }) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useMeasure(
    box,
    () => {
      const b = box.current;
      const t = inner.current;
      if (!b || !t) return;
      t.style.fontSize = '';
      const base = parseFloat(getComputedStyle(t).fontSize);
      if (!base || !b.clientWidth || !b.clientHeight) return;
      const fits = () => t.offsetHeight <= b.clientHeight && t.scrollWidth <= b.clientWidth;
      for (let share = 1; share >= MIN_FONT_SHARE && !fits(); share -= 0.05) {
        t.style.fontSize = `${base * share}px`;
      }
    },
    deps,
  );
  return (
    <span ref={box} className={`${styles.linesBox} ${className ?? ''}`}>
      <span ref={inner} className={styles.lines}>
        {children}
      </span>
    </span>
  );
}
