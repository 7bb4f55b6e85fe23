import type { Result } from '@/utils/result';
import { MultimeterMeasureRecord } from '@/data/models/multimeter_measure_record';
import { BaseService, type ExportFileWriter } from './base_service';
import type { HttpClient } from './http_client';
import { pagedRows } from './paged';

export class MultimeterService extends BaseService {
  constructor(
    client: HttpClient,
    private readonly _files?: ExportFileWriter,
  ) {
    super(client);
  }

  addMeasurement(map: Record<string, unknown>): Promise<Result<MultimeterMeasureRecord>> {
    return this.post('multimeter/add_measurement', map, { mapper: MultimeterMeasureRecord.fromJson });
  }

  getMeasurementsByDevice(deviceId: number): Promise<Result<MultimeterMeasureRecord[]>> {
    return this.get('multimeter/measurements', {
      params: { deviceId, pageNum: 1, pageSize: 1000 },
      mapper: pagedRows('MultimeterMeasureRecord', MultimeterMeasureRecord.fromJson),
    });
  }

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
