/*
 * Checks the dial's geometry as plain numbers, without rendering. One group covers the scale: tick
 * count, labels, lighting and radii. The other covers the arc and dot, the clamping of readings
 * outside the scale, and the target and easing used by the animation.
 */
import { describe, expect, it } from 'vitest';
import { easeInOutCubic, GAUGE_START, GAUGE_SWEEP, gaugeGeometry, gaugeTarget, gaugeTicks } from './gauge_geometry';

const C = { x: 150, y: 300 };
/**
 * Minor ticks carry no label, so the filter leaves the majors' texts in scale order.
 */
const labels = (max: number, value = 0) =>
  gaugeTicks(C, 290, value, max)
    .filter((t) => t.label)
    .map((t) => t.label!.text);
const lit = (max: number, value: number) => gaugeTicks(C, 290, value, max).filter((t) => t.active).length;

describe('gauge scale', () => {
  it.each([
    [10, ['0', '1.7', '3.3', '5', '6.7', '8.3', '10']],
    [600, ['0', '100', '200', '300', '400', '500', '600']],
    [1, ['0', '0.2', '0.3', '0.5', '0.7', '0.8', '1']],
    [3, ['0', '0.5', '1', '1.5', '2', '2.5', '3']],
  ])('full scale %d has 31 ticks and the labels %j', (max, expected) => {
    // Six major steps of five minor steps give 30 intervals, hence 31 ticks with both ends.
    expect(gaugeTicks(C, 290, 0, max)).toHaveLength(31);
    expect(labels(max)).toEqual(expected);
  });

  it('lights every tick, the last included, at full scale of each catalog maximum', () => {
    // Tick values are computed fractions, so the last could land a hair above max; the tolerance
    // in isTickActive keeps it lit.
    for (const max of [1, 3, 6, 10, 60, 100, 600]) expect(lit(max, max)).toBe(31);
  });

  it('lights the ticks the value reaches and no more', () => {
    // 250 of 600: ticks every 20 up to 240 are lit, the 200 label lit and 300 not
    const ticks = gaugeTicks(C, 290, 250, 600);
    expect(ticks.filter((t) => t.active).map((t) => t.value)).toEqual([
      0, 20, 40, 60, 80, 100, 120, 140, 160, 180, 200, 220, 240,
    ]);
    expect(ticks.find((t) => t.label?.text === '200')!.active).toBe(true);
    expect(ticks.find((t) => t.label?.text === '300')!.active).toBe(false);
    expect(lit(600, 0)).toBe(1);
    // The tolerance at 600 is only 6e-7, so a negative reading leaves even the 0 tick dark.
    expect(lit(600, -1.234)).toBe(0);
  });

  it('places majors from 0.90 R and minors from 0.92 R to 0.95 R, labels at 0.88 R', () => {
    const [first, second] = gaugeTicks(C, 100, 0, 600);
    const r = (p: { x: number; y: number }) => Math.hypot(p.x - C.x, p.y - C.y);
    expect(r(first.from)).toBeCloseTo(90);
    expect(r(first.to)).toBeCloseTo(95);
    expect(r(second.from)).toBeCloseTo(92);
    expect(r(first.label!.at)).toBeCloseTo(88);
    // atan2 returns angles from -π to π, so the start at 1.34 π comes back as -0.66 π and needs a
    // full turn added.
    expect(Math.atan2(first.to.y - C.y, first.to.x - C.x) + 2 * Math.PI).toBeCloseTo(GAUGE_START);
  });
});

describe('gauge arc and dot', () => {
  const geo = (value: number, max = 600) =>
    gaugeGeometry({ width: 345, height: 170, arcWidth: 10, radius: 290, value, max });

  it('centres the circle at (w / 2, R + a) and puts the dot on the arc at the value', () => {
    const g = geo(300);
    // The centre's y is 290 + 10 = 300, well below the 170 px box, so only the top of the circle
    // shows.
    expect(g.center).toEqual({ x: 172.5, y: 300 });
    const angle = GAUGE_START + GAUGE_SWEEP / 2;
    expect(g.dot.x).toBeCloseTo(172.5 + 290 * Math.cos(angle));
    expect(g.dot.y).toBeCloseTo(300 + 290 * Math.sin(angle));
  });

  it.each([
    ['no reading', 0, GAUGE_START, false],
    ['a negative reading', -1.24, GAUGE_START, false],
    ['a reading above full scale', 1e37, GAUGE_START + GAUGE_SWEEP, true],
  ])('%s keeps the dot within the arc', (_name, value, angle, hasArc) => {
    const g = geo(value);
    expect(g.dot.x).toBeCloseTo(172.5 + 290 * Math.cos(angle));
    // A sweep of 0 gives an empty path, while 1e37 is clamped to fraction 1 and draws the full
    // arc.
    expect(g.valuePath !== '').toBe(hasArc);
  });

  it('tweens towards a target clamped to the scale with ease-in-out', () => {
    expect(gaugeTarget(-3, 600)).toBe(0);
    expect(gaugeTarget(1e37, 6)).toBe(6);
    expect(gaugeTarget(2.5, 6)).toBe(2.5);
    expect(easeInOutCubic(0)).toBe(0);
    expect(easeInOutCubic(0.5)).toBe(0.5);
    expect(easeInOutCubic(1)).toBe(1);
    // 4 × 0.25³ is 0.0625, so the first half starts slowly.
    expect(easeInOutCubic(0.25)).toBeLessThan(0.25);
  });
});
