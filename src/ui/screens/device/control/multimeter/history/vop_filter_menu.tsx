/*
 * Lets the user compose a filter of mode, mark and dates without applying it until Confirm. The
 * props hold the applied filter and the component state holds a pending copy, which is what the
 * choices, the mode grid and the calendar edit. The copy is taken afresh from the props whenever
 * the menu opens or the applied filter changes, so abandoned edits do not survive. Confirm passes
 * the pending copy to the caller, who owns the applied one.
 */
import { useCallback, useEffect, useState } from 'react';
import { useL10n } from '@/providers/use_l10n';
import { assetImageUrl, svgAssetFile } from '@/ui/widgets/asset_images';
import { SvgImage } from '@/ui/widgets/picture_views';
import {
  FilterChoice,
  FilterDropdown,
  FilterTimeRange,
  filterStyles,
} from '@/ui/screens/device/control/common/widget/filter_dropdown';
import { appliedDates, nextPendingDates } from '@/ui/screens/device/control/common/widget/date_range_calendar';
import type { MultimeterMode } from '@/domain/multimeter/multimeter_mode';
import { dayText } from './vop_history_viewmodel';
import styles from './vop_filter_menu.module.css';

export interface VopFilterMenuProps {
  modes: readonly MultimeterMode[];
  selectedMode: MultimeterMode | null;
  markedOnly: boolean;
  startDate: Date | null;
  endDate: Date | null;
  /**
   * `dates` is empty for no date filter, holds one date for a start alone, or a start and an end
   * in that order. A null mode means no mode filter.
   */
  onConfirm: (dates: Date[], mode: MultimeterMode | null, markedOnly: boolean) => void;
  enabled: boolean;
}

export { appliedDates, nextPendingDates };

/** Whether a filter is in force: a date, a mode, or marked only. */
export function isFilterInForce(p: Pick<VopFilterMenuProps, 'selectedMode' | 'markedOnly' | 'startDate' | 'endDate'>) {
  // One criterion is enough, and an end date without a start counts. `enabled` plays no part here.
  return !!(p.startDate || p.endDate || p.selectedMode) || p.markedOnly;
}

function ModeButton({ mode, selected, onTap }: { mode: MultimeterMode; selected: boolean; onTap: () => void }) {
  // A mode without a bundled icon falls back to its label as text.
  const hasIcon = assetImageUrl(svgAssetFile(mode.iconName)) !== null;
  return (
    <button
      type="button"
      className={`${styles.modeButton} ${selected ? styles.modeSelected : ''}`}
      aria-pressed={selected}
      aria-label={mode.getLabel()}
      title={mode.getLabel()}
      onClick={onTap}
    >
      {hasIcon ? (
        <SvgImage name={mode.iconName} colorFilter={selected ? '#ffffff' : '#a8a8a8'} height="70%" width="100%" />
      ) : (
        <span className={styles.modeText}>{mode.getLabel()}</span>
      )}
    </button>
  );
}

/** The "Filter" drop-down: mode, marked only and a date range, applied on Confirm. */
export function VopFilterMenu(props: VopFilterMenuProps) {
  const { modes, selectedMode, markedOnly, startDate, endDate, onConfirm, enabled } = props;
  const t = useL10n();
  const [pendingDates, setPendingDates] = useState<Date[]>(() => appliedDates(startDate, endDate));
  const [pendingMode, setPendingMode] = useState<MultimeterMode | null>(selectedMode);
  const [pendingMarkedOnly, setPendingMarkedOnly] = useState(markedOnly);
  // The month on view is kept apart from the dates, so emptying them does not move the calendar.
  // It starts at the applied start, or at today when there is none, even if an end is set.
  const [month, setMonth] = useState<Date>(() => startDate ?? new Date());

  // Resets the whole pending copy in one place. The dates in the dependency list are compared by
  // identity, so the caller must keep passing the same Date objects while the filter is unchanged;
  // a new but equal Date on a render would run the effect below and discard the user's pending
  // edits.
  const takeApplied = useCallback(() => {
    setPendingDates(appliedDates(startDate, endDate));
    setPendingMode(selectedMode);
    setPendingMarkedOnly(markedOnly);
    setMonth(startDate ?? new Date());
  }, [startDate, endDate, selectedMode, markedOnly]);

  // A new applied filter from the screen replaces what is pending.
  useEffect(() => takeApplied(), [takeApplied]);

  return (
    <FilterDropdown
      active={isFilterInForce(props)}
      height={600}
      enabled={enabled}
      onOpen={takeApplied}
      onConfirm={() => onConfirm(pendingDates, pendingMode, pendingMarkedOnly)}
      label={t.vopFilter}
      menuClassName={styles.menu}
      headingClassName={styles.heading}
    >
      <div className={styles.modeGrid}>
        {modes.map((m) => (
          <ModeButton
            key={m.name}
            mode={m}
            selected={m === pendingMode}
            onTap={() => setPendingMode((p) => (p === m ? null : m))}
          />
        ))}
      </div>
      <div className={filterStyles.divider} />
      <div className={filterStyles.row}>
        <span className={filterStyles.rowLabel}>{t.vopFilterMarkRange}</span>
        <FilterChoice label={t.vopFilterAll} selected={!pendingMarkedOnly} onTap={() => setPendingMarkedOnly(false)} />
        <FilterChoice label={t.vopFilterMarked} selected={pendingMarkedOnly} onTap={() => setPendingMarkedOnly(true)} />
      </div>
      <div className={filterStyles.divider} />
      <FilterTimeRange
        title={t.vopFilterTimeRange}
        allLabel={t.vopFilterAll}
        dates={pendingDates}
        setDates={setPendingDates}
        month={month}
        onMonthChange={setMonth}
        startHint={t.vopFilterStartTime}
        endHint={t.vopFilterEndTime}
        format={dayText}
      />
    </FilterDropdown>
  );
}
