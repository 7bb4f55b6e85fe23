/*
 * Reads the tester's cloud records: identifiers of measurement series, sorting runs with their
 * cell block, and the single readings of both. Each class builds itself from an unknown value in
 * fromJson and is read-only afterwards. The two sorting classes first check the keys inline and
 * turn to JsonReader only when something does not fit, so a bad record still ends in an error
 * naming its key. The inline check must be at least as strict as the reader, or bad records would
 * slip through.
 */
import { isJsonMap, JsonReader } from './json_reader';

/** The identifier of one series of tester measurements. */
export class JuvMeasureGroup {
  constructor(readonly measureGroup: string) {}

  static fromJson(map: unknown): JuvMeasureGroup {
    return new JuvMeasureGroup(new JsonReader('JuvMeasureGroup', map).text('measureGroup'));
  }

  toJson(): Record<string, unknown> {
    return { measureGroup: this.measureGroup };
  }
}

/** One sorting run and cell block. */
export class JuvSortingGroup {
  constructor(
    readonly measureGroup: string,
    /** Block number of the sorting run (0 or 1 as uploaded). */
    readonly batteryType: number,
  ) {}

  static fromJson(map: unknown): JuvSortingGroup {
    // the common case of a long list, checked in place; anything else reads through JsonReader for its fault
    if (isJsonMap(map)) {
      const { measureGroup, batteryType } = map;
      // Number.isInteger refuses text and null but does not narrow the type, hence the cast below.
      if (typeof measureGroup === 'string' && Number.isInteger(batteryType))
        return new JuvSortingGroup(measureGroup, batteryType as number);
    }
    // Reached only when something does not fit, so one of these calls throws: with batteryType 1.5
    // the text passes and int() reports "expected an integer, got a real number".
    const r = new JsonReader('JuvSortingGroup', map);
    return new JuvSortingGroup(r.text('measureGroup'), r.int('batteryType'));
  }

  toJson(): Record<string, unknown> {
    return { measureGroup: this.measureGroup, batteryType: this.batteryType };
  }
}

/**
 * One reading of resistance and voltage, each with its own unit code. The two values may be
 * fractions; ids and unit codes must be integers.
 */
export class JuvMeasureRecord {
  constructor(
    readonly id: number,
    readonly deviceId: number,
    readonly measureGroup: string,
    readonly resistor: number,
    readonly resistorUnit: number,
    readonly voltage: number,
    readonly voltageUnit: number,
  ) {}

  static fromJson(map: unknown): JuvMeasureRecord {
    const r = new JsonReader('JuvMeasureRecord', map);
    // The arguments are positional and nearly all numbers, so swapping two of them would still
    // compile.
    return new JuvMeasureRecord(
      r.int('id'),
      r.int('deviceId'),
      r.text('measureGroup'),
      r.real('resistor'),
      r.int('resistorUnit'),
      r.real('voltage'),
      r.int('voltageUnit'),
    );
  }

  /**
   * Writes voltage before both units, unlike the constructor's order; the model tests compare this
   * key order.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      deviceId: this.deviceId,
      measureGroup: this.measureGroup,
      resistor: this.resistor,
      voltage: this.voltage,
      resistorUnit: this.resistorUnit,
      voltageUnit: this.voltageUnit,
    };
  }
}

/**
 * The field names must equal the wire keys, because the inline path of fromJson passes the raw map
 * as this type.
 */
export interface JuvSortingRecordFields {
  id: number;
  resistor: number;
  resistorUnit: number;
  voltage: number;
  voltageUnit: number;
  goodNum: number;
  mediumNum: number;
  badNum: number;
  /** Status index. */
  batteryStatus: number;
}

export class JuvSortingRecord {
  readonly id: number;
  readonly resistor: number;
  readonly resistorUnit: number;
  readonly voltage: number;
  readonly voltageUnit: number;
  readonly goodNum: number;
  readonly mediumNum: number;
  readonly badNum: number;
  readonly batteryStatus: number;

  /**
   * Copies field by field, so extra keys of a raw map, such as deviceId, do not end up on the
   * record.
   */
  constructor(f: JuvSortingRecordFields) {
    this.id = f.id;
    this.resistor = f.resistor;
    this.resistorUnit = f.resistorUnit;
    this.voltage = f.voltage;
    this.voltageUnit = f.voltageUnit;
    this.goodNum = f.goodNum;
    this.mediumNum = f.mediumNum;
    this.badNum = f.badNum;
    this.batteryStatus = f.batteryStatus;
  }

  static fromJson(map: unknown): JuvSortingRecord {
    // the common case of a long list, checked in place; anything else reads through JsonReader for its fault
    if (isJsonMap(map)) {
      const m = map;
      // All twelve keys must fit, including the three that are not kept. Number.isFinite lets
      // resistor and voltage be fractions but refuses NaN and text.
      if (
        Number.isInteger(m.deviceId) &&
        typeof m.measureGroup === 'string' &&
        Number.isInteger(m.batteryType) &&
        Number.isInteger(m.id) &&
        Number.isFinite(m.resistor) &&
        Number.isInteger(m.resistorUnit) &&
        Number.isFinite(m.voltage) &&
        Number.isInteger(m.voltageUnit) &&
        Number.isInteger(m.goodNum) &&
        Number.isInteger(m.mediumNum) &&
        Number.isInteger(m.badNum) &&
        Number.isInteger(m.batteryStatus)
      )
        return new JuvSortingRecord(m as unknown as JuvSortingRecordFields);
    }
    const r = new JsonReader('JuvSortingRecord', map);
    // read, not kept
    r.int('deviceId');
    r.text('measureGroup');
    // With batteryType null the two reads above pass and this one throws. Without it such a record
    // would be accepted here, although the inline check had refused it.
    r.int('batteryType');
    return new JuvSortingRecord({
      id: r.int('id'),
      resistor: r.real('resistor'),
      resistorUnit: r.int('resistorUnit'),
      voltage: r.real('voltage'),
      voltageUnit: r.int('voltageUnit'),
      goodNum: r.int('goodNum'),
      mediumNum: r.int('mediumNum'),
      badNum: r.int('badNum'),
      batteryStatus: r.int('batteryStatus'),
    });
  }
}
