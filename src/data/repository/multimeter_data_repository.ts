import type { MultimeterMeasureData } from '@/ble/model/multimeter/measure_data';
import type { Result } from '@/utils/result';
import type { MultimeterMeasureRecord } from '../models/multimeter_measure_record';
import type { MultimeterService } from '../source/network/multimeter_service';
import { inChunks, type OnPage, withinListLimit } from '../source/network/paged';

/** The map `addMeasurement` sends for a reading of the device with this cloud id, in the endpoint's key order. */
export function measurementMap(
  deviceId: number | null | undefined,
  reading: MultimeterMeasureData,
): Record<string, unknown> {
  return {
    deviceId,
    measureMode: reading.measureMode,
    runningMode: reading.runningMode,
    measureValue: reading.value,
    measureSuffix: reading.suffix,
    measureUnit: reading.unit,
  };
}

/** The multimeter's cloud history. */
export class MultimeterDataRepository {
  constructor(private readonly _service: MultimeterService) {}

  /** `map`: {"deviceId", "measureMode", "runningMode", "measureValue", "measureSuffix", "measureUnit"}. */
  addMeasurement(map: Record<string, unknown>): Promise<Result<MultimeterMeasureRecord>> {
    return this._service.addMeasurement(map);
  }
  /** Every record of the cloud, page after page; `onPage` sees each partial list. */
  getMeasurementsByDevice(
    deviceId: number,
    onPage?: OnPage<MultimeterMeasureRecord>,
  ): Promise<Result<MultimeterMeasureRecord[]>> {
    return this._service.getMeasurementsByDevice(deviceId, onPage);
  }
  /** A long list goes in several requests. */
  deleteMeasurementsByIds(deviceId: number, ids: readonly number[]): Promise<Result<void>> {
    return inChunks(ids, (chunk) => this._service.deleteMeasurementsByIds(deviceId, chunk));
  }
  updateRemark(deviceId: number, id: number, remark: string): Promise<Result<void>> {
    return this._service.updateRemark(deviceId, id, remark);
  }
  /** Writes the workbook to `path` ("<folder>/<name>.xlsx"); a list longer than the cloud takes is refused here. */
  exportMeasurements(path: string, deviceId: number, ids: readonly number[]): Promise<Result<void>> {
    return withinListLimit(ids, (list) => this._service.exportMeasurements(path, deviceId, list));
  }
}
