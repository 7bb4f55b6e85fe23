/*
 * Follows samples through the live curve's functions: appendPoint builds the window, timeAxis and
 * valueAxis derive ranges from it, and curvePath maps the points into the plot.
 */
import { describe, expect, it } from 'vitest';
import { appendPoint, curvePath, timeAxis, valueAxis, type CurvePoint } from './line_chart_geometry';

const steady = (y: number | null, n: number): CurvePoint[] => {
  let pts: CurvePoint[] = [];
  for (let i = 0; i < n; i++) pts = appendPoint(pts, { x: i * 0.5, y });
  return pts;
};

describe('live curve axes', () => {
  it('keeps the last 20 of 30 samples and spans their times', () => {
    const pts = steady(5, 30);
    expect(pts).toHaveLength(20);
    // Samples 10 to 29 remain, at 0.5 apart: 10 × 0.5 = 5 and 29 × 0.5 = 14.5.
    expect(timeAxis(pts)).toEqual({ min: 5, max: 14.5 });
    expect(timeAxis([])).toEqual({ min: 0, max: 11 });
  });

  it.each([
    ['5 V steady', steady(5, 30), 4.5, 5.5],
    ['0 steady', steady(0, 5), -1, 1],
    ['−2 steady', steady(-2, 5), -2.2, -1.8],
    ['1.5 kΩ steady in Ω', steady(1500, 5), 1350, 1650],
    ['no samples', [], 0, 10],
  ])('%s spans %d to %d', (_name, pts, min, max) => {
    // A flat signal has no span, so the margin is a tenth of its magnitude: -2 gives 0.2 on both
    // sides.
    const axis = valueAxis(pts);
    expect(axis.min).toBeCloseTo(min, 9);
    expect(axis.max).toBeCloseTo(max, 9);
  });

  it('gives a rising signal a 10 % margin', () => {
    expect(
      valueAxis([
        { x: 0, y: 1 },
        { x: 0.5, y: 3 },
      ]),
    ).toEqual({ min: 0.8, max: 3.2 });
  });

  it('leaves overload samples out of the axis and breaks the line there', () => {
    const pts: CurvePoint[] = [
      { x: 0, y: 5 },
      { x: 0.5, y: null },
      { x: 1, y: 5 },
      { x: 1.5, y: 5 },
    ];
    expect(valueAxis(pts)).toEqual({ min: 4.5, max: 5.5 });
    const d = curvePath(pts, 150, 100, timeAxis(pts), valueAxis(pts));
    // Time 0 to 1.5 over 150 px puts x = 1 at 100, and 5 lies midway in 4.5 to 5.5. The lone first
    // sample leaves a bare move.
    expect(d).toBe('M0.00 50.00M100.00 50.00L150.00 50.00');
    expect(valueAxis(steady(null, 4))).toEqual({ min: 0, max: 10 });
  });
});
