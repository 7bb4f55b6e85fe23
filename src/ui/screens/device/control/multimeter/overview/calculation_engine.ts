// Ohm's law between pairs of connected overview meters: resistance, current, voltage and
// power derived from a voltage, a current and a resistance reading.
import { MultimeterUnit } from '@/ble/model/multimeter/multimeter_unit';
import type { DeviceOverviewInfo } from '@/data/models/device_overview_model';
import { MultimeterMode } from '@/domain/multimeter/multimeter_mode';
import { isMeasuredValue } from '@/domain/multimeter/reading_format';

export class CalculationType {
  static readonly resistance = new CalculationType('resistance', 'multimeterResistance', 'Ω', 'V ÷ I');
  static readonly power = new CalculationType('power', 'power', 'W', 'V × I');
  static readonly voltage = new CalculationType('voltage', 'multimeterDcVoltage', 'V', 'I × R');
  static readonly current = new CalculationType('current', 'multimeterDcCurrent', 'A', 'V ÷ R');

  static readonly values: readonly CalculationType[] = [
    CalculationType.resistance,
    CalculationType.power,
    CalculationType.voltage,
    CalculationType.current,
  ];

  private constructor(
    readonly name: string,
    readonly labelKey: string,
    readonly unit: string,
    readonly generalFormula: string,
  ) {}

  toString(): string {
    return `CalculationType.${this.name}`;
  }
}

/** The display record of one result; equal by title key and formula alone. */
export class ConnectedCalculation {
  constructor(
    readonly typeKey: string,
    readonly formula: string,
    readonly value: number,
    readonly unit: string,
    /** The cloud ids of the two meters, in pair order. */
    readonly meterIds: readonly [number, number] = [0, 0],
  ) {}

  get displayResult(): string {
    return `${CalculationEngine.formatValue(this.value)}${this.unit}`;
  }

  equals(other: unknown): boolean {
    return other instanceof ConnectedCalculation && other.typeKey === this.typeKey && other.formula === this.formula;
  }

  /** Identity of `equals`. */
  get hashKey(): string {
    return `${this.typeKey}\u0000${this.formula}`;
  }

  /** The list key: the calculation and its two meters, unique within one overview. */
  get listKey(): string {
    return `${this.typeKey}:${this.meterIds[0]}:${this.meterIds[1]}`;
  }
}

export class CalculationResult {
  constructor(
    readonly type: CalculationType,
    /** In V, A, Ω or W. */
    readonly value: number,
    readonly unit: string,
    readonly meterA: DeviceOverviewInfo,
    readonly meterB: DeviceOverviewInfo,
    readonly formula: string,
  ) {}

  toConnectedCalculation(): ConnectedCalculation {
    return new ConnectedCalculation(this.type.labelKey, this.formula, this.value, this.unit, [
      this.meterA.id,
      this.meterB.id,
    ]);
  }
}

type Group = 'voltage' | 'current' | 'resistance';

const groupOfMode = new Map<MultimeterMode, Group>([
  [MultimeterMode.dcVoltage, 'voltage'],
  [MultimeterMode.acVoltage, 'voltage'],
  [MultimeterMode.acDcVoltage, 'voltage'],
  [MultimeterMode.dcCurrent, 'current'],
  [MultimeterMode.acCurrent, 'current'],
  [MultimeterMode.acDcCurrent, 'current'],
  [MultimeterMode.onlineResistence, 'resistance'],
  [MultimeterMode.offlineResistence, 'resistance'],
]);

const standardUnit: Record<Group, string> = { voltage: 'V', current: 'A', resistance: 'Ω' };

/** The reading units each group's modes measure in. */
const unitsOfGroup: Record<Group, readonly MultimeterUnit[]> = {
  voltage: [MultimeterUnit.mV, MultimeterUnit.V],
  current: [MultimeterUnit.uA, MultimeterUnit.mA, MultimeterUnit.A],
  resistance: [MultimeterUnit.ohm, MultimeterUnit.kohm, MultimeterUnit.mohm],
};

/** Rounded to two decimals through fixed-point text, as the value will be shown. */
function round2(x: number): number {
  return Number(x.toFixed(2));
}

/** A reading the meter could measure: present, finite and not over its range. */
function hasUsableReading(meter: DeviceOverviewInfo): boolean {
  const data = meter.measureData;
  if (!data) return false;
  return isMeasuredValue(data.value);
}

function isConnected(meter: DeviceOverviewInfo): boolean {
  return meter.bleDevice !== null && meter.bleDevice.isConnected;
}

/**
 * The meter reports a mode of its own catalog, and its reading is in a unit of that mode: a
 * mode record left over from before a switch, or none at all, would name the wrong quantity.
 */
function readsItsMode(meter: DeviceOverviewInfo): boolean {
  if (!meter.modeRange) return false;
  const code = meter.measureMode;
  if (!meter.modeItems.some((m) => m.cmd === code)) return false;
  const group = groupOfMode.get(meter.measureModeEnum);
  if (!group) return false;
  return unitsOfGroup[group].includes(MultimeterUnit.fromCmd(meter.measureData?.unit ?? 0));
}

export const CalculationEngine = {
  /** Every valid pair i < j of connected meters, in list order; the earlier meter is A. */
  calculateAll(meters: readonly DeviceOverviewInfo[]): CalculationResult[] {
    const out: CalculationResult[] = [];
    for (let i = 0; i < meters.length; i++) {
      for (let j = i + 1; j < meters.length; j++) {
        if (CalculationEngine.canCalculate(meters[i], meters[j])) {
          out.push(...CalculationEngine.calculate(meters[i], meters[j]));
        }
      }
    }
    return out;
  },

  /**
   * Both meters connected, each with a reading it could measure in a mode of its catalog and a
   * unit of that mode, in modes of two different groups. A missing or overloaded reading takes
   * part in nothing: a result from it would be a number the meters never showed.
   */
  canCalculate(a: DeviceOverviewInfo, b: DeviceOverviewInfo): boolean {
    return (
      isConnected(a) &&
      isConnected(b) &&
      hasUsableReading(a) &&
      hasUsableReading(b) &&
      readsItsMode(a) &&
      readsItsMode(b) &&
      CalculationEngine._isValidCalculationPair(a.measureModeEnum, b.measureModeEnum)
    );
  },

  calculate(A: DeviceOverviewInfo, B: DeviceOverviewInfo): CalculationResult[] {
    if (!CalculationEngine.canCalculate(A, B)) return [];
    const gA = groupOfMode.get(A.measureModeEnum)!;
    const gB = groupOfMode.get(B.measureModeEnum)!;
    const a = CalculationEngine.roundToDisplayValue(CalculationEngine._convertToStandardUnit(A));
    const b = CalculationEngine.roundToDisplayValue(CalculationEngine._convertToStandardUnit(B));
    const pa = `${A.device.name} (${CalculationEngine.formatValue(a)}${standardUnit[gA]})`;
    const pb = `${B.device.name} (${CalculationEngine.formatValue(b)}${standardUnit[gB]})`;
    const res = (type: CalculationType, value: number, formula: string) =>
      new CalculationResult(type, value, type.unit, A, B, formula);
    const { resistance, power, voltage, current } = CalculationType;
    const out: CalculationResult[] = [];

    if (gA === 'voltage' && gB === 'current') {
      if (b !== 0) out.push(res(resistance, a / b, `${pa} ÷ ${pb}`));
      out.push(res(power, a * b, `${pa} × ${pb}`));
    } else if (gA === 'current' && gB === 'voltage') {
      if (a !== 0) out.push(res(resistance, b / a, `${pb} ÷ ${pa}`));
      out.push(res(power, a * b, `${pb} × ${pa}`));
    } else if (gA === 'voltage' && gB === 'resistance') {
      if (b !== 0) {
        out.push(res(current, a / b, `${pa} ÷ ${pb}`));
        out.push(res(power, (a * a) / b, `${pa}² ÷ ${pb}`));
      }
    } else if (gA === 'resistance' && gB === 'voltage') {
      if (a !== 0) {
        out.push(res(current, b / a, `${pb} ÷ ${pa}`));
        out.push(res(power, (b * b) / a, `${pb}² ÷ ${pa}`));
      }
    } else if (gA === 'current' && gB === 'resistance') {
      out.push(res(voltage, a * b, `${pa} × ${pb}`));
      out.push(res(power, a * a * b, `${pa}² × ${pb}`));
    } else if (gA === 'resistance' && gB === 'current') {
      out.push(res(voltage, a * b, `${pb} × ${pa}`));
      out.push(res(power, b * b * a, `${pb}² × ${pa}`));
    }
    return out;
  },

  /** Engineering text with two decimals: M, k, none, m or μ (zero is 0.00μ). */
  formatValue(x: number): string {
    const m = Math.abs(x);
    if (m >= 1_000_000) return `${(x / 1_000_000).toFixed(2)}M`;
    if (m >= 1000) return `${(x / 1000).toFixed(2)}k`;
    if (m < 0.001) return `${(x * 1_000_000).toFixed(2)}μ`;
    if (m < 1) return `${(x * 1000).toFixed(2)}m`;
    return x.toFixed(2);
  },

  /** The value as `formatValue` shows it, two decimals in its engineering scale. */
  roundToDisplayValue(x: number): number {
    if (x === 0) return 0;
    const m = Math.abs(x);
    if (m >= 1_000_000) return round2(x / 1_000_000) * 1_000_000;
    if (m >= 1000) return round2(x / 1000) * 1000;
    if (m < 0.001) return round2(x * 1_000_000) / 1_000_000;
    if (m < 1) return round2(x * 1000) / 1000;
    return round2(x);
  },

  /** The reading in V, A or Ω. */
  _convertToStandardUnit(meter: DeviceOverviewInfo): number {
    const v = meter.measureValue;
    switch (MultimeterUnit.fromCmd(meter.measureData?.unit ?? 0)) {
      case MultimeterUnit.mV:
      case MultimeterUnit.mA:
        return v / 1000;
      case MultimeterUnit.uA:
        return v / 1_000_000;
      case MultimeterUnit.kohm:
        return v * 1000;
      case MultimeterUnit.mohm:
        return v * 1_000_000;
      default:
        return v;
    }
  },

  _getStandardUnitString(meter: DeviceOverviewInfo): string {
    const g = groupOfMode.get(meter.measureModeEnum);
    return g ? standardUnit[g] : '';
  },

  _isValidCalculationPair(modeA: MultimeterMode, modeB: MultimeterMode): boolean {
    const a = groupOfMode.get(modeA);
    const b = groupOfMode.get(modeB);
    return a !== undefined && b !== undefined && a !== b;
  },
};
