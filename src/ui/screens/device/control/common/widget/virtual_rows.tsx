// The record histories' long lists: rows of one height, only those in view drawn.
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import styles from './virtual_rows.module.css';

const ROW_DESIGN_HEIGHT = 40;

/** Row height in pixels: `design` units of the 812-unit screen height, at least `min`. */
export function useRowHeight(design = ROW_DESIGN_HEIGHT, min = 28): number {
  const read = () => Math.max(min, Math.round((design * window.innerHeight) / 812));
  const [h, setH] = useState(read);
  useEffect(() => {
    const update = () => setH(read());
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
    // read() depends on design and min only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [design, min]);
  return h;
}

/** A virtual list of rows of one height; `renderRow` draws row i inside a slot as high as the row. */
export function VirtualRows({
  count,
  renderRow,
  testId,
  minRowHeight,
}: {
  count: number;
  renderRow: (index: number) => ReactNode;
  testId?: string;
  minRowHeight?: number;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const rowHeight = useRowHeight(ROW_DESIGN_HEIGHT, minRowHeight);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 8,
    // jsdom-like environments report no size: show a first screenful anyway
    initialRect: { width: 375, height: 600 },
  });
  useEffect(() => virtualizer.measure(), [rowHeight, virtualizer]);
  return (
    <div className={styles.rows} ref={scroller} data-testid={testId}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }} role="rowgroup">
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            className={styles.rowSlot}
            style={{ height: item.size, transform: `translateY(${item.start}px)` }}
          >
            {renderRow(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
