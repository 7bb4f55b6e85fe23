/*
 * Checks the pairing maths of CalculationEngine on fake meters. m() and the helpers built on it
 * make a DeviceOverviewInfo whose FakeLink reports a mode, a value and a unit; calculate() derives
 * results from one pair and calculateAll() from a whole list. rows() flattens the results to title
 * key, formula and display text, so the tables can compare plain arrays. The last blocks cover the
 * rounding and text helpers and the equality of ConnectedCalculation.
 */
import { describe, expect, it } from 'vitest';
import { DeviceOverviewInfo } from '@/data/models/device_overview_model';
import { MultimeterMode } from '@/domain/multimeter/multimeter_mode';
import { CalculationEngine, CalculationType, ConnectedCalculation } from './calculation_engine';
import { FakeLink, meterDevice } from './overview_test_fixtures';

// Unit codes of the readings.
const mV = 1,
  V = 2,
  uA = 3,
  mA = 4,
  A = 5,
  OHM = 6,
  KOHM = 7,
  MOHM = 8;

/**
 * Counts up across the whole file, so the id of a meter depends on how many were built before it;
 * no test should rely on a given value.
 */
let nextId = 1;
/** A connected meter of the model reading `value` in `unit` in the mode of code `mode`. */
function m(name: string, mode: number, value: number, unit: number, model = 'WUZ-610S'): DeviceOverviewInfo {
  const device = meterDevice(nextId++, model, name);
  const link = new FakeLink(device.mac).report({ mode, value, unit });
  return new DeviceOverviewInfo(device, link);
}
/** A connected meter with a reading but no mode-and-range record. */
function noModeRecord(name: string, value: number, unit: number): DeviceOverviewInfo {
  // Starts from a DC voltage meter that would calculate and then removes the record, so the
  // missing mode is the only difference.
  const info = m(name, MultimeterMode.dcVoltage.cmd, value, unit);
  (info.bleDevice as FakeLink).deviceShadow.delete(4097);
  return info;
}
/**
 * These three tie a mode to a default unit of the same quantity. Pass another unit of that
 * quantity to test scaling; mismatched modes and units are built with m() directly.
 */
const volt = (name: string, value: number, unit = V) => m(name, MultimeterMode.dcVoltage.cmd, value, unit);
const amp = (name: string, value: number, unit = A) => m(name, MultimeterMode.dcCurrent.cmd, value, unit);
const ohm = (name: string, value: number, unit = OHM) => m(name, MultimeterMode.offlineResistence.cmd, value, unit);

/** [title key, formula, display] of each result. */
const rows = (list: DeviceOverviewInfo[]) =>
  CalculationEngine.calculateAll(list).map((r) => {
    // Goes through toConnectedCalculation(), so that conversion is tested along with the maths.
    const c = r.toConnectedCalculation();
    return [c.typeKey, c.formula, c.displayResult];
  });

describe('CalculationEngine.calculate', () => {
  it('derives resistance and power from a voltage and a current, from the values shown', () => {
    // 12.003 V counts as 12.00 and 250 mA as 0.25 A, so the results are 12 ÷ 0.25 = 48 and 12 ×
    // 0.25 = 3. The raw voltage would give 48.012 and 3.00075.
    const r = CalculationEngine.calculate(volt('Meter A', 12.003), amp('Meter B', 250, mA));
    expect(r.map((x) => [x.type, x.value, x.unit, x.formula])).toEqual([
      [CalculationType.resistance, 48, 'Ω', 'Meter A (12.00V) ÷ Meter B (250.00mA)'],
      [CalculationType.power, 3, 'W', 'Meter A (12.00V) × Meter B (250.00mA)'],
    ]);
    expect(r.map((x) => x.toConnectedCalculation().displayResult)).toEqual(['48.00Ω', '3.00W']);
    expect(r[0].meterA.device.name).toBe('Meter A');
    expect(r[0].meterB.device.name).toBe('Meter B');
  });

  // Together with the test above, this covers the three kinds of pair in both orders; swapping the
  // meters must not change which one the formula names first. Prefixes cancel out in the maths: 4
  // V over 2 kΩ is 2 mA and 16 ÷ 2000 = 8 mW, while 2 μA through 1 MΩ is 2 V and 4 μW.
  it.each([
    // A, B, expected [type key, formula, display]; the voltage (or the current against a resistance) is named first
    [
      'current, voltage',
      () => [amp('I', 2), volt('U', 10)],
      [
        ['multimeterResistance', 'U (10.00V) ÷ I (2.00A)', '5.00Ω'],
        ['power', 'U (10.00V) × I (2.00A)', '20.00W'],
      ],
    ],
    [
      'voltage, resistance',
      () => [volt('U', 10), ohm('R', 5)],
      [
        ['multimeterDcCurrent', 'U (10.00V) ÷ R (5.00Ω)', '2.00A'],
        ['power', 'U (10.00V)² ÷ R (5.00Ω)', '20.00W'],
      ],
    ],
    [
      'resistance, voltage',
      () => [ohm('R', 2, KOHM), volt('U', 4)],
      [
        ['multimeterDcCurrent', 'U (4.00V) ÷ R (2.00kΩ)', '2.00mA'],
        ['power', 'U (4.00V)² ÷ R (2.00kΩ)', '8.00mW'],
      ],
    ],
    [
      'current, resistance',
      () => [amp('I', 0.5), ohm('R', 100)],
      [
        ['multimeterDcVoltage', 'I (500.00mA) × R (100.00Ω)', '50.00V'],
        ['power', 'I (500.00mA)² × R (100.00Ω)', '25.00W'],
      ],
    ],
    [
      'resistance, current',
      () => [ohm('R', 1, MOHM), amp('I', 2, uA)],
      [
        ['multimeterDcVoltage', 'I (2.00μA) × R (1.00MΩ)', '2.00V'],
        ['power', 'I (2.00μA)² × R (1.00MΩ)', '4.00μW'],
      ],
    ],
  ] as const)('%s', (_name, make, expected) => {
    expect(rows(make())).toEqual(expected);
  });

  // A result that would divide by zero is left out instead of becoming Infinity, while a product
  // with zero is kept. With a voltage and a resistance both results divide by the resistance, so a
  // zero there leaves an empty list; a zero current drops the resistance but keeps the power.
  it.each([
    [
      'a zero current: no resistance, a power of 0.00μW',
      () => [volt('U', 5), amp('I', 0)],
      [['power', 'U (5.00V) × I (0.00μA)', '0.00μW']],
    ],
    [
      'a zero current first: no resistance either',
      () => [amp('I', 0), volt('U', 5)],
      [['power', 'U (5.00V) × I (0.00μA)', '0.00μW']],
    ],
    ['a zero resistance: neither current nor power', () => [volt('U', 5), ohm('R', 0)], []],
    ['a zero resistance first: neither', () => [ohm('R', 0), volt('U', 5)], []],
    [
      'a zero voltage with a resistance: current and power of 0',
      () => [volt('U', 0), ohm('R', 10)],
      [
        ['multimeterDcCurrent', 'U (0.00μV) ÷ R (10.00Ω)', '0.00μA'],
        ['power', 'U (0.00μV)² ÷ R (10.00Ω)', '0.00μW'],
      ],
    ],
    // rounded to what is shown before dividing: 0.0000004 A shows as 0.40μA, 0.0000000004 A as 0.00μA
    [
      'a current too small to show counts as zero',
      () => [volt('U', 5), amp('I', 0.0000000004)],
      [['power', 'U (5.00V) × I (0.00μA)', '0.00μW']],
    ],
  ] as const)('%s', (_name, make, expected) => {
    expect(rows(make())).toEqual(expected);
  });

  // The pairs fail for different reasons: the same quantity twice, a quantity that is not voltage,
  // current or resistance, a mode that yields nothing on the given model, a unit that contradicts
  // the mode, or a mode that is unknown or absent. Where one meter is at fault, its partner is a
  // valid one, so the refusal can be traced to it.
  it.each([
    ['two voltages', () => [volt('A', 1), volt('B', 2)]],
    ['two resistances (offline and online)', () => [ohm('A', 1), m('B', MultimeterMode.onlineResistence.cmd, 2, OHM)]],
    ['a voltage and a capacitance', () => [volt('A', 1), m('C', MultimeterMode.capacitance.cmd, 10, 10)]],
    ['a VOP-601B in dcVoltageV', () => [m('A', MultimeterMode.dcVoltageV.cmd, 5, V, 'VOP-601B'), amp('I', 1)]],
    ['a VOP-600B in dcCurrentA', () => [volt('U', 5), m('I', MultimeterMode.dcCurrentA.cmd, 1, A, 'VOP-600B')]],
    ['a ZIB-600 in resistence', () => [volt('U', 5), m('R', 3, 10, OHM, 'ZIB-600')]],
    ['a kΩ reading under a DC voltage mode record', () => [m('U', MultimeterMode.dcVoltage.cmd, 5, KOHM), amp('I', 1)]],
    [
      'a 50 Hz reading under a DC voltage mode record',
      () => [m('U', MultimeterMode.dcVoltage.cmd, 50, 12), amp('I', 1)],
    ],
    ['a current reading in volts', () => [volt('U', 5), m('I', MultimeterMode.dcCurrent.cmd, 1, V)]],
    ['a mode code outside the catalog', () => [m('U', 99, 5, V), amp('I', 1)]],
    ['a reading without a mode record', () => [noModeRecord('U', 5, V), amp('I', 1)]],
  ] as const)('no result for %s', (_name, make) => {
    const [a, b] = make();
    // Both are compared at once because they must agree: a pair refused by canCalculate() may not
    // yield results from calculate().
    expect([CalculationEngine.canCalculate(a, b), CalculationEngine.calculate(a, b)]).toEqual([false, []]);
  });

  it('no result while either meter is offline, without a link, or without a reading it could measure', () => {
    const offline = volt('U', 5);
    (offline.bleDevice as FakeLink).isConnected = false;
    const dropped = volt('U', 5);
    (dropped.bleDevice as FakeLink).drop();
    const noLink = new DeviceOverviewInfo(meterDevice(90, 'WUZ-610S'));
    // Reports a mode but no value, so the missing reading is what stops the calculation.
    const noReading = new DeviceOverviewInfo(meterDevice(91, 'WUZ-610S'), new FakeLink('x').report({ mode: 1 }));
    const overload = volt('U', 2e31);
    // shown as "OL" on its card
    const cardOverload = volt('U', 5e25);
    const negOverload = amp('I', -2e31);
    const nan = volt('U', Number.NaN);
    // Each bad meter is paired with a valid 1 A, and the two checks after the loop put the bad
    // reading second, against a valid 1 V. Overload goes by magnitude, so -2e31 and -1e21 are
    // refused just like 5e25.
    for (const a of [offline, dropped, noLink, noReading, overload, cardOverload, nan]) {
      expect(CalculationEngine.calculate(a, amp('I', 1))).toEqual([]);
    }
    expect(CalculationEngine.calculate(volt('U', 1), negOverload)).toEqual([]);
    expect(CalculationEngine.calculate(volt('U', 1), amp('I', -1e21))).toEqual([]);
  });

  it('takes each reading in V, A or Ω by its unit', () => {
    // 1500 mV is 1.5 V and 1500 μA is 0.0015 A, so the results are 1.5 ÷ 0.0015 = 1000 Ω and 1.5 ×
    // 0.0015 = 0.00225 W. The formula shows the scaled readings, not the units the meters sent.
    expect(rows([volt('U', 1500, mV), amp('I', 1500, uA)])).toEqual([
      ['multimeterResistance', 'U (1.50V) ÷ I (1.50mA)', '1.00kΩ'],
      ['power', 'U (1.50V) × I (1.50mA)', '2.25mW'],
    ]);
    expect(CalculationEngine._convertToStandardUnit(ohm('R', 3, KOHM))).toBe(3000);
    expect(CalculationEngine._convertToStandardUnit(ohm('R', 3, MOHM))).toBe(3_000_000);
    // Compared with a tolerance, since scaling by a thousandth may be off in the last binary
    // digits.
    expect(CalculationEngine._convertToStandardUnit(amp('I', 30, mA))).toBeCloseTo(0.03, 12);
    expect(CalculationEngine._getStandardUnitString(ohm('R', 3))).toBe('Ω');
    // A mode outside the three quantities gives an empty string instead of throwing.
    expect(CalculationEngine._getStandardUnitString(m('F', MultimeterMode.frequency.cmd, 3, 12))).toBe('');
  });
});

describe('CalculationEngine.calculateAll', () => {
  it('pairs the meters in list order: [V, I, R] gives (V, I), (V, R), (I, R)', () => {
    // Each meter is paired with those after it, so no pair comes up twice or mirrored. Every pair
    // here gives two results, the derived quantity and then the power.
    expect(rows([volt('U', 10), amp('I', 2), ohm('R', 5)]).map((r) => r[0])).toEqual([
      'multimeterResistance',
      'power',
      'multimeterDcCurrent',
      'power',
      'multimeterDcVoltage',
      'power',
    ]);
  });

  it('four meters give at most six pairs; an offline one is left out of every pair', () => {
    const off = amp('I2', 1);
    (off.bleDevice as FakeLink).isConnected = false;
    // Without the offline meter three remain, which makes 3 pairs with 2 results each.
    expect(rows([volt('U', 10), amp('I', 2), off, ohm('R', 5)])).toHaveLength(6);
    // Four meters make 6 pairs, but the two voltages give nothing together, so 5 pairs with 2
    // results each remain.
    expect(rows([volt('U', 10), volt('U2', 5), amp('I', 2), ohm('R', 5)])).toHaveLength(10);
  });
});

describe('value rounding and text', () => {
  // Columns are the input, the rounded number and the text without a unit. Rounding keeps two
  // decimals of the scaled value: 1234567 is 1.234567M, shown as 1.23M and counted as 1230000. The
  // prefix is chosen before rounding, so 999.996 reads 1000.00 and not 1.00k. Zero takes the μ
  // prefix.
  it.each([
    [0, 0, '0.00μ'],
    [1234567, 1230000, '1.23M'],
    [-2500000, -2500000, '-2.50M'],
    [12345, 12350, '12.35k'],
    [999.996, 1000, '1000.00'],
    [12.003, 12, '12.00'],
    [1, 1, '1.00'],
    [0.25, 0.25, '250.00m'],
    [0.0012345, 0.00123, '1.23m'],
    [0.000456789, 0.00045679, '456.79μ'],
    [-0.5, -0.5, '-500.00m'],
  ])('%d rounds to %d and reads %s', (x, rounded, text) => {
    expect(CalculationEngine.roundToDisplayValue(x)).toBeCloseTo(rounded, 12);
    expect(CalculationEngine.formatValue(x)).toBe(text);
  });
});

describe('ConnectedCalculation', () => {
  it('equal by title key and formula alone; the display is the value text and the unit', () => {
    const a = new ConnectedCalculation('power', 'A (1.00V) × B (1.00A)', 1, 'W');
    // Value and unit differ on purpose, to show that neither takes part in equals() or hashKey.
    const b = new ConnectedCalculation('power', 'A (1.00V) × B (1.00A)', 7, 'V');
    expect([a.equals(b), a.hashKey === b.hashKey]).toEqual([true, true]);
    expect(a.equals(new ConnectedCalculation('multimeterResistance', a.formula, 1, 'W'))).toBe(false);
    // A plain object with the same key and formula is not equal; the other side must be a
    // ConnectedCalculation.
    expect(a.equals({ typeKey: 'power', formula: a.formula })).toBe(false);
    expect(b.displayResult).toBe('7.00V');
  });
});
