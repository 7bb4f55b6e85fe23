// The tester's resistance and voltage readings, and its sorting blocks.

import { DeviceResistorUnit, DeviceVoltageUnit } from './device_unit';
import type { JuvBatteryStatus } from './juv_battery_status';

/** Rounds by way of four-decimal fixed-point text: 0.123456 gives 0.1235. */
export function round4(v: number): number {
  return Number(v.toFixed(4));
}

export class JuvResistor {
  constructor(
    /** Rounded to 4 decimals, in `unit`. */
    readonly value: number,
    readonly unit: DeviceResistorUnit,
  ) {}

  toString(): string {
    return `JuvResistor{value: ${this.value}, unit: ${this.unit}}`;
  }
}

export class JuvVoltage {
  constructor(
    /** Rounded to 4 decimals, in `unit`. */
    readonly value: number,
    readonly unit: DeviceVoltageUnit,
  ) {}

  toString(): string {
    return `JuvVoltage{value: ${this.value}, unit: ${this.unit}}`;
  }
}

/** One sorting block: the last cell's readings and verdict, and the counts so far. */
export class JuvSplitData {
  constructor(
    readonly voltage: JuvVoltage,
    readonly resistor: JuvResistor,
    readonly goodNum: number,
    readonly mediumNum: number,
    readonly badNum: number,
    readonly batteryStatus: JuvBatteryStatus,
  ) {}

  toString(): string {
    return (
      `JuvSplitData{voltage: ${this.voltage}, resistor: ${this.resistor}, goodNum: ${this.goodNum}, ` +
      `mediumNum: ${this.mediumNum}, badNum: ${this.badNum}, batteryStatus: ${this.batteryStatus}}`
    );
  }
}

/** The blocks of the two cell types. */
export class JuvSplitDatas {
  constructor(
    readonly data18650: JuvSplitData,
    readonly data14500: JuvSplitData,
  ) {}

  toString(): string {
    return `JuvSplitDatas{data18650: ${this.data18650}, data14500: ${this.data14500}}`;
  }
}
