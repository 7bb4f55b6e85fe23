/*
 * Feeds samples into the live curve's state and checks the stored points and the axis labels drawn
 * from them. Sampling returns a new state each time, so the tests thread it from call to call.
 */
import { describe, expect, it } from 'vitest';
import { MultimeterUnit } from '@/ble/model/multimeter/multimeter_unit';
import { valueAxis } from './line_chart_geometry';
import { formatAxisValue, initialCurveState, sampleCurve, type CurveState } from './vop_line_chart';

const run = (s: CurveState, n: number, value: number, unit: MultimeterUnit, mode: number) => {
  for (let i = 0; i < n; i++) s = sampleCurve(s, value, unit, mode);
  return s;
};

describe('live curve sampling', () => {
  it('labels a steady 5 V with 5.50, (V) and 4.50 after 30 ticks of 20 points', () => {
    const s = run(initialCurveState(), 30, 5, MultimeterUnit.V, 1);
    expect(s.points).toHaveLength(20);
    const axis = valueAxis(s.points);
    expect([formatAxisValue(axis.max, MultimeterUnit.V), formatAxisValue(axis.min, MultimeterUnit.V)]).toEqual([
      '5.50',
      '4.50',
    ]);
  });

  it('keeps base units across a unit change in the same mode and relabels in the new unit', () => {
    let s = run(initialCurveState(), 5, 1.5, MultimeterUnit.kohm, 3);
    // The points hold 1500 ohm; the axis runs 10 % either way, 1350 to 1650, and is divided back
    // to kohm for the label.
    const axis = valueAxis(s.points);
    expect(formatAxisValue(axis.max, MultimeterUnit.kohm)).toBe('1.65');
    expect(formatAxisValue(axis.min, MultimeterUnit.kohm)).toBe('1.35');
    s = sampleCurve(s, 1500, MultimeterUnit.ohm, 3);
    expect(s.points).toHaveLength(6);
    expect(formatAxisValue(valueAxis(s.points).max, MultimeterUnit.ohm)).toBe('1650.00');
  });

  it('clears on a mode change and keeps steps of 0.5', () => {
    let s = run(initialCurveState(), 4, 1, MultimeterUnit.V, 1);
    expect(s.points.map((p) => p.x)).toEqual([0, 0.5, 1, 1.5]);
    // The mode number goes from 1 to 2, so the earlier points are dropped and x starts again at 0.
    s = sampleCurve(s, 2, MultimeterUnit.V, 2);
    expect(s.points).toEqual([{ x: 0, y: 2 }]);
  });

  it('keeps an overload as a gap that does not stretch the axis', () => {
    let s = run(initialCurveState(), 3, 5, MultimeterUnit.V, 1);
    // The overload still takes its 0.5 step in x, but its null value is left out of the axis
    // range.
    s = sampleCurve(s, 1e37, MultimeterUnit.mV, 1);
    expect(s.points.at(-1)).toEqual({ x: 1.5, y: null });
    expect(valueAxis(s.points)).toEqual({ min: 4.5, max: 5.5 });
  });
});
