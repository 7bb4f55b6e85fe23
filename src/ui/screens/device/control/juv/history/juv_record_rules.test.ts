/*
 * Checks the record pages' rules as plain functions, without views or view models: unit
 * conversion, number and date texts, typed bounds, statistics and chart geometry. Most cases are
 * tables of inputs with expected results, including values at the edges. The daylight saving block
 * changes the process time zone and restores it after its test, since later dates would otherwise
 * be read in that zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isDateInRange } from '@/utils/date_util';
import { parseRecordTime } from '@/ui/screens/device/control/multimeter/history/vop_history_viewmodel';
import {
  formatFilterDate,
  invertedRange,
  parseBound,
  parseGroupName,
  thinTrend,
  piePercents,
  plotY,
  recordNumberText,
  resistorSymbol,
  statsOf,
  toBaseUnit,
  trendYAxis,
  voltageSymbol,
} from './juv_record_rules';

describe('tester record values', () => {
  it.each([
    [500000, 1, 0.0005],
    [1500, 3, 1.5],
    [2500, 2, 0.0025],
    [3.7, 4, 3.7],
    [12, 0, 12],
    [12, 7, 12],
  ])('%d with unit code %d is %d in the base unit', (value, code, base) => {
    // Codes 0 and 7 both leave 12 unchanged, for different reasons: 0 has the divisor 1, while 7
    // has no divisor at all.
    expect(toBaseUnit(value, code)).toBeCloseTo(base, 12);
  });

  it.each([
    [3.7, '3.7'],
    [12.34567, '12.3457'],
    [4, '4.0'],
    [0.02, '0.02'],
    [1234567.5, '1234567.5'],
    [-0.00001, '0.0'],
    [-1.25, '-1.25'],
  ])('%d reads %s', (v, text) => {
    // 4 becomes "4.0000", loses its zeros and gets one back after the point. -0.00001 rounds to
    // "-0.0000", is cut to "-0.0" and then loses its sign.
    expect(recordNumberText(v)).toBe(text);
  });

  it('unit symbols exist for the codes 0 to 4 only', () => {
    expect([0, 1, 3, 4, 5, -1].map(resistorSymbol)).toEqual(['unknown', 'nΩ', 'mΩ', 'Ω', '', '']);
    expect([0, 2, 3, 4, 9].map(voltageSymbol)).toEqual(['unknown', 'uV', 'mV', 'V', '']);
  });

  it('group names parse as local minutes; anything else is no date', () => {
    expect(parseGroupName('2026.03.10 23:59')).toEqual(new Date(2026, 2, 10, 23, 59));
    // 30 February and 24:00 match the text pattern and are refused as times; the other three
    // already fail the pattern.
    expect(
      ['2026.02.30 10:00', '2026-03-10 10:00', '2026.03.10 24:00', '', '2026.3.1 1:00'].map(parseGroupName),
    ).toEqual([null, null, null, null, null]);
    expect(formatFilterDate(new Date(2025, 2, 1))).toBe('2025-03-01');
  });

  describe('in a zone with daylight saving', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    it('a time the clocks skip keeps its calendar day, so the date filters still find it', () => {
      process.env.TZ = 'Europe/Berlin';
      // 29 March 2026: 02:00 jumps to 03:00
      expect(new Date(2026, 2, 29, 2, 30).getHours()).toBe(3);
      // 02:30 does not exist on this day, so the resulting hour cannot be 2. Only the calendar day
      // is checked, as that is what the date filter compares.
      const group = parseGroupName('2026.03.29 02:30');
      const record = parseRecordTime('2026-03-29 02:30:15');
      for (const d of [group, record]) {
        expect(d).not.toBeNull();
        expect([d!.getFullYear(), d!.getMonth(), d!.getDate()]).toEqual([2026, 2, 29]);
        expect(isDateInRange(d!, new Date(2026, 2, 29), new Date(2026, 2, 29))).toBe(true);
      }
      // the hour repeated in autumn is a time like any other
      expect(parseGroupName('2026.10.25 02:30')?.getDate()).toBe(25);
      // Accepting skipped times must not let an hour of 24 through.
      expect(parseGroupName('2026.03.29 24:30')).toBeNull();
    });
  });

  it.each([
    ['20', 20],
    [' 4.5 ', 4.5],
    ['.5', 0.5],
    ['-3', -3],
    ['1e3', 1000],
    ['', null],
    ['abc', null],
    ['4.2V', null],
    ['1.2.3', null],
    ['Infinity', null],
  ])('the bound text %j is %j', (text, bound) => {
    // Text with a trailing unit is refused whole, where parseFloat would have read "4.2V" as 4.2.
    expect(parseBound(text)).toBe(bound);
  });

  it.each([
    [[5, 3, null, null], 'voltage'],
    [[null, null, 5, 3], 'resistance'],
    [[5, 3, 5, 3], 'voltage'],
    [[3, 3, 1, 2], null],
    [[5, null, null, 3], null],
  ])('ranges %j are refused for %s', (bounds, which) => {
    const [a, b, c, d] = bounds as (number | null)[];
    // Equal bounds are a usable range. In the last case 5 is a voltage minimum and 3 a resistance
    // maximum, so they are never compared with each other.
    expect(invertedRange(a, b, c, d)).toBe(which);
  });
});

describe('statistics and charts', () => {
  it('maximum, minimum and mean', () => {
    const s = statsOf([0.03, 0.02, 0.05]);
    expect([s.max, s.min]).toEqual([0.05, 0.02]);
    expect(s.avg).toBeCloseTo(0.0333, 4);
  });

  it.each([
    ['one value', [7], { max: 7, min: 7, avg: 7, count: 1 }],
    // the extremes start from the first value, not from 0 and 999999999
    ['negative values', [-2, -1, -4], { max: -1, min: -4, avg: -7 / 3, count: 3 }],
    ['values beyond the old seed', [2e9, 5e9], { max: 5e9, min: 2e9, avg: 3.5e9, count: 2 }],
    ['negative and positive', [-0.5, 0.25], { max: 0.25, min: -0.5, avg: -0.125, count: 2 }],
    ['no values', [], { max: 0, min: 0, avg: 0, count: 0 }],
  ])('statistics of %s', (_name, values, stats) => {
    const s = statsOf(values);
    // Only the mean is rounded, to nine decimals on both sides, because it comes from a division;
    // the extremes and the count must match exactly.
    expect({ ...s, avg: Number(s.avg.toFixed(9)) }).toEqual({ ...stats, avg: Number(stats.avg.toFixed(9)) });
  });

  it('thins a long trend to the first, lowest, highest and last value of each column', () => {
    // 500 columns over 100,000 values take 200 values each, so sampling at fixed steps could miss
    // the single spike at 54,321.
    const values = Array.from({ length: 100_000 }, (_, i) => Math.sin(i / 50) + (i === 54_321 ? 10 : 0));
    const points = thinTrend(values, 500);
    // Four picks per column at most, and 500 columns, give the limit of 2000.
    expect(points.length).toBeLessThanOrEqual(2000);
    expect(points.map(([i]) => i)).toEqual([...points.map(([i]) => i)].sort((a, b) => a - b));
    expect(points[0]).toEqual([0, values[0]]);
    expect(points.at(-1)).toEqual([99_999, values[99_999]]);
    // the spike and the lowest value survive
    expect(Math.max(...points.map(([, v]) => v))).toBe(Math.max(...values));
    expect(Math.min(...points.map(([, v]) => v))).toBe(Math.min(...values));
    expect(thinTrend([3, 1, 2], 500)).toEqual([
      [0, 3],
      [1, 1],
      [2, 2],
    ]);
  });

  it.each([
    [
      [1, 1, 1],
      [33, 33, 34],
    ],
    [
      [2, 0, 0],
      [100, 0, 0],
    ],
    [
      [0, 0, 3],
      [0, 0, 100],
    ],
    [
      [1, 2, 0],
      [33, 66, 1],
    ],
    [
      [0, 0, 0],
      [0, 0, 0],
    ],
  ])('counts %j give %j percent', (counts, percents) => {
    // For 1, 1, 1 the first two shares are cut from 33.3 to 33 and the third takes the remaining
    // 34, so the sum is 100.
    expect(piePercents(counts[0], counts[1], counts[2])).toEqual(percents);
  });

  it('the trend axis spans minimum to maximum in quarters, and pads a flat series', () => {
    expect(trendYAxis(1, 3)).toEqual({ lo: 1, hi: 3, labels: [1, 1.5, 2, 2.5, 3] });
    const flat = trendYAxis(4, 4);
    // A flat series at 4 is padded by half its size, giving 2 to 6, which puts the value at y 50
    // of 100. At 0 there is no size to halve, so the padding is 0.5.
    expect([flat.lo, flat.hi]).toEqual([2, 6]);
    expect(plotY(4, flat, 100)).toBe(50);
    expect(trendYAxis(0, 0).labels).toEqual([-0.5, -0.25, 0, 0.25, 0.5]);
    const axis = trendYAxis(3, 4);
    expect([plotY(3, axis, 90), plotY(4, axis, 90)]).toEqual([90, 0]);
  });
});
