/*
 * Keeps a pending copy of the dates and the cell type apart from the filter in force, which
 * arrives as props. The choices in the dropdown change the pending copy, and Confirm hands it to
 * the page. The copy is taken from the props again when a prop changes and each time the dropdown
 * opens. The calendar's visible month is separate state and is not part of the filter.
 */
import { useEffect, useMemo, useState } from 'react';
import { useL10n } from '@/providers/use_l10n';
import { appliedDates } from '@/ui/screens/device/control/common/widget/date_range_calendar';
import {
  FilterChoice,
  FilterDropdown,
  FilterTimeRange,
  filterStyles,
} from '@/ui/screens/device/control/common/widget/filter_dropdown';
import { formatFilterDate } from '../history/juv_record_rules';
import styles from './juv_filter_menu.module.css';

export interface JuvFilterMenuProps {
  isSortingTab: boolean;
  /**
   * The effect that resets the pending dates compares these by identity, so the caller should keep
   * the same Date objects between renders; an equal but new Date discards what the user has picked
   * so far.
   */
  startDate: Date | null;
  endDate: Date | null;
  /** 0 for 18650, 1 for 14500, null for every type. */
  batteryType: number | null;
  /**
   * An empty list means no date limit, one date a start without an end, two a start and an end.
   */
  onConfirm: (dates: Date[], batteryType: number | null) => void;
}

/** Whether the anchor shows a filter in force. */
export function hasMeasurementsFilter(
  startDate: Date | null,
  endDate: Date | null,
  isSortingTab: boolean,
  pendingBatteryType: number | null,
): boolean {
  // Type 0 is a real choice, hence the comparison with null instead of a truth test.
  return !!(startDate || endDate) || (isSortingTab && pendingBatteryType !== null);
}

const CALENDAR_START = new Date(1970, 0, 1);

/** The history's filter: cell type (Sortings tab) and a date range, applied on Confirm. */
export function JuvFilterMenu({ isSortingTab, startDate, endDate, batteryType, onConfirm }: JuvFilterMenuProps) {
  const t = useL10n();
  const [pendingDates, setPendingDates] = useState<Date[]>(() => appliedDates(startDate, endDate));
  const [pendingBatteryType, setPendingBatteryType] = useState<number | null>(batteryType);
  const [month, setMonth] = useState(() => new Date());
  // Computed once per mount, so its identity is stable: a menu mounted in 2026 ends at 1 January
  // 2076.
  const calendarEnd = useMemo(() => new Date(new Date().getFullYear() + 50, 0, 1), []);

  // A new filter in force replaces what is pending.
  useEffect(() => setPendingDates(appliedDates(startDate, endDate)), [startDate, endDate]);
  // Kept apart from the dates' effect, so a change of one prop leaves the other pending value
  // alone.
  useEffect(() => setPendingBatteryType(batteryType), [batteryType]);

  // Cancelling changes no prop, so the effects above do not run; this reset on opening is what
  // drops an abandoned choice. The calendar returns to the current month, even when the applied
  // range lies elsewhere.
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
          <div className={filterStyles.spread}>
            <FilterChoice
              label={t.juvFilterAll}
              selected={pendingBatteryType === null}
              onTap={() => setPendingBatteryType(null)}
            />
            <FilterChoice label="18650" selected={pendingBatteryType === 0} onTap={() => setPendingBatteryType(0)} />
            <FilterChoice label="14500" selected={pendingBatteryType === 1} onTap={() => setPendingBatteryType(1)} />
          </div>
          <div className={filterStyles.divider} />
        </>
      )}
      <FilterTimeRange
        title={t.juvFilterTimeRange}
        allLabel={t.juvFilterAll}
        titleOnOwnRow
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
