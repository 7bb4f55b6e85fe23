import type { Device } from '@/data/models/device';
import type { JuvMeasureGroup, JuvSortingGroup } from '@/data/models/juv_records';
import { Juv20DataRepository } from '@/data/repository/juv20_data_repository';
import { joinPath } from '@/platform/files/files_port';
import { linksPort } from '@/platform/links/links_port';
import { locator } from '@/service_locator';
import { isDateInRange } from '@/utils/date_util';
import { Err, Ok, type Result } from '@/utils/result';
import { BaseViewModel } from '@/ui/screens/common/base_view_model';
import { Command0 } from '@/ui/screens/common/command';
import { DOCUMENTS_FOLDER_INTENT } from '@/ui/screens/device/control/multimeter/history/vop_history_viewmodel';
import { parseGroupName } from './juv_record_rules';

export type JuvHistoryRepository = Pick<
  Juv20DataRepository,
  | 'getMeasurementGroups'
  | 'getSortingGroups'
  | 'deleteMeasurementsByGroups'
  | 'deleteSortingByGroups'
  | 'exportMeasurementsByGroup'
  | 'exportSortingByGroup'
>;

export interface JuvHistoryDeps {
  repository?: JuvHistoryRepository;
  /** Opens the folder the exports went to, where the platform can. */
  openFolder?: () => Promise<unknown>;
}

const parsedNames = new Map<string, Date | null>();

/** Group names repeat across loads and tabs: each is parsed once. */
function groupDate(name: string): Date | null {
  let d = parsedNames.get(name);
  if (d === undefined) {
    d = parseGroupName(name);
    if (parsedNames.size > 200_000) parsedNames.clear();
    parsedNames.set(name, d);
  }
  return d;
}

/** The tester's cloud history: measurement and sorting groups, filter, selection, export and delete. */
export class JuvHistoryViewModel extends BaseViewModel {
  readonly device: Device;
  readonly repository: JuvHistoryRepository;
  loadMeasureGroups!: Command0<Result<JuvMeasureGroup[]>>;
  loadSortingGroups!: Command0<Result<JuvSortingGroup[]>>;
  currentTab = 0;
  isSelectMode = false;
  measureGroups: JuvMeasureGroup[] = [];
  sortingGroups: JuvSortingGroup[] = [];
  /** Positions in the current tab's shown list, in the order of selection. */
  selectedGroupIds: number[] = [];
  filterStartDate: Date | null = null;
  filterEndDate: Date | null = null;
  /** 0 for 18650 cells, 1 for 14500 cells, null for every type. */
  filterBatteryType: number | null = null;

  private readonly _openFolder: () => Promise<unknown>;
  private _measureCache: { key: unknown[]; list: JuvMeasureGroup[] } | null = null;
  private _sortingCache: { key: unknown[]; list: JuvSortingGroup[] } | null = null;

  constructor(device: Device, deps: JuvHistoryDeps = {}) {
    super();
    this.device = device;
    this.repository = deps.repository ?? locator.get(Juv20DataRepository);
    this._openFolder = deps.openFolder ?? (() => linksPort.get().openIntent(DOCUMENTS_FOLDER_INTENT));
  }

  override init(): void {
    this.loadMeasureGroups = new Command0(() => this._loadMeasureGroups());
    void this.loadMeasureGroups.execute();
    this.loadSortingGroups = new Command0(() => this._loadSortingGroups());
    void this.loadSortingGroups.execute();
  }

  private get _deviceId(): number {
    return this.device.id ?? 0;
  }

  private async _loadMeasureGroups(): Promise<Result<JuvMeasureGroup[]>> {
    const r = await this.repository.getMeasurementGroups(this._deviceId);
    if (r.isOk()) {
      this.measureGroups = r.value;
      this.rebuildUI();
    }
    return r;
  }

  private async _loadSortingGroups(): Promise<Result<JuvSortingGroup[]>> {
    const r = await this.repository.getSortingGroups(this._deviceId);
    if (r.isOk()) {
      this.sortingGroups = r.value;
      this.rebuildUI();
    }
    return r;
  }

  /** A group whose name is not a time is shown only while no date bound is set. */
  private _dateAccepted(name: string): boolean {
    if (!this.filterStartDate && !this.filterEndDate) return true;
    const d = groupDate(name);
    return d !== null && isDateInRange(d, this.filterStartDate, this.filterEndDate);
  }

  private _dateKey(): unknown[] {
    return [this.filterStartDate?.getTime() ?? null, this.filterEndDate?.getTime() ?? null];
  }

  get filterMeasureGroups(): JuvMeasureGroup[] {
    const key = [this.measureGroups, ...this._dateKey()];
    const c = this._measureCache;
    if (c && c.key.every((k, i) => k === key[i])) return c.list;
    const list = this.measureGroups.filter((g) => this._dateAccepted(g.measureGroup));
    this._measureCache = { key, list };
    return list;
  }

  get filterSortingGroups(): JuvSortingGroup[] {
    const key = [this.sortingGroups, this.filterBatteryType, ...this._dateKey()];
    const c = this._sortingCache;
    if (c && c.key.every((k, i) => k === key[i])) return c.list;
    const type = this.filterBatteryType;
    const list = this.sortingGroups.filter(
      (g) => (type === null || g.batteryType === type) && this._dateAccepted(g.measureGroup),
    );
    this._sortingCache = { key, list };
    return list;
  }

  /** The current tab's shown rows. */
  get shownCount(): number {
    return this.currentTab === 1 ? this.filterSortingGroups.length : this.filterMeasureGroups.length;
  }

  setCurrentTab(index: number): boolean {
    if (index === this.currentTab) return false;
    this.currentTab = index;
    this.clearSelectedGroupIds();
    return true;
  }

  toggleSelectMode(): void {
    this.isSelectMode = !this.isSelectMode;
    this.selectedGroupIds = [];
    this.rebuildUI();
  }

  isMeasureGroupSelected(position: number): boolean {
    return this.selectedGroupIds.includes(position);
  }

  toggleMeasureGroupSelected(position: number): void {
    const i = this.selectedGroupIds.indexOf(position);
    if (i >= 0) this.selectedGroupIds.splice(i, 1);
    else this.selectedGroupIds.push(position);
    this.rebuildUI();
  }

  selectAllGroups(): void {
    this.selectedGroupIds = Array.from({ length: this.shownCount }, (_, i) => i);
    this.rebuildUI();
  }

  clearSelectedGroupIds(): void {
    this.selectedGroupIds = [];
    this.rebuildUI();
  }

  /** No date: open; one: from that day on; two or more: the first two. The selection stays. */
  setFilterDateRange(dates: readonly Date[], batteryType: number | null = null): void {
    this.filterStartDate = dates[0] ?? null;
    this.filterEndDate = dates.length > 1 ? dates[1] : null;
    this.filterBatteryType = batteryType;
    this.rebuildUI();
  }

  /** The shown rows at the selected positions, in selection order; a position past the list names nothing. */
  private _selected<T>(shown: readonly T[]): T[] {
    const out: T[] = [];
    for (const p of this.selectedGroupIds) {
      const g = shown[p];
      if (g !== undefined) out.push(g);
    }
    return out;
  }

  private _sortingTargets(all: boolean): JuvSortingGroup[] {
    return all ? [...this.sortingGroups] : this._selected(this.filterSortingGroups);
  }

  private _measureTargets(all: boolean): string[] {
    return (all ? this.measureGroups : this._selected(this.filterMeasureGroups)).map((g) => g.measureGroup);
  }

  /** Writes "<directory>/<fileName>.xlsx"; Ok holds the path. A transport failure is thrown. */
  async exportDataByGroup(exportAll: boolean, fileName: string, directory: string): Promise<Result<string>> {
    const path = joinPath(directory, `${fileName}.xlsx`);
    const r =
      this.currentTab === 1
        ? await this.repository.exportSortingByGroup(path, this._deviceId, this._sortingTargets(exportAll))
        : await this.repository.exportMeasurementsByGroup(path, this._deviceId, this._measureTargets(exportAll));
    return r.isOk() ? new Ok(path) : new Err((r as Err<void>).error);
  }

  async deleteDataByGroups(deleteAll: boolean): Promise<Result<void>> {
    const sorting = this.currentTab === 1;
    const r = sorting
      ? await this.repository.deleteSortingByGroups(this._deviceId, this._sortingTargets(deleteAll))
      : await this.repository.deleteMeasurementsByGroups(this._deviceId, this._measureTargets(deleteAll));
    if (r.isOk()) {
      this.selectedGroupIds = [];
      void (sorting ? this.loadSortingGroups : this.loadMeasureGroups).execute().catch(() => {});
    }
    return r;
  }

  async openFolder(): Promise<void> {
    try {
      await this._openFolder();
    } catch {
      // nothing to show when the platform cannot open it
    }
  }
}
