// One multimeter reading with its optional second and third readings.

import { readSingle } from '@/ble/util/byte_reader';
import { formatReading } from '@/domain/multimeter/reading_format';
import { FrameRangeError } from '../frame_error';

export interface MultimeterMeasureDataFields {
  measureMode: number;
  runningMode: number;
  range: number;
  value: number;
  suffix: number;
  unit: number;
  data2Mode?: number | null;
  data2Value?: number | null;
  data2Suffix?: number | null;
  data2Unit?: number | null;
  data3Mode?: number | null;
  data3Value?: number | null;
  data3Suffix?: number | null;
  data3Unit?: number | null;
}

export class MultimeterMeasureData {
  readonly measureMode: number;
  readonly runningMode: number;
  readonly range: number;
  /** The reading in `unit`. */
  readonly value: number;
  /** Decimals to show. */
  readonly suffix: number;
  /** MultimeterUnit code. */
  readonly unit: number;
  /** Absent (null) when the item ends before the field. */
  readonly data2Mode: number | null;
  readonly data2Value: number | null;
  readonly data2Suffix: number | null;
  readonly data2Unit: number | null;
  readonly data3Mode: number | null;
  readonly data3Value: number | null;
  readonly data3Suffix: number | null;
  readonly data3Unit: number | null;

  constructor(f: MultimeterMeasureDataFields) {
    this.measureMode = f.measureMode;
    this.runningMode = f.runningMode;
    this.range = f.range;
    this.value = f.value;
    this.suffix = f.suffix;
    this.unit = f.unit;
    this.data2Mode = f.data2Mode ?? null;
    this.data2Value = f.data2Value ?? null;
    this.data2Suffix = f.data2Suffix ?? null;
    this.data2Unit = f.data2Unit ?? null;
    this.data3Mode = f.data3Mode ?? null;
    this.data3Value = f.data3Value ?? null;
    this.data3Suffix = f.data3Suffix ?? null;
    this.data3Unit = f.data3Unit ?? null;
  }

  /** "OL" from the overload bound on, else the value with `suffix` decimals (kept within 0 to 20). */
  get displayValue(): string {
    return formatReading(this.value, this.suffix);
  }

  toString(): string {
    return (
      `MultimeterMeasureData{measureMode: ${this.measureMode}, runningMode: ${this.runningMode}, ` +
      `range: ${this.range}, value: ${this.value}, suffix: ${this.suffix}, unit: ${this.unit}, ` +
      `data2Mode: ${this.data2Mode}, data2Value: ${this.data2Value}, data2Suffix: ${this.data2Suffix}, ` +
      `data2Unit: ${this.data2Unit}, data3Mode: ${this.data3Mode}, data3Value: ${this.data3Value}, ` +
      `data3Suffix: ${this.data3Suffix}, data3Unit: ${this.data3Unit}}`
    );
  }
}

export { formatReading };

/** Minimum item length of a reading. */
export const MEASURE_DATA_MIN_LENGTH = 10;

/** A single-precision number, or null when it is NaN; an infinity is an overload and kept. */
function numberOrNull(d: Uint8Array, offset: number): number | null {
  const v = readSingle(d, offset);
  return Number.isNaN(v) ? null : v;
}

/**
 * Reads attribute 4098: mode, running mode, a reserved byte, range, value, suffix, unit,
 * then each field of the second and third readings when the item is long enough for it.
 * A NaN main value makes the item no reading (undefined); a NaN second or third value reads
 * as absent. An infinite value is an overload and is kept, so it shows as "OL".
 */
export function multimeterMeasureDataFromBytes(d: Uint8Array): MultimeterMeasureData | undefined {
  const n = d.length;
  if (n < MEASURE_DATA_MIN_LENGTH) throw new FrameRangeError(`Reading of ${n} bytes`);
  const value = numberOrNull(d, 4);
  if (value === null) return undefined;
  return new MultimeterMeasureData({
    measureMode: d[0],
    runningMode: d[1],
    range: d[3],
    value,
    suffix: d[8],
    unit: d[9],
    data2Mode: n >= 11 ? d[10] : null,
    data2Value: n >= 15 ? numberOrNull(d, 11) : null,
    data2Suffix: n >= 16 ? d[15] : null,
    data2Unit: n >= 17 ? d[16] : null,
    data3Mode: n >= 18 ? d[17] : null,
    data3Value: n >= 22 ? numberOrNull(d, 18) : null,
    data3Suffix: n >= 23 ? d[22] : null,
    data3Unit: n >= 24 ? d[23] : null,
  });
}
