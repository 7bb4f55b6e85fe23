// Conversion of a reading between its MultimeterUnit and the base unit (V, A, Ω, F, Hz, ℃, W).

/** Anything that carries a MultimeterUnit code (the unit member itself, or its code). */
export type UnitRef = { readonly cmd: number } | number;

export type BaseUnit = '' | 'V' | 'A' | 'Ω' | 'F' | 'Hz' | '℃' | 'W';

// By unit code 0 to 18: base unit and the factor taking a value to it: × n (positive)
// or ÷ n (negative n), so that 3.2 kΩ ↔ 3200 and 900 mV ↔ 0.9 convert without rounding.
const table: readonly (readonly [BaseUnit, number])[] = [
  ['', 1], // unknown
  ['V', -1e3], // mV
  ['V', 1], // V
  ['A', -1e6], // μA
  ['A', -1e3], // mA
  ['A', 1], // A
  ['Ω', 1], // Ω
  ['Ω', 1e3], // kΩ
  ['Ω', 1e6], // MΩ
  ['F', -1e9], // nF
  ['F', -1e6], // μF
  ['F', -1e3], // mF
  ['Hz', 1], // Hz
  ['Hz', 1e3], // kHz
  ['Hz', 1e6], // MHz
  ['℃', 1], // ℃
  ['℃', 1], // ℉, by the offset rule below
  ['W', 1], // W
  ['W', 1e3], // kW
];

const FAHRENHEIT = 16;

function codeOf(unit: UnitRef): number {
  return typeof unit === 'number' ? unit : unit.cmd;
}

function scale(value: number, factor: number, toBase: boolean): number {
  if (factor === 1) return value;
  return factor > 0 === toBase ? value * Math.abs(factor) : value / Math.abs(factor);
}

export function baseUnitOf(unit: UnitRef): BaseUnit {
  return table[codeOf(unit)]?.[0] ?? '';
}

export function toBaseUnit(value: number, unit: UnitRef): number {
  const code = codeOf(unit);
  if (code === FAHRENHEIT) return ((value - 32) * 5) / 9;
  const row = table[code];
  return row ? scale(value, row[1], true) : value;
}

export function fromBaseUnit(value: number, unit: UnitRef): number {
  const code = codeOf(unit);
  if (code === FAHRENHEIT) return (value * 9) / 5 + 32;
  const row = table[code];
  return row ? scale(value, row[1], false) : value;
}
