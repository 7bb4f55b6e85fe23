// The one text form of a multimeter reading, shared by every view that shows one.

/**
 * From this magnitude on the meter is over its range and shows "OL" (fixed-point text would
 * turn into exponent form here). Every use of a reading goes by this one bound.
 */
export const OVERLOAD_BOUND = 1e21;

/** Decimals used when the reading gives none that can be used. */
export const DEFAULT_DECIMALS = 3;

const MAX_DECIMALS = 20;

/** Shown for a value that is not a number at all. */
export const NO_READING = '--';

/** True for a value at or beyond the overload bound (infinities included). */
export function isOverload(value: number): boolean {
  return value >= OVERLOAD_BOUND || value <= -OVERLOAD_BOUND;
}

/** A value the meter measured: a number within the overload bound (not "OL", not "--"). */
export function isMeasuredValue(value: number): boolean {
  return Number.isFinite(value) && !isOverload(value);
}

/** The decimal count to show: a whole number from 0 to 20, `DEFAULT_DECIMALS` when unusable. */
export function readingDecimals(decimals: number | null | undefined): number {
  if (typeof decimals !== 'number' || !Number.isInteger(decimals)) return DEFAULT_DECIMALS;
  return Math.min(Math.max(decimals, 0), MAX_DECIMALS);
}

/**
 * A reading as the meter shows it: "OL" from the overload bound on, "--" for NaN, otherwise fixed-point with `decimals`
 * decimals, never in exponent form and never as a negative zero ("-0.000" reads "0.000").
 */
export function formatReading(value: number, decimals: number | null | undefined): string {
  if (Number.isNaN(value)) return NO_READING;
  if (isOverload(value)) return 'OL';
  const text = value.toFixed(readingDecimals(decimals));
  return text.startsWith('-') && Number(text) === 0 ? text.slice(1) : text;
}
