/*
 * Pins the numeric ordering of dotted versions and the strict "newer" test built on it.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isNewerVersion } from './version_util';

describe('compareVersions', () => {
  // Parts compare as numbers, so 10 beats 9. "3-beta" counts as 3, "abc" as 0, and "1.2" is padded
  // to equal "1.2.0".
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2.9', '1.2.10', -1],
    ['1.10', '1.9', 1],
    ['2.0', '1.99.99', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0.1', '1.2', 1],
    ['V1.4.3', '1.4.2', 1],
    ['v2.0.0', 'V2.0.0', 0],
    ['12', '9', 1],
    ['1.0.0', 'abc', 1],
    ['1.0.3-beta', '1.0.2', 1],
  ])('%s against %s gives %i', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });

  it('a downgrade or the same version is not newer', () => {
    expect([
      isNewerVersion('1.2.10', '1.2.9'),
      isNewerVersion('1.2.9', '1.2.10'),
      isNewerVersion('2.0', '2.0.0'),
    ]).toEqual([true, false, false]);
  });
});
