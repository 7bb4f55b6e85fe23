/*
 * Pins the ruler's pure geometry with worked numbers: tick places and labels, track width, fill
 * fraction, and the size, place and shape of the boundary pointers. No DOM is needed, as the
 * functions take and return plain values.
 */
import { describe, expect, it } from 'vitest';
import { markerLeft, markerWidth, rulerFill, rulerTicks, rulerTrackWidth, triangleClipPath } from './ruler_geometry';

describe('ruler scale', () => {
  // Labels sit at sixths of the scale. For full scale 10 the first is 10 * 5 / 30 = 1.67, shown as
  // 1.7, while the third is exactly 5 and loses its decimal.
  it.each([
    [600, ['0', '100', '200', '300', '400', '500', '600']],
    [1, ['0', '0.2', '0.3', '0.5', '0.7', '0.8', '1']],
    [10, ['0', '1.7', '3.3', '5', '6.7', '8.3', '10']],
  ])('full scale %d: 31 ticks splitting the width in 30, labels %j', (max, labels) => {
    const ticks = rulerTicks(300, 0, max);
    expect(ticks).toHaveLength(31);
    expect(ticks.map((t) => t.x)).toEqual(Array.from({ length: 31 }, (_, i) => expect.closeTo(i * 10, 9)));
    expect(ticks.filter((t) => t.label).map((t) => t.label)).toEqual(labels);
    expect(ticks.map((t) => t.length).slice(0, 6)).toEqual([8, 4, 4, 4, 4, 8]);
  });
});

describe('ruler bar and pointers', () => {
  it('takes 40 off the available width and the padding twice', () => {
    expect(rulerTrackWidth(345)).toBe(305);
    expect(rulerTrackWidth(345, 5, 5)).toBe(285);
  });

  it.each([
    ['half scale', 300, 0.5],
    ['above full scale', 650, 1],
    ['overload', 1e37, 1],
    ['negative', -2, 0],
  ])('fills %s', (_name, value, f) => {
    expect(rulerFill(value, 0, 600)).toBe(f);
  });

  it('fills nothing on a scale without span', () => {
    expect(rulerFill(5, 0, 0)).toBe(0);
  });

  it('points each boundary at its place: 0, a third, two thirds and the end of 600', () => {
    const w = 300;
    // A 20 wide text needs 32 and is raised to 36. For boundary 200 the left edge is 100 - 18 =
    // 82, and adding half the width gives the apex back at 100.
    const width = markerWidth(20);
    const apex = (b: number) => markerLeft(b, w, 0, 600, width) + width / 2;
    expect([0, 200, 400, 600].map(apex)).toEqual([0, 100, 200, 300]);
    // beyond the range maximum the pointer lies past the bar's end
    expect(apex(700)).toBeGreaterThan(w);
  });

  it('keeps pointers at least 36 wide and widens them for long numbers', () => {
    expect(markerWidth(14)).toBe(36);
    // 24 + 12 meets the minimum exactly; wider texts start to widen the pointer.
    expect(markerWidth(24)).toBe(36);
    expect(markerWidth(31)).toBe(43);
  });

  it('clips the pointer to a triangle with the apex up', () => {
    expect(triangleClipPath(10, 6)).toBe('M0 6L5 0L10 6Z');
  });
});
