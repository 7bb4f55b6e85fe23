/*
 * Draws a toggle button with an inline list of units under it. Only the open state lives here; the
 * chosen unit belongs to the caller, who hears of a pick through `onSelected` and hands its label
 * back as `selectedLabel`.
 */
import { useCallback, useState } from 'react';
import { useBackHandler } from '@/routing/back_dispatcher';
import { SvgImage } from '@/ui/widgets/picture_views';
import styles from './juv_record_widgets.module.css';

/** A small unit drop-down: its button shows `selectedLabel`; a row picks its unit and closes the list. */
export function JuvUnitFilterMenu<T extends { label: string }>({
  selectedLabel,
  units,
  onSelected,
}: {
  selectedLabel: string;
  /**
   * Labels must differ within the list: each one is the React key of its row and is what
   * `selectedLabel` is compared with.
   */
  units: readonly T[];
  onSelected: (unit: T) => void;
}) {
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  useBackHandler(close, open);
  return (
    <div className={styles.unitBox}>
      <button type="button" className={styles.unitButton} aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <span>{selectedLabel}</span>
        <SvgImage name="icon_arrow_down" colorFilter="currentColor" width={8} height={8} />
      </button>
      {open && (
        <div className={styles.unitList} role="listbox">
          {units.map((u) => (
            <button
              key={u.label}
              type="button"
              role="option"
              aria-selected={u.label === selectedLabel}
              className={styles.unitRow}
              onClick={() => {
                // Picking the current unit again is reported too.
                onSelected(u);
                close();
              }}
            >
              {u.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
