/*
 * Checks the calendar-day range test and the date formatting with dates built in local time. The
 * range cases sit on month and year boundaries, where comparing day or month fields separately
 * would give wrong answers. The formatting case needs a frozen clock, because the current-time
 * function reads the clock itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatDateTime, getCurrentFormattedDateTime, isDateInRange } from './date_util';

/**
 * Takes months as 1 to 12 and subtracts one for the zero-based Date constructor.
 */
const d = (y: number, m: number, day: number, h = 0, min = 0) => new Date(y, m - 1, day, h, min);

describe('isDateInRange', () => {
  it.each([
    ['no bounds', d(2024, 5, 5), null, null, true],
    ['start day, late evening', d(2024, 1, 31, 23, 59), d(2024, 1, 31, 12), d(2024, 2, 1), true],
    [
      'end day, early morning of a later time than end',
      d(2024, 2, 1, 23, 0),
      d(2024, 1, 31),
      d(2024, 2, 1, 0, 1),
      true,
    ],
    ['day before start', d(2024, 1, 30, 23, 59), d(2024, 1, 31), d(2024, 2, 1), false],
    ['day after end', d(2024, 2, 2), d(2024, 1, 31), d(2024, 2, 1), false],
    ['earlier year with later month', d(2023, 12, 31), d(2024, 1, 1), null, false],
    ['later year with earlier month', d(2025, 1, 1), null, d(2024, 12, 31), false],
    ['open end', d(2099, 1, 1), d(2024, 1, 1), null, true],
    ['open start', d(1999, 1, 1), null, d(2024, 1, 1), true],
  ])('%s', (_name, date, start, end, expected) => {
    expect(isDateInRange(date, start, end)).toBe(expected);
  });

  it('a range from 31 January to 1 February admits exactly those two days', () => {
    // Day numbers past 31 roll over, so 32, 33 and 34 become 1, 2 and 3 February.
    const admitted = [29, 30, 31, 32, 33, 34]
      .map((n) => new Date(2024, 0, n))
      .filter((x) => isDateInRange(x, d(2024, 1, 31), d(2024, 2, 1)));
    expect(admitted.map((x) => `${x.getMonth() + 1}/${x.getDate()}`)).toEqual(['1/31', '2/1']);
  });
});

describe('getCurrentFormattedDateTime', () => {
  // Without this, the frozen clock would carry over into later tests.
  afterEach(() => vi.useRealTimers());

  it('formats local time as yyyy.MM.dd HH:mm with padding', () => {
    vi.useFakeTimers();
    vi.setSystemTime(d(2024, 3, 7, 9, 5));
    expect(getCurrentFormattedDateTime()).toBe('2024.03.07 09:05');
    expect(formatDateTime(d(2024, 12, 31, 23, 59))).toBe('2024.12.31 23:59');
  });
});
