/*
 * Checks the conversion of readings to base units and back, with a fixed example for each unit
 * code, exact everyday values, codes outside the table, and random values for the round trip.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { baseUnitOf, fromBaseUnit, toBaseUnit } from './multimeter_unit_base';

describe('base-unit conversion', () => {
  it.each([
    // code, value, base value, base unit
    [0, 12.5, 12.5, ''],
    [1, 900, 0.9, 'V'],
    [2, 1.5, 1.5, 'V'],
    [3, 250, 0.00025, 'A'],
    [4, 12, 0.012, 'A'],
    [5, 3, 3, 'A'],
    [6, 47, 47, 'Ω'],
    [7, 3.2, 3200, 'Ω'],
    [8, 1.5, 1500000, 'Ω'],
    [9, 47, 4.7e-8, 'F'],
    [10, 2.2, 2.2e-6, 'F'],
    [11, 1, 0.001, 'F'],
    [12, 50, 50, 'Hz'],
    [13, 1.2, 1200, 'Hz'],
    [14, 2, 2000000, 'Hz'],
    [15, 20, 20, '℃'],
    [16, 212, 100, '℃'],
    [17, 60, 60, 'W'],
    [18, 1.5, 1500, 'W'],
  ])('unit %i: %d → %d %s and back', (code, value, base, unit) => {
    expect(toBaseUnit(value, code)).toBeCloseTo(base, 12);
    // A unit may be given as a bare code or as an object with `cmd`; both must convert alike.
    expect(toBaseUnit(value, { cmd: code })).toBeCloseTo(base, 12);
    expect(fromBaseUnit(toBaseUnit(value, code), code)).toBeCloseTo(value, 9);
    expect(baseUnitOf(code)).toBe(unit);
  });

  it('converts the everyday cases exactly', () => {
    // `toBe` allows no rounding error, which holds because small units divide: 900 / 1000 is
    // exactly 0.9.
    expect(toBaseUnit(3.2, 7)).toBe(3200);
    expect(fromBaseUnit(3200, 7)).toBe(3.2);
    expect(toBaseUnit(900, 1)).toBe(0.9);
    expect(toBaseUnit(212, 16)).toBe(100);
    expect(fromBaseUnit(100, 16)).toBe(212);
    // -40 is the point where both temperature scales agree: -40 × 9 / 5 + 32 = -40.
    expect(fromBaseUnit(-40, 16)).toBe(-40);
  });

  it('leaves unknown and out-of-table codes unscaled', () => {
    expect(toBaseUnit(-7.25, 0)).toBe(-7.25);
    expect(fromBaseUnit(-7.25, 0)).toBe(-7.25);
    // The table ends at 18, so 19 finds no row and the value comes back unchanged.
    expect(toBaseUnit(5, 19)).toBe(5);
    expect(baseUnitOf(19)).toBe('');
  });

  it('round-trips any finite value in every unit', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 18 }), fc.double({ min: -1e6, max: 1e6, noNaN: true }), (code, v) => {
        const back = fromBaseUnit(toBaseUnit(v, code), code);
        // The relative part covers large values; the fixed 1e-9 covers those near zero, where
        // adding and subtracting 32 leaves a tiny absolute error.
        expect(Math.abs(back - v)).toBeLessThanOrEqual(Math.abs(v) * 1e-12 + 1e-9);
      }),
    );
  });
});
