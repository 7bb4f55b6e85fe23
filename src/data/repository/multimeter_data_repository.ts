import type { Result } from '@/utils/result';
import type { MultimeterMeasureRecord } from '../models/multimeter_measure_record';
import type { MultimeterService } from '../source/network/multimeter_service';
import { inChunks, type OnPage } from '../source/network/paged';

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
  /** Writes the workbook to `path` ("<folder>/<name>.xlsx"). */
  exportMeasurements(path: string, deviceId: number, ids: readonly number[]): Promise<Result<void>> {
    return this._service.exportMeasurements(path, deviceId, ids);
  }
}
