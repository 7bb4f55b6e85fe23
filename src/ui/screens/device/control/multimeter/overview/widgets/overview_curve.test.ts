/*
 * Checks the pure functions behind an overview curve without rendering anything. Samples are
 * folded through sampleOverviewCurve, each returned state feeding the next call, and the final
 * state is read back as heights, labels, x window or SVG path. Points keep base values rather than
 * heights, so what is expected of an early point depends on the extremes reached by the last
 * sample.
 */
import { describe, expect, it } from 'vitest';
import {
  curveXRange,
  initialOverviewCurve,
  maxText,
  overviewCurvePath,
  sampleOverviewCurve,
  spotHeight,
  valueLabel,
  type CurveSample,
  type OverviewCurveState,
} from './overview_curve';

const opts = { maxPoints: 60, xStep: 0.1 };
const V = 2;
const mV = 1;

/**
 * The start state has lastRange -1 and an unknown unit, so the first sample cannot trigger a
 * reset.
 */
function run(samples: (CurveSample | undefined)[], start: OverviewCurveState = initialOverviewCurve('m')) {
  return samples.reduce((s, x) => sampleOverviewCurve(s, x, opts), start);
}
const volts = (value: number, range = 1, unitCode = V): CurveSample => ({ value, unitCode, range });
const heights = (s: OverviewCurveState) => s.spots.map((p) => spotHeight(s, p.value));

describe('overview curve sampling', () => {
  it('draws every point on the current extremes, as the labels: 1, 2, 3 V give 0, 5, 10', () => {
    const s = run([volts(1), volts(2), volts(3)]);
    expect(heights(s)).toEqual([0, 5, 10]);
    // the 2 V point lies on the label of 2.0, not on 3.0
    expect(valueLabel(s, heights(s)[1])).toBe('2.0');
    // A point takes currentX before it advances, hence the first at 0. Label 4 is 1 + 4/10 × 2 =
    // 1.8.
    expect(s.spots.map((p) => p.x)).toEqual([0, 0.1, 0.2]);
    expect([maxText(s), valueLabel(s, 0), valueLabel(s, 10), valueLabel(s, 4)]).toEqual(['3.000', '1.0', '3.0', '1.8']);
  });

  it('a constant value is a flat line at 0', () => {
    const s = run([volts(5), volts(5), volts(5)]);
    expect(heights(s)).toEqual([0, 0, 0]);
    expect([valueLabel(s, 0), valueLabel(s, 10)]).toEqual(['5.0', '5.0']);
  });

  it.each([
    ['no reading', undefined],
    ['an overload', volts(2e31)],
    ['a value its card shows as "OL"', volts(5e25)],
    ['the overload bound', volts(1e21)],
    ['a negative overload', volts(-2e31)],
    ['not a number', volts(Number.NaN)],
    ['infinite', volts(Infinity)],
  ])('%s adds nothing and leaves the extremes', (_name, sample) => {
    // toBe compares identity: the same object must come back, which lets a React state setter skip
    // the redraw.
    const before = run([volts(1), volts(3)]);
    expect(sampleOverviewCurve(before, sample, opts)).toBe(before);
  });

  it('a change of range or of a known unit starts over at x 0; a mode change alone does not', () => {
    const s = run([volts(1), volts(2), volts(30, 2)]);
    expect([s.spots, maxText(s), s.lastRange]).toEqual([[{ x: 0, value: 30 }], '30.000', 2]);
    // 500 mV is stored as 0.5 in the base unit, and the old 1 V point is dropped.
    const u = run([volts(1), volts(500, 1, mV)]);
    expect(u.spots).toEqual([{ x: 0, value: 0.5 }]);
    // from the unknown unit to a known one: no reset
    const k = run([volts(1, 1, 0), volts(2, 1, V)]);
    expect(k.spots).toHaveLength(2);
  });

  it('keeps 60 points: the oldest goes first and the window slides', () => {
    // The values sit at x 0 to 6.0; dropping the first leaves 0.1 to 6.0, a window of 5.9.
    // Repeated adding of 0.1 rounds, so the comparison is approximate.
    const s = run(Array.from({ length: 61 }, (_, i) => volts(i)));
    expect(s.spots).toHaveLength(60);
    expect(s.spots[0].x).toBeCloseTo(0.1, 9);
    expect(curveXRange(s.spots).max - curveXRange(s.spots).min).toBeCloseTo(5.9, 9);
  });

  it('a dropped link freezes the curve; readings resume on the same scale', () => {
    // Missing samples do not advance x either, so the gap takes no width.
    const s = run([volts(1), volts(3), undefined, undefined, volts(2)]);
    expect(heights(s)).toEqual([0, 10, 5]);
  });

  it('before any sample: Max 0.000, labels 0.0, x from 0 to 10 and no path', () => {
    const s = initialOverviewCurve('m');
    expect([maxText(s), valueLabel(s, 10), curveXRange(s.spots), overviewCurvePath(s, 100, 50)]).toEqual([
      '0.000',
      '0.0',
      { min: 0, max: 10 },
      '',
    ]);
  });

  it('draws the points across the plot, y 10 at the top', () => {
    const s = run([volts(1), volts(3)]);
    // The window 0 to 0.1 is stretched over the full width of 200.
    expect(overviewCurvePath(s, 200, 100)).toBe('M0.0 100.0L200.0 0.0');
    // a new extreme moves the earlier points: 1, 3, 5 V give 0, 5, 10
    expect(overviewCurvePath(run([volts(1), volts(3), volts(5)]), 200, 100)).toBe('M0.0 100.0L100.0 50.0L200.0 0.0');
  });
});
