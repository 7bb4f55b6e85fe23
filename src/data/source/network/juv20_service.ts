/*
 * Reads, adds, deletes and exports the measurement and sorting records of a device over the shared
 * client, with the request work left to `BaseService`. Group lists are paged and go through
 * `fetchAllPages`, which merges the pages by the key functions here; the records of one group come
 * in a single answer. Measurement groups are addressed by their text, sorting groups by text and
 * cell type together.
 */
import type { Result } from '@/utils/result';
import { readList } from '@/data/models/json_reader';
import { JuvMeasureGroup, JuvMeasureRecord, JuvSortingGroup, JuvSortingRecord } from '@/data/models/juv_records';
import { BaseService, type ExportFileWriter } from './base_service';
import type { DebugSink } from './http_logger';
import { defaultDebugSink } from './http_logger';
import type { HttpClient } from './http_client';
import { fetchAllPages, pageOf, type OnPage } from './paged';

/**
 * The mappers hold no state between calls, so one of each serves all requests.
 */
const measureGroupPage = pageOf('JuvMeasureGroup', JuvMeasureGroup.fromJson);
const sortingGroupPage = pageOf('JuvSortingGroup', JuvSortingGroup.fromJson);

/** A measurement group is named by its text alone. */
export const measureGroupKey = (g: JuvMeasureGroup): string => g.measureGroup;
/** A sorting group is named by its cell type and its text. */
export const sortingGroupKey = (g: JuvSortingGroup): string => `${g.batteryType}:${g.measureGroup}`;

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

  /**
   * The list itself is the body, sent as one JSON array without splitting.
   */
  addBatchSortingRecords(list: readonly Record<string, unknown>[]): Promise<Result<void>> {
    return this.post('juv20/batch_add_sorting', list);
  }

  /** Every measurement group, 10000 a page; `onPage` sees each partial list. */
  getMeasurementGroups(deviceId: number, onPage?: OnPage<JuvMeasureGroup>): Promise<Result<JuvMeasureGroup[]>> {
    // With 25000 groups, pages 1 and 2 leave 20000 of the total and page 3 completes it. `onPage`
    // runs only when more is to be read, so the complete list comes with the result alone.
    return fetchAllPages(
      (pageNum, pageSize) =>
        this.get('juv20/measurement_groups', { params: { deviceId, pageNum, pageSize }, mapper: measureGroupPage }),
      10000,
      measureGroupKey,
      onPage,
    );
  }

  /** Every sorting group, 100000 a page; `onPage` sees each partial list. */
  getSortingGroups(deviceId: number, onPage?: OnPage<JuvSortingGroup>): Promise<Result<JuvSortingGroup[]>> {
    // Keyed by type and text: "0:A" and "1:A" stay two rows, where the text alone would drop one
    // of them as a repeat.
    return fetchAllPages(
      (pageNum, pageSize) =>
        this.get('juv20/sorting_groups', { params: { deviceId, pageNum, pageSize }, mapper: sortingGroupPage }),
      100000,
      sortingGroupKey,
      onPage,
    );
  }

  getMeasurementsByGroup(deviceId: number, measureGroup: string): Promise<Result<JuvMeasureRecord[]>> {
    return this.get('juv20/measurements', {
      params: { deviceId, measureGroup },
      mapper: (v) => readList('JuvMeasureRecord', v, JuvMeasureRecord.fromJson),
    });
  }

  /**
   * Both parts of the group's key are sent, since the text alone can match groups of different
   * cell types.
   */
  getSortingByGroup(deviceId: number, group: JuvSortingGroup): Promise<Result<JuvSortingRecord[]>> {
    return this.get('juv20/sorting_records', {
      params: { deviceId, measureGroup: group.measureGroup, batteryType: group.batteryType },
      mapper: (v) => readList('JuvSortingRecord', v, JuvSortingRecord.fromJson),
    });
  }

  deleteMeasurementsByGroups(deviceId: number, groups: readonly string[]): Promise<Result<void>> {
    return this.post('juv20/del_measurements_by_groups', { deviceId, groups });
  }

  /**
   * Groups go as JSON objects, not as bare texts like the measurement groups, and in one request
   * whatever their number.
   */
  deleteSortingByGroups(deviceId: number, groups: readonly JuvSortingGroup[]): Promise<Result<void>> {
    return this.post('juv20/del_sorting_by_groups', { deviceId, groups: groups.map((g) => g.toJson()) });
  }

  exportMeasurementsByGroup(path: string, deviceId: number, groups: readonly string[]): Promise<Result<void>> {
    // Progress goes to the debug output only, rounded to a whole percent; the caller learns just
    // the final result.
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
