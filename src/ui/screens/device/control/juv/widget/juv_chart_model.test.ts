/*
 * Checks the numbers behind the live chart without drawing anything. Readings go into a
 * `JuvChartModel` through `tick`, and the tests look at what comes out: the y each point was
 * given, the side labels, the unit and the x range. Because a point keeps the y it got when it was
 * added, the order of the ticks matters in nearly every expectation. The sampler runs on fake
 * timers so that its period can be checked to the millisecond, and the smooth path is checked as
 * SVG text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChartSampler, extremeText, JuvChartModel, scaleValue, smoothPath, type ChartReading } from './juv_chart_model';

const r = (value: number): ChartReading => ({ value, unit: 'mΩ' });
const v = (value: number): ChartReading => ({ value, unit: 'V' });

describe('scaleValue', () => {
  // With extremes 2 and 7 the span is 5, so 4.5 lies at 2.5. From -3 to -1 the span is 2, and -1
  // gives 2 / (2 / 5) = 5. Equal extremes have no span to divide by, so that case takes another
  // branch and gives 0.
  it.each([
    ['the minimum lies at the bottom', 2, 2, 7, 0],
    ['the maximum lies at the top', 7, 2, 7, 5],
    ['the middle lies in the middle', 4.5, 2, 7, 2.5],
    ['equal extremes put the value at the bottom', 3.7, 3.7, 3.7, 0],
    ['a value below the minimum is clamped', 1, 2, 7, 0],
    ['a value above the maximum is clamped', 9, 2, 7, 5],
    ['negative extremes scale like any others', -1, -3, -1, 5],
  ])('%s', (_name, value, min, max, y) => {
    expect(scaleValue(value, min, max)).toBeCloseTo(y, 10);
  });
});

describe('JuvChartModel', () => {
  it('shows "0.00" for every extreme before the first point', () => {
    const m = new JuvChartModel();
    expect([m.resistor.maxText, m.resistor.minText, m.voltage.maxText, m.voltage.minText]).toEqual([
      '0.00',
      '0.00',
      '0.00',
      '0.00',
    ]);
    // The extremes start at plus and minus infinity, and those values must not reach the labels.
    expect(extremeText(Infinity)).toBe('0.00');
    expect(extremeText(-Infinity)).toBe('0.00');
    expect(m.xRange).toEqual([0, 11]);
  });

  it('adds nothing while there are no readings', () => {
    const m = new JuvChartModel();
    // A missing reading counts as 0 and so does the missing previous one, so the pair is
    // unchanged; with no voltage point to repeat, x stays where it is.
    expect(m.tick(undefined, undefined)).toBe(false);
    expect(m.x).toBe(0);
    expect(m.voltage.points).toEqual([]);
  });

  it('draws a steady reading as a flat line at the y of its first point, between labels that differ', () => {
    const m = new JuvChartModel();
    // The first tick adds a point and the next four repeat its y. As 25.3 is both minimum and
    // maximum, the range widens to 25.30 and 25.31, which puts the point at the bottom.
    for (let i = 0; i < 5; i++) m.tick(r(25.3), v(3.71));
    expect(m.resistor.points.map((p) => p.y)).toEqual([0, 0, 0, 0, 0]);
    expect(m.voltage.points.map((p) => p.y)).toEqual([0, 0, 0, 0, 0]);
    // x grows by adding 0.05 each time, so the fourth value carries the rounding error of that
    // sum.
    expect(m.resistor.points.map((p) => p.x)).toEqual([0, 0.05, 0.1, 0.15000000000000002, 0.2]);
    expect([m.resistor.maxText, m.resistor.minText, m.resistor.unit]).toEqual(['25.31', '25.30', 'mΩ']);
    expect([m.voltage.maxText, m.voltage.minText, m.voltage.unit]).toEqual(['3.72', '3.71', 'V']);
  });

  // Extremes that read the same with 2 decimals widen to the 0.01 steps around them; the
  // points are scaled in the range the labels show.
  it.each([
    ['a reading wobbling inside one step', [3.706, 3.714, 3.71], ['3.72', '3.70'], [2.5 - 0.2 * 5, 2.5 + 0.2 * 5, 2.5]],
    ['zero', [0, 0], ['0.01', '0.00'], [0, 0]],
    ['a negative reading', [-2, -2], ['-1.99', '-2.00'], [0, 0]],
    ['extremes a step apart keep their own values', [3.7, 3.72], ['3.72', '3.70'], [0, 5]],
  ])('gives a flat series labels that differ: %s', (_name, values, labels, ys) => {
    const m = new JuvChartModel();
    for (const value of values) m.tick(r(20 + value), v(value));
    expect([m.voltage.maxText, m.voltage.minText]).toEqual(labels);
    const points = m.voltage.points.map((p) => p.y);
    expect(points).toHaveLength(ys.length);
    // The first point is left out because it was scaled before the range had widened. 3.706 alone
    // lies between 3.70 and 3.71 and gets y 3; once 3.714 arrives the range is 3.70 to 3.72, and
    // that point gets 0.014 / 0.02 * 5 = 3.5.
    points.slice(1).forEach((y, i) => expect(y).toBeCloseTo(ys[i + 1], 6));
  });

  it('takes a change below 0.0001 in both quantities as unchanged', () => {
    const m = new JuvChartModel();
    m.tick(r(10), v(3));
    m.tick(r(20), v(4));
    // Both differences are below 0.0001, so the points are repeated and the new values do not
    // enter the extremes: the maximum stays at exactly 20.
    m.tick(r(20.00005), v(4.00009));
    expect(m.resistor.points.map((p) => p.y)).toEqual([0, 5, 5]);
    expect(m.resistor.max).toBe(20);
  });

  it('keeps the y a point got when later extremes change', () => {
    const m = new JuvChartModel();
    m.tick(r(10), v(3));
    m.tick(r(20), v(4));
    m.tick(r(15), v(3.5));
    // The resistance range grows to 10 to 40 here. The earlier 20 keeps its 5, although it would
    // be about 1.67 in the new range. The voltage is unchanged but still gets a point, since one
    // changed quantity adds both.
    m.tick(r(40), v(3.5));
    expect(m.resistor.points.map((p) => p.y)).toEqual([0, 5, 2.5, 5]);
    expect(m.voltage.points.map((p) => p.y)).toEqual([0, 5, 2.5, 2.5]);
  });

  it('lets a negative voltage be the maximum', () => {
    const m = new JuvChartModel();
    m.tick(r(1), v(-2));
    // This holds because the maximum starts at minus infinity; starting from 0 would leave it
    // above every negative reading.
    expect(m.voltage.max).toBe(-2);
    m.tick(r(1), v(-3));
    expect([m.voltage.maxText, m.voltage.minText]).toEqual(['-2.00', '-3.00']);
    expect(m.voltage.points.map((p) => p.y)).toEqual([0, 0]);
  });

  it('follows the unit of the latest reading', () => {
    const m = new JuvChartModel();
    m.tick({ value: 5, unit: 'mΩ' }, v(3));
    m.tick({ value: 1.2, unit: 'Ω' }, v(3));
    expect(m.resistor.unit).toBe('Ω');
  });

  // Each row gives the readings, the expected y values and the labels as maximum, minimum and
  // unit. Extremes are kept in the plain unit and shown in the unit of the latest reading added.
  // In the last row 1 mΩ lies between 0.5 and 2, so y is 0.5 / 1.5 * 5 = 5 / 3. In the 1000 mΩ row
  // the second reading is a repeat, so the unit stays mΩ.
  it.each<[string, ChartReading[], number[], [string, string, string]]>([
    [
      '900 mΩ then 1.2 Ω: the larger one is drawn higher',
      [
        { value: 900, unit: 'mΩ' },
        { value: 1.2, unit: 'Ω' },
      ],
      [0, 5],
      ['1.20', '0.90', 'Ω'],
    ],
    [
      '1.2 Ω then 900 mΩ',
      [
        { value: 1.2, unit: 'Ω' },
        { value: 900, unit: 'mΩ' },
      ],
      [0, 0],
      ['1200.00', '900.00', 'mΩ'],
    ],
    [
      '1 mΩ then 1 Ω is a change',
      [
        { value: 1, unit: 'mΩ' },
        { value: 1, unit: 'Ω' },
      ],
      [0, 5],
      ['1.00', '0.00', 'Ω'],
    ],
    [
      '1000 mΩ then 1 Ω is no change',
      [
        { value: 1000, unit: 'mΩ' },
        { value: 1, unit: 'Ω' },
      ],
      [0, 0],
      ['1000.01', '1000.00', 'mΩ'],
    ],
    [
      '500 uΩ, 2 mΩ, 1 mΩ',
      [
        { value: 500, unit: 'uΩ' },
        { value: 2, unit: 'mΩ' },
        { value: 1, unit: 'mΩ' },
      ],
      [0, 5, 5 / 3],
      ['2.00', '0.50', 'mΩ'],
    ],
  ])('compares readings in one unit: %s', (_name, readings, ys, labels) => {
    const m = new JuvChartModel();
    for (const reading of readings) m.tick(reading, v(3));
    m.resistor.points.forEach((p, i) => expect(p.y).toBeCloseTo(ys[i], 6));
    // The loop above runs over the points that exist, so it would pass with too few; the length
    // closes that gap.
    expect(m.resistor.points).toHaveLength(ys.length);
    expect([m.resistor.maxText, m.resistor.minText, m.resistor.unit]).toEqual(labels);
  });

  it('takes a voltage in mV and one in V as the same when they are', () => {
    const m = new JuvChartModel();
    m.tick(r(20), { value: 3710, unit: 'mV' });
    m.tick(r(20), { value: 3.71, unit: 'V' });
    m.tick(r(20), { value: 3.8, unit: 'V' });
    // 3710 mV and 3.71 V are the same reading, so the second point is a repeat, and only 3.8 V
    // counts as a change.
    expect(m.voltage.points.map((p) => p.y)).toEqual([0, 0, 5]);
    expect([m.voltage.maxText, m.voltage.minText]).toEqual(['3.80', '3.71']);
  });

  it('keeps 101 points per series after 200 changing ticks, spanning 100 steps', () => {
    const m = new JuvChartModel();
    // The remainders make both readings differ from the previous tick, so no tick is a repeat.
    // Trimming to 100 happens before the new point is added, which leaves 101.
    for (let i = 0; i < 200; i++) m.tick(r(20 + (i % 7)), v(3.6 + (i % 5) / 100));
    expect(m.resistor.points).toHaveLength(101);
    expect(m.voltage.points).toHaveLength(101);
    const [from, to] = m.xRange;
    expect(to - from).toBeCloseTo(100 * 0.05, 9);
  });

  it('keeps the voltage series bounded when there is no resistance reading', () => {
    const m = new JuvChartModel();
    // Trimming is done per series at the start of a tick, so the voltage stays bounded even though
    // the resistance never gets a point.
    for (let i = 0; i < 300; i++) m.tick(undefined, v(3 + (i % 3) / 10));
    expect(m.voltage.points.length).toBeLessThanOrEqual(101);
    expect(m.resistor.points).toEqual([]);
  });

  it('takes the x range from whichever series has points', () => {
    const voltageOnly = new JuvChartModel();
    // 150 ticks drop the 49 oldest points, so the first x left is no longer 0 and the range has to
    // move with the points.
    for (let i = 0; i < 150; i++) voltageOnly.tick(undefined, v(3 + (i % 3) / 10));
    const p = voltageOnly.voltage.points;
    expect(voltageOnly.xRange).toEqual([p[0].x, p[p.length - 1].x]);
    for (const q of p) {
      expect(q.x).toBeGreaterThanOrEqual(voltageOnly.xRange[0]);
      expect(q.x).toBeLessThanOrEqual(voltageOnly.xRange[1]);
    }
    // resistance arriving late: the range still starts at the first voltage point
    const late = new JuvChartModel();
    late.tick(undefined, v(3));
    late.tick(undefined, v(3.1));
    late.tick(r(20), v(3.2));
    expect(late.xRange[0]).toBe(0);
    expect(late.xRange[1]).toBeCloseTo(0.1, 9);
  });
});

describe('ChartSampler', () => {
  afterEach(() => vi.useRealTimers());

  it('samples at the period, restarts only on a new one and keeps the curves', () => {
    vi.useFakeTimers();
    const m = new JuvChartModel();
    let n = 0;
    const sampler = new ChartSampler(() => m.tick(r(20 + (n++ % 2)), v(3.7)));
    sampler.follow(50);
    vi.advanceTimersByTime(500);
    expect(n).toBe(10);
    // 25 ms before and 25 ms after the next call make up one period, so one tick is due. A restart
    // at the second call would have delayed it and left the count at 10.
    sampler.follow(50); // the same period: the running timer goes on
    vi.advanceTimersByTime(25);
    sampler.follow(50);
    vi.advanceTimersByTime(25);
    expect(n).toBe(11);

    // A new period counts from this moment: nothing fires at 999 ms, and the first tick comes at
    // 1000.
    sampler.follow(1000);
    vi.advanceTimersByTime(999);
    expect(n).toBe(11);
    vi.advanceTimersByTime(1);
    expect(n).toBe(12);
    vi.advanceTimersByTime(3000);
    expect(n).toBe(15);
    // Changing the period replaces only the timer; the model still has a point for each of the 15
    // ticks.
    expect(m.resistor.points).toHaveLength(15);

    sampler.cancel();
    vi.advanceTimersByTime(5000);
    expect(n).toBe(15);
  });
});

describe('smoothPath', () => {
  it('starts at the first point and ends at the last', () => {
    const d = smoothPath([
      { x: 0, y: 0 },
      { x: 1, y: 2 },
      { x: 2, y: 1 },
    ]);
    expect(d.startsWith('M0,0')).toBe(true);
    expect(d.endsWith(',2,1')).toBe(true);
    // Three points make two segments, each drawn as one cubic curve.
    expect(d.match(/C/g)).toHaveLength(2);
    expect(smoothPath([])).toBe('');
  });
});
