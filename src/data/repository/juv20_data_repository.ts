/*
 * Forwards the tester's records to the injected service and adds the list handling that bulk calls
 * need. Reads and inserts pass straight through, deletions are cut into chunks by `inChunks`, and
 * exports go through `withinListLimit`. Nothing is cached, so a list read before a deletion is
 * stale afterwards.
 */
import type { Result } from '@/utils/result';
import type { JuvMeasureGroup, JuvMeasureRecord, JuvSortingGroup, JuvSortingRecord } from '../models/juv_records';
import type { Juv20Service } from '../source/network/juv20_service';
import { inChunks, type OnPage, withinListLimit } from '../source/network/paged';

type MeasureGroupRef = string | JuvMeasureGroup;
/**
 * A plain string is taken as the id itself, so strings and group objects may be mixed in one list.
 */
const groupId = (g: MeasureGroupRef): string => (typeof g === 'string' ? g : g.measureGroup);

/** The battery tester's measurement and sorting history. */
export class Juv20DataRepository {
  constructor(private readonly _service: Juv20Service) {}

  addMeasurement(map: Record<string, unknown>): Promise<Result<void>> {
    return this._service.addMeasurement(map);
  }
  addBatchSortingRecords(list: readonly Record<string, unknown>[]): Promise<Result<void>> {
    return this._service.addBatchSortingRecords(list);
  }
  /** Every group of the cloud, page after page; `onPage` sees each partial list. */
  getMeasurementGroups(deviceId: number, onPage?: OnPage<JuvMeasureGroup>): Promise<Result<JuvMeasureGroup[]>> {
    return this._service.getMeasurementGroups(deviceId, onPage);
  }
  /** Every group of the cloud, page after page; `onPage` sees each partial list. */
  getSortingGroups(deviceId: number, onPage?: OnPage<JuvSortingGroup>): Promise<Result<JuvSortingGroup[]>> {
    return this._service.getSortingGroups(deviceId, onPage);
  }
  getMeasurementsByGroup(deviceId: number, measureGroup: string): Promise<Result<JuvMeasureRecord[]>> {
    return this._service.getMeasurementsByGroup(deviceId, measureGroup);
  }
  /**
   * The whole group object is needed, because the name alone is ambiguous: "g1" with battery type
   * 0 and "g1" with type 1 are two different groups.
   */
  getSortingByGroup(deviceId: number, sortingGroup: JuvSortingGroup): Promise<Result<JuvSortingRecord[]>> {
    return this._service.getSortingByGroup(deviceId, sortingGroup);
  }
  /** A long list goes in several requests. */
  deleteMeasurementsByGroups(deviceId: number, groups: readonly MeasureGroupRef[]): Promise<Result<void>> {
    // Ids are extracted before the list is cut, so each chunk is already the string list that the
    // service takes.
    return inChunks(groups.map(groupId), (chunk) => this._service.deleteMeasurementsByGroups(deviceId, chunk));
  }
  /** A long list goes in several requests. */
  deleteSortingByGroups(deviceId: number, groups: readonly JuvSortingGroup[]): Promise<Result<void>> {
    return inChunks(groups, (chunk) => this._service.deleteSortingByGroups(deviceId, chunk));
  }
  exportMeasurementsByGroup(path: string, deviceId: number, groups: readonly MeasureGroupRef[]): Promise<Result<void>> {
    // Not chunked like the deletions: there is one `path` for the whole export, so the list must
    // fit a single request.
    return withinListLimit(groups, (list) =>
      this._service.exportMeasurementsByGroup(path, deviceId, list.map(groupId)),
    );
  }
  exportSortingByGroup(path: string, deviceId: number, groups: readonly JuvSortingGroup[]): Promise<Result<void>> {
    return withinListLimit(groups, (list) => this._service.exportSortingByGroup(path, deviceId, list));
  }
}
