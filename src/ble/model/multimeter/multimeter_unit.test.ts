/*
 * Checks the unit table from both ends: labels and codes in table order, then lookups by code,
 * including codes outside the table.
 */
import { describe, expect, it } from 'vitest';
import { MultimeterUnit } from './multimeter_unit';

describe('MultimeterUnit', () => {
  it('holds the 19 units in code order', () => {
    expect(MultimeterUnit.values.map((u) => u.label)).toEqual([
      '',
      'mV',
      'V',
      'μA',
      'mA',
      'A',
      'Ω',
      'kΩ',
      'MΩ',
      'nF',
      'μF',
      'mF',
      'Hz',
      'kHz',
      'MHz',
      '℃',
      '℉',
      'W',
      'kW',
    ]);
    // Ties each code to its position, on which `index` relies when it returns `cmd`.
    MultimeterUnit.values.forEach((u, i) => expect(u.cmd).toBe(i));
  });

  it.each([
    [18, MultimeterUnit.kw],
    [8, MultimeterUnit.mohm],
    [14, MultimeterUnit.mHz],
    [0, MultimeterUnit.unknown],
    [19, MultimeterUnit.unknown],
    [-1, MultimeterUnit.unknown],
  ])('code %i is %s', (code, unit) => {
    expect(MultimeterUnit.fromCmd(code)).toBe(unit);
  });
});
