import type { Result } from '@/utils/result';
import { readList } from '@/data/models/json_reader';
import { JuvMeasureGroup, JuvMeasureRecord, JuvSortingGroup, JuvSortingRecord } from '@/data/models/juv_records';
import { BaseService, type ExportFileWriter } from './base_service';
import type { DebugSink } from './http_logger';
import { defaultDebugSink } from './http_logger';
import type { HttpClient } from './http_client';
import { pagedRows } from './paged';

export class Juv20Service extends BaseService {
  constructor(
    client: HttpClient,
    private readonly _files?: ExportFileWriter,
    private readonly _debug: DebugSink = defaultDebugSink,
  ) {
    super(client);
  }

  addMeasurement(map: Record<string, unknown>): Promise<Result<void>> {
    return this.post('juv20/add_measurement', map);
  }

  addBatchSortingRecords(list: readonly Record<string, unknown>[]): Promise<Result<void>> {
    return this.post('juv20/batch_add_sorting', list);
  }

  getMeasurementGroups(deviceId: number): Promise<Result<JuvMeasureGroup[]>> {
    return this.get('juv20/measurement_groups', {
      params: { deviceId, pageNum: 1, pageSize: 10000 },
      mapper: pagedRows('JuvMeasureGroup', JuvMeasureGroup.fromJson),
    });
  }

  getSortingGroups(deviceId: number): Promise<Result<JuvSortingGroup[]>> {
    return this.get('juv20/sorting_groups', {
      params: { deviceId, pageNum: 1, pageSize: 100000 },
      mapper: pagedRows('JuvSortingGroup', JuvSortingGroup.fromJson),
    });
  }

  getMeasurementsByGroup(deviceId: number, measureGroup: string): Promise<Result<JuvMeasureRecord[]>> {
    return this.get('juv20/measurements', {
      params: { deviceId, measureGroup },
      mapper: (v) => readList('JuvMeasureRecord', v, JuvMeasureRecord.fromJson),
    });
  }

  getSortingByGroup(deviceId: number, group: JuvSortingGroup): Promise<Result<JuvSortingRecord[]>> {
    return this.get('juv20/sorting_records', {
      params: { deviceId, measureGroup: group.measureGroup, batteryType: group.batteryType },
      mapper: (v) => readList('JuvSortingRecord', v, JuvSortingRecord.fromJson),
    });
  }

  deleteMeasurementsByGroups(deviceId: number, groups: readonly string[]): Promise<Result<void>> {
    return this.post('juv20/del_measurements_by_groups', { deviceId, groups });
  }

  deleteSortingByGroups(deviceId: number, groups: readonly JuvSortingGroup[]): Promise<Result<void>> {
    return this.post('juv20/del_sorting_by_groups', { deviceId, groups: groups.map((g) => g.toJson()) });
  }

  exportMeasurementsByGroup(path: string, deviceId: number, groups: readonly string[]): Promise<Result<void>> {
    return this.download('juv20/export_measurements', { deviceId, groups }, path, this._files, (p) =>
      this._debug(`下载进度: ${p.toFixed(0)}%`),
    );
  }

  exportSortingByGroup(path: string, deviceId: number, groups: readonly JuvSortingGroup[]): Promise<Result<void>> {
    return this.download(
      'juv20/export_sorting',
      { deviceId, groups: groups.map((g) => g.toJson()) },
      path,
      this._files,
    );
  }
}
