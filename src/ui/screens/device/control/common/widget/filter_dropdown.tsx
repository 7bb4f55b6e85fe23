// The record histories' "Filter" anchor and its drop-down under the scrim, with the choice pills
// and rows their menus are built of.
import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { useL10n } from '@/providers/use_l10n';
import { useBackHandler } from '@/routing/back_dispatcher';
import { type MenuController, useMenuScrim } from '@/ui/widgets/menu_scrim';
import { SvgImage } from '@/ui/widgets/picture_views';
import { DateRangeCalendar, type DateRangeCalendarProps } from './date_range_calendar';
import styles from './filter_dropdown.module.css';

/** The rows, dividers and pills of a filter menu's content. */
export const filterStyles = styles;

/** A 64 x 24 choice: primary while selected, else the variant surface. */
export function FilterChoice({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.choice} ${selected ? styles.choiceSelected : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * A menu's time range: its title, "All" (no dates set) and the range calendar; the title stands
 * beside "All", or above it with `titleOnOwnRow`.
 */
export function FilterTimeRange({
  title,
  allLabel,
  titleOnOwnRow = false,
  ...calendar
}: DateRangeCalendarProps & { title: string; allLabel: string; titleOnOwnRow?: boolean }) {
  const heading = <span className={styles.rowLabel}>{title}</span>;
  const all = (
    <FilterChoice label={allLabel} selected={calendar.dates.length === 0} onTap={() => calendar.setDates([])} />
  );
  return (
    <>
      {titleOnOwnRow ? (
        <>
          <div className={styles.row}>{heading}</div>
          <div className={styles.row}>{all}</div>
        </>
      ) : (
        <div className={styles.row}>
          {heading}
          {all}
        </div>
      )}
      <DateRangeCalendar {...calendar} />
    </>
  );
}

export interface FilterDropdownProps {
  active: boolean;
  /** Design height of the open menu. */
  height: number;
  onOpen?: () => void;
  onConfirm: () => boolean | void;
  children: ReactNode;
  label?: string;
  /** The content opens lists of its own over the menu's edges. */
  overlays?: boolean;
  /** Off: the anchor is greyed, does nothing, and an open menu closes. */
  enabled?: boolean;
  /** A screen's own placement and corners of the menu, and look of its title. */
  menuClassName?: string;
  headingClassName?: string;
}

/**
 * The "Filter" anchor with its drop-down under the scrim. `onOpen` runs before it opens;
 * Confirm closes it unless `onConfirm` answers false. Cancel, the scrim and back only close it.
 */
export function FilterDropdown({
  active,
  height,
  onOpen,
  onConfirm,
  children,
  label,
  overlays = false,
  enabled = true,
  menuClassName,
  headingClassName,
}: FilterDropdownProps) {
  const t = useL10n();
  const { wrapWithScrim, toggleMenuWithScrim, handleMenuClose } = useMenuScrim();
  const [open, setOpen] = useState(false);

  const close = useCallback(() => {
    setOpen(false);
    handleMenuClose();
  }, [handleMenuClose]);

  const controller: MenuController = useMemo(() => ({ isOpen: open, open: () => setOpen(true), close }), [open, close]);
  useBackHandler(close, open);
  useEffect(() => {
    if (!enabled && open) close();
  }, [enabled, open, close]);

  const anchorClass = !enabled ? styles.anchorDisabled : active ? styles.anchorActive : styles.anchorIdle;
  const menuClass = [styles.menu, overlays ? styles.overlays : '', menuClassName ?? ''].filter(Boolean).join(' ');

  return wrapWithScrim(
    <div className={styles.box}>
      <button
        type="button"
        className={`${styles.anchor} ${anchorClass}`}
        aria-expanded={open}
        aria-disabled={!enabled}
        data-active={active}
        onClick={() => {
          if (!enabled) return;
          if (!open) onOpen?.();
          toggleMenuWithScrim(controller);
        }}
      >
        <span>{t.juvFilter}</span>
        <SvgImage name="icon_filter" colorFilter="currentColor" width={14} height={14} />
      </button>
      {open && (
        <div
          className={menuClass}
          style={{ height: `calc(${height} * var(--h))` }}
          role="dialog"
          aria-label={label ?? t.juvFilter}
        >
          <div className={styles.scroll}>
            <div className={headingClassName ? `${styles.heading} ${headingClassName}` : styles.heading}>
              {t.juvFilter}
            </div>
            {children}
          </div>
          <div className={styles.actions}>
            <button type="button" className={styles.cancel} onClick={close}>
              {t.juvCancel}
            </button>
            <button
              type="button"
              className={styles.confirm}
              onClick={() => {
                if (onConfirm() !== false) close();
              }}
            >
              {t.juvConfirm}
            </button>
          </div>
        </div>
      )}
    </div>,
  );
}
