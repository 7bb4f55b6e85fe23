import { type ReactNode, useEffect, useRef } from 'react';
import styles from './juv_tab_pager.module.css';

/** Start-aligned tabs: the current one bold in the primary colour over an underline. */
export function JuvTabBar({
  labels,
  index,
  onTap,
}: {
  labels: readonly string[];
  index: number;
  onTap: (index: number) => void;
}) {
  return (
    <div className={styles.tabBar} role="tablist">
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={index === i}
          className={index === i ? `${styles.tab} ${styles.tabOn}` : styles.tab}
          onClick={() => onTap(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * Swipeable pages side by side. `index` scrolls to its page; a swipe that comes to rest on
 * another page reports it through `onSwipe`.
 */
export function JuvPager({
  index,
  onSwipe,
  children,
}: {
  index: number;
  onSwipe: (index: number) => void;
  children: ReactNode[];
}) {
  const box = useRef<HTMLDivElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const indexRef = useRef(index);
  indexRef.current = index;

  useEffect(() => {
    const el = box.current;
    if (!el || el.clientWidth === 0) return;
    const left = index * el.clientWidth;
    if (Math.abs(el.scrollLeft - left) > 1) el.scrollTo({ left, behavior: 'smooth' });
  }, [index]);

  useEffect(() => () => void (settle.current && clearTimeout(settle.current)), []);

  const onScroll = () => {
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const el = box.current;
      if (!el || el.clientWidth === 0) return;
      const page = Math.round(el.scrollLeft / el.clientWidth);
      const target = indexRef.current * el.clientWidth;
      // Only a page the user came to rest on; the scroll of a tab tap ends on its own page.
      if (page !== indexRef.current && Math.abs(el.scrollLeft - target) > el.clientWidth / 2) onSwipe(page);
    }, 120);
  };

  return (
    <div className={styles.pager} ref={box} onScroll={onScroll} tabIndex={0}>
      {children.map((page, i) => (
        <div key={i} className={styles.page} role="tabpanel" aria-hidden={i !== index} inert={i !== index}>
          {page}
        </div>
      ))}
    </div>
  );
}
