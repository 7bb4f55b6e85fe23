/*
 * Draws the small floating card with the newest records and lets the user drag it by its header.
 * Records come from the view model, whose version number triggers a new render and whose
 * notifications also scroll the list to its end. The wanted position is kept in state and limited
 * to the measured area at each render, so a smaller window pulls the card back into view without
 * changing the stored position. Expanding and closing are left to the owner through the two
 * callbacks.
 */
import { ArrowDown, ArrowUp, GripVertical, Maximize2, X } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type PointerEvent } from 'react';
import { BleRecordDirection } from '@/ble/model/ble_debug_record';
import { useL10n } from '@/providers/use_l10n';
import { cutText, formatClock } from './ble_debug_format';
import type { BleDebugViewmodel } from './ble_debug_viewmodel';
import { recordKey } from './record_key';
import { scrollToEndAfterFrame } from './scroll_to_end';
import styles from './ble_debug_floating_widget.module.css';

export const FLOATING_CARD_RECORDS = 5;
/**
 * Width and height for a 375 by 812 window. They are scaled to the actual window and used just
 * while the card has no measured size: a 1024 pixel wide window gives 280 * 1024 / 375, about
 * 764.6.
 */
const CARD_WIDTH = 280;
const CARD_HEIGHT = 200;

export interface BleDebugFloatingWidgetProps {
  viewModel: BleDebugViewmodel;
  onExpand: () => void;
  onClose: () => void;
}

interface Bounds {
  width: number;
  height: number;
  cardWidth: number;
  cardHeight: number;
}

/**
 * Keeps a coordinate between 0 and max. A negative max, from a card larger than its area, counts
 * as 0, so clamp(50, -30) is 0 and the card sits at the left or top edge.
 */
const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), Math.max(0, max));

/** The area the card moves in and the card's size, in pixels. */
function measure(card: HTMLElement | null): Bounds {
  // The fallbacks use || and not ??, because an element without layout reports a size of 0, which
  // must be replaced just like a missing one.
  const area = card?.parentElement;
  const width = area?.clientWidth || window.innerWidth;
  const height = area?.clientHeight || window.innerHeight;
  return {
    width,
    height,
    cardWidth: card?.offsetWidth || (CARD_WIDTH * width) / 375,
    cardHeight: card?.offsetHeight || (CARD_HEIGHT * height) / 812,
  };
}

/** The last five records in a small card that can be dragged by its header. */
export function BleDebugFloatingWidget({ viewModel, onExpand, onClose }: BleDebugFloatingWidgetProps) {
  const t = useL10n();
  // The version is the snapshot React compares, so the card renders again when that number has
  // changed.
  useSyncExternalStore(
    viewModel.subscribe,
    () => viewModel.version,
    () => viewModel.version,
  );
  const card = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // The wanted position, which may lie outside the area after a resize; the render limits it.
  const [pos, setPos] = useState({ left: 20, top: 100 });
  const [bounds, setBounds] = useState<Bounds | null>(null);
  // The last pointer position while dragging, null otherwise. A ref is enough, since changing it
  // need not draw anything.
  const drag = useRef<{ x: number; y: number } | null>(null);

  // A layout effect measures before the browser paints, so the first visible picture already uses
  // the real card size.
  useLayoutEffect(() => {
    const update = () => setBounds(measure(card.current));
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);

  // Follow new records: every notification scrolls the list to its end.
  useEffect(() => {
    let cancel: (() => void) | null = null;
    const follow = () => {
      // A scroll still waiting from the previous notification is dropped, so a burst of records
      // leads to one pending scroll.
      cancel?.();
      // The list is looked up when the scroll runs: it is not mounted while there are no records,
      // so it may not exist yet when the first record is announced.
      cancel = scrollToEndAfterFrame(() => list.current, 200);
    };
    viewModel.addListener(follow);
    return () => {
      viewModel.removeListener(follow);
      cancel?.();
    };
  }, [viewModel]);

  // On the first render there is no element to measure, so the window size and the scaled card
  // size stand in.
  const b = bounds ?? measure(null);
  const left = clamp(pos.left, b.width - b.cardWidth);
  const top = clamp(pos.top, b.height - b.cardHeight);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // A press on expand or close must stay a plain click and not start a drag.
    if ((e.target as HTMLElement).closest('button')) return;
    drag.current = { x: e.clientX, y: e.clientY };
    // With the capture the header keeps getting moves when the pointer runs ahead of the card. The
    // optional call skips this where the method does not exist.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setBounds(measure(card.current));
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const last = drag.current;
    if (last === null) return;
    const dx = e.clientX - last.x;
    const dy = e.clientY - last.y;
    // Updated even when the card is stuck at an edge, so the card follows again as soon as the
    // pointer turns back.
    drag.current = { x: e.clientX, y: e.clientY };
    const m = bounds ?? measure(card.current);
    // The old position is limited before the move is added, so the drag starts from where the card
    // is drawn. With a stored left of 500, a limit of 300 and a move of -10, the result is 290;
    // without the inner clamp it would stay at 300.
    setPos((p) => ({
      left: clamp(clamp(p.left, m.width - m.cardWidth) + dx, m.width - m.cardWidth),
      top: clamp(clamp(p.top, m.height - m.cardHeight) + dy, m.height - m.cardHeight),
    }));
  };
  const endDrag = () => {
    drag.current = null;
  };

  const all = viewModel.records;
  // Keeps the end of the list in its order, so the newest is at the bottom: of 7 records, those at
  // index 2 to 6 remain.
  const shown = all.length > FLOATING_CARD_RECORDS ? all.slice(all.length - FLOATING_CARD_RECORDS) : all;

  return (
    <div
      ref={card}
      className={styles.card}
      style={{ left, top }}
      data-testid="ble-debug-floating"
      role="complementary"
      aria-label={t.bleDebugFloatingTitle}
    >
      <div
        className={styles.header}
        data-testid="ble-debug-floating-header"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
      >
        <GripVertical size={16} aria-hidden />
        <span className={styles.title}>{t.bleDebugFloatingTitle}</span>
        <span className={styles.spacer} />
        <button type="button" className={styles.headerButton} onClick={onExpand} aria-label={t.nameExpand}>
          <Maximize2 size={16} />
        </button>
        <button type="button" className={styles.headerButton} onClick={onClose} aria-label={t.nameClose}>
          <X size={16} />
        </button>
      </div>
      {shown.length === 0 ? (
        <div className={styles.empty}>{t.bleDebugFloatingEmpty}</div>
      ) : (
        <div ref={list} className={styles.list} data-testid="ble-debug-floating-list">
          {shown.map((r) => {
            const send = r.direction === BleRecordDirection.send;
            return (
              <div key={recordKey(r)} className={styles.entry} data-testid="ble-debug-floating-entry">
                <div className={styles.entryHead}>
                  {send ? (
                    <ArrowUp size={12} className={styles.send} aria-hidden />
                  ) : (
                    <ArrowDown size={12} className={styles.receive} aria-hidden />
                  )}
                  <span className={send ? styles.send : styles.receive}>
                    {send ? t.bleDebugSend : t.bleDebugReceive}
                  </span>
                  <span className={styles.time}>{formatClock(r.timestamp)}</span>
                </div>
                <div className={styles.hex}>{cutText(r.hexData, 40)}</div>
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}
