/*
 * Pins the text form of readings: when 'OL' and '--' appear, how decimals are chosen and rounded,
 * and that neither exponents nor a negative zero show up. It also checks that the overload test
 * and the text switch at the same magnitude.
 */
import { describe, expect, it } from 'vitest';
import { formatReading, isMeasuredValue, isOverload, readingDecimals } from './reading_format';

/**
 * Rounds to single precision: 600.1 becomes about 600.09998, which must still read '600.1' with
 * one decimal.
 */
const single = (v: number) => Math.fround(v);

describe('formatReading', () => {
  it.each([
    // overload and values fixed-point text cannot show
    [1e31, 2, 'OL'],
    [-1e31, 2, 'OL'],
    [2e31, 0, 'OL'],
    [1e22, 3, 'OL'],
    [-1e22, 3, 'OL'],
    [1e21, 1, 'OL'],
    [Infinity, 3, 'OL'],
    [-Infinity, 3, 'OL'],
    [1e30, 0, 'OL'],
    // not a number
    [NaN, 3, '--'],
    // the reading's decimals, rounded, long fractions cut
    [12.345678, 2, '12.35'],
    [123.456, 1, '123.5'],
    [1 / 3, 4, '0.3333'],
    [single(0.1), 3, '0.100'],
    [single(600.1), 1, '600.1'],
    [5, 0, '5'],
    [1e20, 0, '100000000000000000000'],
    // unusable decimal counts
    [1.5, 25, '1.50000000000000000000'],
    [1.5, -2, '2'],
    [1.5, 2.5, '1.500'],
    [1.5, null, '1.500'],
    [1.5, NaN, '1.500'],
    // no negative zero
    [-0.0001, 3, '0.000'],
    [-0.0004, 3, '0.000'],
    [-0, 2, '0.00'],
    [-0.0005, 0, '0'],
    [-0.0006, 3, '-0.001'],
    [-12.5, 1, '-12.5'],
  ] as const)('%s with %s decimals reads %s', (value, decimals, text) => {
    expect(formatReading(value, decimals)).toBe(text);
  });

  it('never gives exponent form for any magnitude within the bound', () => {
    for (let e = -30; e <= 30; e++) {
      for (const sign of [1, -1]) {
        // Small negative powers such as -1e-4 round to '-0.000' before the sign is removed, which
        // the second pattern below guards; the first guards against exponents.
        const t = formatReading(sign * 10 ** e, 3);
        expect(t).not.toMatch(/e/i);
        expect(t).not.toMatch(/^-0\.0+$/);
      }
    }
  });
});

describe('isOverload and readingDecimals', () => {
  it('marks magnitudes from 1e21 on, where the text turns to "OL"', () => {
    const values = [9.99e20, -9.99e20, 1e21, -1e21, 5e25, Infinity, -Infinity];
    expect(values.map(isOverload)).toEqual([false, false, true, true, true, true, true]);
    // Compares both results value by value, so the text and `isOverload` cannot drift apart
    // unnoticed.
    expect(values.map((v) => formatReading(v, 2) === 'OL')).toEqual(values.map(isOverload));
  });
  it.each([
    [1.5, true],
    [9.99e20, true],
    [1e21, false],
    [-5e25, false],
    [Number.NaN, false],
    [Infinity, false],
  ])('%s is a measured value: %s', (v, measured) => {
    // NaN fails each comparison and so is no overload; the finite check is what excludes it here.
    expect(isMeasuredValue(v)).toBe(measured);
  });
  it('keeps decimals within 0 to 20', () => {
    // Whole numbers are clamped, 21 to 20 and -1 to 0, while a missing count gives the default of
    // 3.
    expect([0, 4, 20, 21, -1, undefined].map(readingDecimals)).toEqual([0, 4, 20, 20, 0, 3]);
  });
});
