/*
 * Turns one saved multimeter reading from parsed JSON into an object and back. Parsed data is read
 * key by key and handed to the constructor, so its null handling applies to parsed and hand-made
 * readings alike. Writing puts out the same nine keys that reading asks for.
 */
import { JsonReader } from './json_reader';

export interface MultimeterMeasureRecordFields {
  id: number;
  deviceId: number;
  measureMode: number;
  runningMode: number;
  measureValue: number;
  /** Decimals to show. */
  measureSuffix: number;
  measureUnit: number;
  createTime: string;
  remark?: string | null;
}

/** One saved multimeter reading. */
export class MultimeterMeasureRecord {
  readonly id: number;
  readonly deviceId: number;
  readonly measureMode: number;
  readonly runningMode: number;
  readonly measureValue: number;
  readonly measureSuffix: number;
  readonly measureUnit: number;
  readonly createTime: string;
  /**
   * Not readonly, unlike the other fields, so a remark can be changed on an existing record.
   */
  remark: string | null;

  constructor(f: MultimeterMeasureRecordFields) {
    this.id = f.id;
    this.deviceId = f.deviceId;
    this.measureMode = f.measureMode;
    this.runningMode = f.runningMode;
    this.measureValue = f.measureValue;
    this.measureSuffix = f.measureSuffix;
    this.measureUnit = f.measureUnit;
    this.createTime = f.createTime;
    // A missing remark and a null one both become null, while an empty string is kept.
    this.remark = f.remark ?? null;
  }

  static fromJson(map: unknown): MultimeterMeasureRecord {
    const r = new JsonReader('MultimeterMeasureRecord', map);
    return new MultimeterMeasureRecord({
      id: r.int('id'),
      deviceId: r.int('deviceId'),
      measureMode: r.int('measureMode'),
      runningMode: r.int('runningMode'),
      measureValue: r.real('measureValue'),
      measureSuffix: r.int('measureSuffix'),
      measureUnit: r.int('measureUnit'),
      createTime: r.text('createTime'),
      remark: r.optText('remark'),
    });
  }

  /**
   * The remark key is present even when its value is null.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      deviceId: this.deviceId,
      measureMode: this.measureMode,
      runningMode: this.runningMode,
      measureValue: this.measureValue,
      measureSuffix: this.measureSuffix,
      measureUnit: this.measureUnit,
      createTime: this.createTime,
      remark: this.remark,
    };
  }
}
