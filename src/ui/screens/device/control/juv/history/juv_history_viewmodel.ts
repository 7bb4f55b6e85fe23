import type { Device } from '@/data/models/device';
import type { JuvMeasureGroup, JuvSortingGroup } from '@/data/models/juv_records';
import { isTransferFailure } from '@/data/source/network/base_service';
import { measureGroupKey, sortingGroupKey } from '@/data/source/network/juv20_service';
import { PartlyDoneException } from '@/data/source/network/paged';
import { Juv20DataRepository } from '@/data/repository/juv20_data_repository';
import { joinPath } from '@/platform/files/files_port';
import { linksPort } from '@/platform/links/links_port';
import { locator } from '@/service_locator';
import { isDateInRange } from '@/utils/date_util';
import { AppException, Err, Ok, type Result } from '@/utils/result';
import { BaseViewModel } from '@/ui/screens/common/base_view_model';
import { Command0 } from '@/ui/screens/common/command';
import { NoCloudIdException, NothingSelectedException } from '@/ui/screens/device/control/common/history_errors';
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

/** The key that names a group of a tab towards the cloud: the name, with the cell type on Sortings. */
export { measureGroupKey, sortingGroupKey };

type Tab = 0 | 1;

/** The keys of a shown list, worked out once per list. */
const keySets = new WeakMap<readonly object[], Set<string>>();
function keysOf<T extends object>(list: readonly T[], key: (g: T) => string): Set<string> {
  let set = keySets.get(list);
  if (!set) {
    set = new Set(list.map(key));
    keySets.set(list, set);
  }
  return set;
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
  filterStartDate: Date | null = null;
  filterEndDate: Date | null = null;
  /** 0 for 18650 cells, 1 for 14500 cells, null for every type. */
  filterBatteryType: number | null = null;

  private readonly _openFolder: () => Promise<unknown>;
  private _measureCache: { key: unknown[]; list: JuvMeasureGroup[] } | null = null;
  private _sortingCache: { key: unknown[]; list: JuvSortingGroup[] } | null = null;
  /** The selected groups of the current tab by key, in the order of selection. */
  private _selected = new Set<string>();
  private _selectedCount: { of: Set<string>; size: number; shown: readonly object[]; count: number } | null = null;
  /** Per tab: the running load, whether another must follow it, whether the last one got every page. */
  private readonly _loading: [Promise<unknown> | null, Promise<unknown> | null] = [null, null];
  private readonly _again = [false, false];
  private readonly _complete = [false, false];

  constructor(device: Device, deps: JuvHistoryDeps = {}) {
    super();
    this.device = device;
    this.repository = deps.repository ?? locator.get(Juv20DataRepository);
    this._openFolder = deps.openFolder ?? (() => linksPort.get().openIntent(DOCUMENTS_FOLDER_INTENT));
  }

  override init(): void {
    this.loadMeasureGroups = new Command0(() => this._track(0, () => this._loadMeasureGroups()));
    void this.loadMeasureGroups.execute();
    this.loadSortingGroups = new Command0(() => this._track(1, () => this._loadSortingGroups()));
    void this.loadSortingGroups.execute();
  }

  /** Runs a tab's load, again as long as a reload was asked for meanwhile. */
  private _track<T>(tab: Tab, load: () => Promise<T>): Promise<T> {
    const run = (async () => {
      let r: T;
      do {
        this._again[tab] = false;
        r = await load();
      } while (this._again[tab] && !this.disposed);
      return r;
    })();
    const settled = run.finally(() => {
      if (this._loading[tab] === settled) this._loading[tab] = null;
    });
    this._loading[tab] = settled;
    return run;
  }

  /** Loads a tab's list again; a load under way is followed by a fresh one. */
  reload(tab: number): Promise<void> {
    const t: Tab = tab === 1 ? 1 : 0;
    const command = t === 1 ? this.loadSortingGroups : this.loadMeasureGroups;
    if (command.running) this._again[t] = true;
    else void command.execute().catch(() => {});
    return this.whenLoaded(t);
  }

  /** Resolves when no load of the tab runs any more. */
  async whenLoaded(tab: number = this.currentTab): Promise<void> {
    const t: Tab = tab === 1 ? 1 : 0;
    while (this._loading[t]) await this._loading[t]!.catch(() => {});
  }

  /** The device's cloud id; none for a device the cloud does not know. */
  private get _deviceId(): number | null {
    return typeof this.device.id === 'number' ? this.device.id : null;
  }

  private async _loadMeasureGroups(): Promise<Result<JuvMeasureGroup[]>> {
    const id = this._deviceId;
    if (id === null) return new Err(new NoCloudIdException());
    const r = await this.repository.getMeasurementGroups(id, (rows) => {
      this.measureGroups = rows as JuvMeasureGroup[];
      this.rebuildUI();
    });
    this._complete[0] = r.isOk();
    if (r.isOk()) {
      this.measureGroups = r.value;
      this.rebuildUI();
    }
    return r;
  }

  private async _loadSortingGroups(): Promise<Result<JuvSortingGroup[]>> {
    const id = this._deviceId;
    if (id === null) return new Err(new NoCloudIdException());
    const r = await this.repository.getSortingGroups(id, (rows) => {
      this.sortingGroups = rows as JuvSortingGroup[];
      this.rebuildUI();
    });
    this._complete[1] = r.isOk();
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
    const list =
      !this.filterStartDate && !this.filterEndDate
        ? this.measureGroups
        : this.measureGroups.filter((g) => this._dateAccepted(g.measureGroup));
    this._measureCache = { key, list };
    return list;
  }

  get filterSortingGroups(): JuvSortingGroup[] {
    const key = [this.sortingGroups, this.filterBatteryType, ...this._dateKey()];
    const c = this._sortingCache;
    if (c && c.key.every((k, i) => k === key[i])) return c.list;
    const type = this.filterBatteryType;
    const list =
      type === null && !this.filterStartDate && !this.filterEndDate
        ? this.sortingGroups
        : this.sortingGroups.filter(
            (g) => (type === null || g.batteryType === type) && this._dateAccepted(g.measureGroup),
          );
    this._sortingCache = { key, list };
    return list;
  }

  /** The current tab's shown rows. */
  get shownCount(): number {
    return this.currentTab === 1 ? this.filterSortingGroups.length : this.filterMeasureGroups.length;
  }

  /** The key of the current tab's shown row at a position, or none. */
  private _keyAt(position: number): string | null {
    if (this.currentTab === 1) {
      const g = this.filterSortingGroups[position];
      return g ? sortingGroupKey(g) : null;
    }
    const g = this.filterMeasureGroups[position];
    return g ? measureGroupKey(g) : null;
  }

  /** The selected groups by key, in the order of selection (the current tab's). */
  get selectedGroupIds(): string[] {
    return [...this._selected];
  }

  /** How many selected groups the current tab shows now: only these are acted on. */
  get selectedCount(): number {
    if (this._selected.size === 0) return 0;
    const shown: readonly object[] = this.currentTab === 1 ? this.filterSortingGroups : this.filterMeasureGroups;
    const c = this._selectedCount;
    if (c && c.of === this._selected && c.size === this._selected.size && c.shown === shown) return c.count;
    const keys =
      this.currentTab === 1
        ? keysOf(shown as JuvSortingGroup[], sortingGroupKey)
        : keysOf(shown as JuvMeasureGroup[], measureGroupKey);
    let count = 0;
    for (const k of this._selected) if (keys.has(k)) count++;
    this._selectedCount = { of: this._selected, size: this._selected.size, shown, count };
    return count;
  }

  setCurrentTab(index: number): boolean {
    if (index === this.currentTab) return false;
    this.currentTab = index;
    this.clearSelectedGroupIds();
    return true;
  }

  toggleSelectMode(): void {
    this.isSelectMode = !this.isSelectMode;
    this._selected = new Set();
    this.rebuildUI();
  }

  isMeasureGroupSelected(position: number): boolean {
    const k = this._keyAt(position);
    return k !== null && this._selected.has(k);
  }

  toggleMeasureGroupSelected(position: number): void {
    const k = this._keyAt(position);
    if (k === null) return;
    if (this._selected.has(k)) this._selected.delete(k);
    else this._selected.add(k);
    this._selectedCount = null;
    this.rebuildUI();
  }

  selectAllGroups(): void {
    this._selected =
      this.currentTab === 1
        ? new Set(this.filterSortingGroups.map(sortingGroupKey))
        : new Set(this.filterMeasureGroups.map(measureGroupKey));
    this.rebuildUI();
  }

  clearSelectedGroupIds(): void {
    this._selected = new Set();
    this.rebuildUI();
  }

  /** No date: open; one: from that day on; two or more: the first two. The selection stays. */
  setFilterDateRange(dates: readonly Date[], batteryType: number | null = null): void {
    this.filterStartDate = dates[0] ?? null;
    this.filterEndDate = dates.length > 1 ? dates[1] : null;
    this.filterBatteryType = batteryType;
    this.rebuildUI();
  }

  /** The selected groups that are shown now, in selection order; hidden ones are not acted on. */
  private _selectedShown<T>(shown: readonly T[], key: (g: T) => string): T[] {
    const byKey = new Map<string, T>();
    for (const g of shown) byKey.set(key(g), g);
    const out: T[] = [];
    for (const k of this._selected) {
      const g = byKey.get(k);
      if (g !== undefined) out.push(g);
    }
    return out;
  }

  /**
   * The groups an action of the current tab takes: every group of the cloud for "all" (after
   * the load under way, and a fresh one when the last did not get every page), else the
   * selected groups shown now. An empty choice of a selection is refused before any request.
   */
  private async _targets(all: boolean): Promise<Result<{ sorting: JuvSortingGroup[]; names: string[] }>> {
    const tab: Tab = this.currentTab === 1 ? 1 : 0;
    if (all) {
      await this.whenLoaded(tab);
      if (!this._complete[tab]) await this.reload(tab);
      if (!this._complete[tab]) return new Err(new AppException('the list could not be loaded whole'));
      return new Ok(
        tab === 1
          ? { sorting: [...this.sortingGroups], names: [] }
          : { sorting: [], names: this.measureGroups.map(measureGroupKey) },
      );
    }
    const picked =
      tab === 1
        ? { sorting: this._selectedShown(this.filterSortingGroups, sortingGroupKey), names: [] }
        : { sorting: [], names: this._selectedShown(this.filterMeasureGroups, measureGroupKey).map(measureGroupKey) };
    if (picked.sorting.length === 0 && picked.names.length === 0) return new Err(new NothingSelectedException());
    return new Ok(picked);
  }

  /**
   * Writes "<directory>/<fileName>.xlsx"; Ok holds the path. A failure of the transfer itself
   * is thrown, so that its reason reaches the user.
   */
  async exportDataByGroup(exportAll: boolean, fileName: string, directory: string): Promise<Result<string>> {
    const id = this._deviceId;
    if (id === null) return new Err(new NoCloudIdException());
    const path = joinPath(directory, `${fileName}.xlsx`);
    const sorting = this.currentTab === 1;
    const targets = await this._targets(exportAll);
    if (!targets.isOk()) return new Err((targets as Err<unknown>).error);
    const r = sorting
      ? await this.repository.exportSortingByGroup(path, id, targets.value.sorting)
      : await this.repository.exportMeasurementsByGroup(path, id, targets.value.names);
    if (r.isOk()) return new Ok(path);
    const error = (r as Err<void>).error;
    if (isTransferFailure(error)) throw error;
    return new Err(error);
  }

  /** Deletes in the cloud; on success the selection empties and the tab reloads (see `whenLoaded`). */
  async deleteDataByGroups(deleteAll: boolean): Promise<Result<void>> {
    const id = this._deviceId;
    if (id === null) return new Err(new NoCloudIdException());
    const tab: Tab = this.currentTab === 1 ? 1 : 0;
    const targets = await this._targets(deleteAll);
    if (!targets.isOk()) return new Err((targets as Err<unknown>).error);
    const r =
      tab === 1
        ? await this.repository.deleteSortingByGroups(id, targets.value.sorting)
        : await this.repository.deleteMeasurementsByGroups(id, targets.value.names);
    // refused part-way: what went first is gone, so the list is read again
    if (r.isOk() || (r as Err<void>).error instanceof PartlyDoneException) {
      this._selected = new Set();
      void this.reload(tab);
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
