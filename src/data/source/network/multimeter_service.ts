/*
 * Stores, lists, annotates, deletes and exports the multimeter records of a device. Listing goes
 * page by page through `fetchAllPages`; the other calls are single requests made by `BaseService`.
 */
import type { Result } from '@/utils/result';
import { MultimeterMeasureRecord } from '@/data/models/multimeter_measure_record';
import { BaseService, type ExportFileWriter } from './base_service';
import type { HttpClient } from './http_client';
import { fetchAllPages, pageOf, type OnPage } from './paged';

const recordPage = pageOf('MultimeterMeasureRecord', MultimeterMeasureRecord.fromJson);

export class MultimeterService extends BaseService {
  constructor(
    client: HttpClient,
    private readonly _files?: ExportFileWriter,
  ) {
    super(client);
  }

  /**
   * Unlike the other writes here, this one reads the answer: the result holds the record built
   * from it.
   */
  addMeasurement(map: Record<string, unknown>): Promise<Result<MultimeterMeasureRecord>> {
    return this.post('multimeter/add_measurement', map, { mapper: MultimeterMeasureRecord.fromJson });
  }

  /** Every record of the device, newest first, fetched 1000 a page; `onPage` sees each partial list. */
  getMeasurementsByDevice(
    deviceId: number,
    onPage?: OnPage<MultimeterMeasureRecord>,
  ): Promise<Result<MultimeterMeasureRecord[]>> {
    // The id tells rows apart. If a new record arrives between two pages, the last row of page 1
    // moves to page 2 and is skipped there instead of being listed twice.
    return fetchAllPages(
      (pageNum, pageSize) =>
        this.get('multimeter/measurements', { params: { deviceId, pageNum, pageSize }, mapper: recordPage }),
      1000,
      (r) => r.id,
      onPage,
    );
  }

  /**
   * All ids go in one request; a list too long for that has to be split by the caller, as
   * `inChunks` does.
   */
  deleteMeasurementsByIds(deviceId: number, ids: readonly number[]): Promise<Result<void>> {
    return this.post('multimeter/measurements/delete', { deviceId, ids });
  }

  updateRemark(deviceId: number, id: number, remark: string): Promise<Result<void>> {
    return this.post('multimeter/update_remark', { deviceId, id, remark });
  }

  exportMeasurements(path: string, deviceId: number, ids: readonly number[]): Promise<Result<void>> {
    return this.download('multimeter/measurements/export', { deviceId, ids }, path, this._files);
  }
}
