const epsilon = 1e-4;

/** True when the two reals differ by less than 0.0001. */
export function doubleEquals(a: number, b: number): boolean {
  return Math.abs(a - b) < epsilon;
}

/** Whole-number test for scale values: halves round away from zero. */
export function isInteger(x: number): boolean {
  return doubleEquals(x, Math.sign(x) * Math.round(Math.abs(x)));
}
