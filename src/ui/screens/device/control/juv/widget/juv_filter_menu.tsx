import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { useL10n } from '@/providers/use_l10n';
import { useBackHandler } from '@/routing/back_dispatcher';
import { type MenuController, useMenuScrim } from '@/ui/widgets/menu_scrim';
import { SvgImage } from '@/ui/widgets/picture_views';
import { appliedDates, DateRangeCalendar } from '@/ui/screens/device/control/common/widget/date_range_calendar';
import { formatFilterDate } from '../history/juv_record_rules';
import styles from './juv_filter_menu.module.css';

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
}: {
  active: boolean;
  /** Design height of the open menu. */
  height: number;
  onOpen?: () => void;
  onConfirm: () => boolean | void;
  children: ReactNode;
  label?: string;
  /** The content opens lists of its own over the menu's edges. */
  overlays?: boolean;
}) {
  const t = useL10n();
  const { wrapWithScrim, toggleMenuWithScrim, handleMenuClose } = useMenuScrim();
  const [open, setOpen] = useState(false);

  const close = useCallback(() => {
    setOpen(false);
    handleMenuClose();
  }, [handleMenuClose]);

  const controller: MenuController = useMemo(() => ({ isOpen: open, open: () => setOpen(true), close }), [open, close]);
  useBackHandler(close, open);

  return wrapWithScrim(
    <div className={styles.box}>
      <button
        type="button"
        className={`${styles.anchor} ${active ? styles.anchorActive : styles.anchorIdle}`}
        aria-expanded={open}
        data-active={active}
        onClick={() => {
          if (!open) onOpen?.();
          toggleMenuWithScrim(controller);
        }}
      >
        <span>{t.juvFilter}</span>
        <SvgImage name="icon_filter" colorFilter="currentColor" width={14} height={14} />
      </button>
      {open && (
        <div
          className={overlays ? `${styles.menu} ${styles.overlays}` : styles.menu}
          style={{ height: `calc(${height} * var(--h))` }}
          role="dialog"
          aria-label={label ?? t.juvFilter}
        >
          <div className={styles.scroll}>
            <div className={styles.heading}>{t.juvFilter}</div>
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

export interface JuvFilterMenuProps {
  isSortingTab: boolean;
  startDate: Date | null;
  endDate: Date | null;
  /** 0 for 18650, 1 for 14500, null for every type. */
  batteryType: number | null;
  onConfirm: (dates: Date[], batteryType: number | null) => void;
}

/** Whether the anchor shows a filter in force. */
export function hasMeasurementsFilter(
  startDate: Date | null,
  endDate: Date | null,
  isSortingTab: boolean,
  pendingBatteryType: number | null,
): boolean {
  return !!(startDate || endDate) || (isSortingTab && pendingBatteryType !== null);
}

const CALENDAR_START = new Date(1970, 0, 1);

/** The history's filter: cell type (Sortings tab) and a date range, applied on Confirm. */
export function JuvFilterMenu({ isSortingTab, startDate, endDate, batteryType, onConfirm }: JuvFilterMenuProps) {
  const t = useL10n();
  const [pendingDates, setPendingDates] = useState<Date[]>(() => appliedDates(startDate, endDate));
  const [pendingBatteryType, setPendingBatteryType] = useState<number | null>(batteryType);
  const [month, setMonth] = useState(() => new Date());
  const calendarEnd = useMemo(() => new Date(new Date().getFullYear() + 50, 0, 1), []);

  // A new filter in force replaces what is pending.
  useEffect(() => setPendingDates(appliedDates(startDate, endDate)), [startDate, endDate]);
  useEffect(() => setPendingBatteryType(batteryType), [batteryType]);

  const takeApplied = () => {
    setPendingDates(appliedDates(startDate, endDate));
    setPendingBatteryType(batteryType);
    setMonth(new Date());
  };

  return (
    <FilterDropdown
      active={hasMeasurementsFilter(startDate, endDate, isSortingTab, pendingBatteryType)}
      height={isSortingTab ? 435 : 350}
      onOpen={takeApplied}
      onConfirm={() => onConfirm(pendingDates, pendingBatteryType)}
    >
      {isSortingTab && (
        <>
          <div className={styles.spread}>
            <FilterChoice
              label={t.juvFilterAll}
              selected={pendingBatteryType === null}
              onTap={() => setPendingBatteryType(null)}
            />
            <FilterChoice label="18650" selected={pendingBatteryType === 0} onTap={() => setPendingBatteryType(0)} />
            <FilterChoice label="14500" selected={pendingBatteryType === 1} onTap={() => setPendingBatteryType(1)} />
          </div>
          <div className={styles.divider} />
        </>
      )}
      <div className={styles.row}>
        <span className={styles.rowLabel}>{t.juvFilterTimeRange}</span>
      </div>
      <div className={styles.row}>
        <FilterChoice label={t.juvFilterAll} selected={pendingDates.length === 0} onTap={() => setPendingDates([])} />
      </div>
      <DateRangeCalendar
        dates={pendingDates}
        setDates={setPendingDates}
        month={month}
        onMonthChange={setMonth}
        startHint={t.juvFilterStartTime}
        endHint={t.juvFilterEndTime}
        format={formatFilterDate}
        startMonth={CALENDAR_START}
        endMonth={calendarEnd}
        boxClassName={styles.dateBoxBorder}
      />
    </FilterDropdown>
  );
}
