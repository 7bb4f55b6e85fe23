// The cloud form of one sorting block, as uploaded with "juv20/batch_add_sorting".

import type { JuvSplitData } from './juv_measure';

/**
 * Flattens the nested readings into plain numbers: units and the verdict are carried as their
 * `index`, so the numbering in those classes is part of the uploaded form.
 */
export class JuvSplitUploadRecord {
  constructor(
    readonly deviceId: number,
    readonly measureGroup: string,
    readonly resistor: number,
    readonly resistorUnit: number,
    readonly voltage: number,
    readonly voltageUnit: number,
    readonly goodNum: number,
    readonly mediumNum: number,
    readonly badNum: number,
    readonly batteryStatus: number,
    /** 0 for 18650 cells (the first block), 1 for 14500 cells. */
    readonly batteryType: number,
  ) {}

  /**
   * `batteryType` comes first here but last in the constructor, and it is not checked against the
   * block; the caller has to pair 0 with the 18650 block and 1 with the 14500 block.
   */
  static fromJuvSplitData(
    batteryType: number,
    splitData: JuvSplitData,
    deviceId: number,
    measureGroup: string,
  ): JuvSplitUploadRecord {
    // The arguments are positional and nearly all numbers, so a swapped pair would still compile.
    // A voltage of 3.7 in V becomes 3.7 with unit 4.
    return new JuvSplitUploadRecord(
      deviceId,
      measureGroup,
      splitData.resistor.value,
      splitData.resistor.unit.index,
      splitData.voltage.value,
      splitData.voltage.unit.index,
      splitData.goodNum,
      splitData.mediumNum,
      splitData.badNum,
      splitData.batteryStatus.index,
      batteryType,
    );
  }

  /**
   * `JSON.stringify` calls this method by itself when it is given a record.
   */
  toJson(): Record<string, number | string> {
    return {
      deviceId: this.deviceId,
      measureGroup: this.measureGroup,
      resistor: this.resistor,
      resistorUnit: this.resistorUnit,
      voltage: this.voltage,
      voltageUnit: this.voltageUnit,
      goodNum: this.goodNum,
      mediumNum: this.mediumNum,
      badNum: this.badNum,
      batteryStatus: this.batteryStatus,
      batteryType: this.batteryType,
    };
  }

  toString(): string {
    return (
      `JuvSplitUploadRecord{deviceId: ${this.deviceId}, measureGroup: ${this.measureGroup}, ` +
      `resistor: ${this.resistor}, voltage: ${this.voltage}, batteryType: ${this.batteryType}, ` +
      `goodNum: ${this.goodNum}, mediumNum: ${this.mediumNum}, badNum: ${this.badNum}}`
    );
  }
}
