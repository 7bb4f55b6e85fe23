// The date range of a history filter: the start and end boxes over a range calendar.
import type { Dispatch, SetStateAction } from 'react';
import { DayPicker } from 'react-day-picker';
import { enUS } from 'react-day-picker/locale/en-US';
import { zhCN } from 'react-day-picker/locale/zh-CN';
import 'react-day-picker/style.css';
import { AppLocalizations } from '@/l10n/app_localizations';
import { useOptionalStore } from '@/providers/root_stores';
import { UserLocalProvider } from '@/providers/user_local_provider';
import styles from './date_range_calendar.module.css';

/** The applied dates as the menu's pending list: the start, then the end (an end without a start is not taken). */
export function appliedDates(start: Date | null, end: Date | null): Date[] {
  if (!start) return [];
  return end ? [start, end] : [start];
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** One calendar tap: the first sets the start, the second the end (ordered), a third starts again. */
export function nextPendingDates(pending: readonly Date[], tapped: Date): Date[] {
  if (pending.length !== 1) return [tapped];
  const start = pending[0];
  if (sameDay(start, tapped)) return [start, tapped];
  return tapped < start ? [tapped, start] : [start, tapped];
}

export interface DateRangeCalendarProps {
  /** The pending start and end, either may be missing. */
  dates: readonly Date[];
  setDates: Dispatch<SetStateAction<Date[]>>;
  month: Date;
  onMonthChange: (month: Date) => void;
  startHint: string;
  endHint: string;
  /** The shown day of a set date. */
  format: (d: Date) => string;
  startMonth?: Date;
  endMonth?: Date;
  /** Extra class of the start/end box. */
  boxClassName?: string;
}

export function DateRangeCalendar({
  dates,
  setDates,
  month,
  onMonthChange,
  startHint,
  endHint,
  format,
  startMonth,
  endMonth,
  boxClassName,
}: DateRangeCalendarProps) {
  const provider = useOptionalStore(UserLocalProvider);
  const lang = provider ? provider.appLang : AppLocalizations.lang;
  return (
    <>
      <div className={boxClassName ? `${styles.dateBox} ${boxClassName}` : styles.dateBox}>
        <span className={dates[0] ? styles.dateSet : styles.dateHint} data-testid="filter-start">
          {dates[0] ? format(dates[0]) : startHint}
        </span>
        <span className={styles.dateDash}>—</span>
        <span className={dates[1] ? styles.dateSet : styles.dateHint} data-testid="filter-end">
          {dates[1] ? format(dates[1]) : endHint}
        </span>
      </div>
      <div className={styles.calendar}>
        <DayPicker
          mode="range"
          locale={lang === 'zh' ? zhCN : enUS}
          month={month}
          onMonthChange={onMonthChange}
          startMonth={startMonth}
          endMonth={endMonth}
          selected={dates[0] ? { from: dates[0], to: dates[1] } : undefined}
          onSelect={(_range, tapped) => setDates((p) => nextPendingDates(p, tapped))}
          showOutsideDays
        />
      </div>
    </>
  );
}
