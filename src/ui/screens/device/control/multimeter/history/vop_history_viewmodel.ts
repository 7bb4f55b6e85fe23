import { BleManager } from '@/ble/ble_manager';
import type { MultimeterMeasureData } from '@/ble/model/multimeter/measure_data';
import type { Device } from '@/data/models/device';
import type { MultimeterMeasureRecord } from '@/data/models/multimeter_measure_record';
import { measurementMap, MultimeterDataRepository } from '@/data/repository/multimeter_data_repository';
import { isTransferFailure } from '@/data/source/network/base_service';
import { PartlyDoneException } from '@/data/source/network/paged';
import { RecordOutbox } from '@/data/outbox/record_outbox';
import { AppLocalizations } from '@/l10n/app_localizations';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';
import { joinPath } from '@/platform/files/files_port';
import { linksPort } from '@/platform/links/links_port';
import { locator } from '@/service_locator';
import { isDateInRange, localTime } from '@/utils/date_util';
import { AppException, Err, Ok, type Result } from '@/utils/result';
import { NoCloudIdException, NothingSelectedException } from '@/ui/screens/device/control/common/history_errors';
import { BaseViewModel } from '@/ui/screens/common/base_view_model';
import { Command0 } from '@/ui/screens/common/command';
import { MultimeterConfig } from '@/domain/multimeter/multimeter_config';
import type { MultimeterMode } from '@/domain/multimeter/multimeter_mode';
import { formatReading } from '@/domain/multimeter/reading_format';

const READING_ATTR = 4098;
/** The shortest recording period. */
export const MIN_RECORD_INTERVAL_S = 1;

/** What the history reads of a meter's connection. */
export interface HistoryBleDevice {
  readonly mac: string;
  readonly isConnected: boolean;
  readonly deviceShadow: Map<number, unknown>;
}

export type HistoryRepository = Pick<
  MultimeterDataRepository,
  'getMeasurementsByDevice' | 'addMeasurement' | 'updateRemark' | 'deleteMeasurementsByIds' | 'exportMeasurements'
>;

export interface RecordTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** What the history uses of the record outbox. */
export type HistoryOutbox = Pick<RecordOutbox, 'add' | 'submit' | 'listen' | 'waitingCount' | 'flush' | 'subscribe'>;

export interface VopHistoryDeps {
  dataRepository: HistoryRepository;
  bleManager: { readonly connectedDevices: readonly HistoryBleDevice[] };
  outbox?: HistoryOutbox;
  toast?: { error(text: string): void };
  timers?: RecordTimers;
  /** Opens the folder the exports went to, where the platform can. */
  openFolder?: () => Promise<unknown>;
}

const globalTimers: RecordTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** Android's Documents folder through the app's file provider (only the native shell starts intents). */
export const DOCUMENTS_FOLDER_INTENT =
  'intent://com.ovadel.app.fileprovider/external_documents/storage/emulated/0/Documents/' +
  '#Intent;scheme=content;action=android.intent.action.VIEW;type=vnd.android.document/directory;launchFlags=0x1;end';

export { NoCloudIdException, NothingSelectedException };

function openDocumentsFolder(): Promise<unknown> {
  return linksPort.get().openIntent(DOCUMENTS_FOLDER_INTENT);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Parses "yyyy-MM-dd HH:mm:ss" as local time; null when the text is not such a time. */
export function parseRecordTime(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  // Impossible dates ("2026-02-30") do not roll over; a time in a daylight-saving gap keeps its day.
  return localTime(y, mo, d, h, mi, s);
}

/** A saved reading as the live view shows it. */
export function recordValueText(value: number, decimals: number): string {
  return formatReading(value, decimals);
}

/** "yyyy-MM-dd" of a calendar day. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The cloud history of one multimeter: list, filter, select, remark, delete, export and timed recording. */
export class VopHistoryViewModel extends BaseViewModel {
  readonly device: Device;
  readonly dataRepository: HistoryRepository;
  readonly bleManager: VopHistoryDeps['bleManager'];
  bleDevice: HistoryBleDevice | null = null;
  loadMeasureGroups!: Command0<void>;
  modeItems: MultimeterMode[] = [];
  records: MultimeterMeasureRecord[] = [];
  isSelectMode = false;
  /** The selected records, by id, in the order they were chosen. */
  selectedMeasureGroupIds: number[] = [];
  filterStartDate: Date | null = null;
  filterEndDate: Date | null = null;
  filterMode: MultimeterMode | null = null;
  filterMarkedOnly = false;
  isRecording = false;
  /** The recording waits for its meter: the link was lost and has not come back yet. */
  isRecordingPaused = false;
  recordTargetCount = 0;
  recordedCount = 0;
  recordTimer: unknown = null;

  private readonly _timers: RecordTimers;
  private readonly _outbox: HistoryOutbox;
  private readonly _toast: NonNullable<VopHistoryDeps['toast']>;
  private _stopOutbox: (() => void) | null = null;
  /** An outbox of its own, made when the caller gave cloud calls but no outbox. */
  private readonly _ownOutbox: RecordOutbox | null;
  private readonly _openFolder: () => Promise<unknown>;
  private _filteredCache: MultimeterMeasureRecord[] | null = null;
  private _filteredCacheKey: string | null = null;
  /** Bumped on every change of `records` or of a record in it. */
  private _recordsVersion = 0;
  private _saving = false;
  private _loading: Promise<void> | null = null;
  private _loadAgain = false;
  private _loadComplete = false;
  /** Pages of the cloud are being read; readings accepted meanwhile are kept in `_savedDuringLoad`. */
  private _pagesUnderWay = false;
  private _savedDuringLoad: MultimeterMeasureRecord[] = [];

  constructor(device: Device, deps?: VopHistoryDeps) {
    super();
    this.device = device;
    this.dataRepository = deps?.dataRepository ?? locator.get(MultimeterDataRepository);
    this.bleManager = deps?.bleManager ?? (locator.get(BleManager) as unknown as VopHistoryDeps['bleManager']);
    this._timers = deps?.timers ?? globalTimers;
    this._ownOutbox =
      deps && !deps.outbox
        ? RecordOutbox.inMemory({ multimeterMeasurement: (b) => this.dataRepository.addMeasurement(b) })
        : null;
    this._outbox = deps?.outbox ?? this._ownOutbox ?? locator.get(RecordOutbox);
    this._toast = deps?.toast ?? OvadelToast;
    this._openFolder = deps?.openFolder ?? openDocumentsFolder;
  }

  override init(): void {
    this._lookUpLink();
    this.loadMeasureGroups = new Command0(() => this._trackLoad());
    this.modeItems = [...MultimeterConfig.getMeasureModes(this.device.model).keys()];
    const stopEvents = this._outbox.listen({
      accepted: (entry, value) => {
        if (entry.kind === 'multimeterMeasurement' && entry.deviceId === this._deviceId) this._onSaved(value);
      },
    });
    const stopCount = this._outbox.subscribe(() => this.notifyListeners());
    this._stopOutbox = () => {
      stopEvents();
      stopCount();
    };
    void this._outbox.flush();
  }

  /**
   * The meter's current link, looked up by MAC on every use: after a rescan the link is a
   * new object. A link that is not connected counts as none.
   */
  private _lookUpLink(): HistoryBleDevice | null {
    const found = this.bleManager.connectedDevices.find((d) => d.mac === this.device.mac && d.isConnected);
    if (found) this.bleDevice = found;
    return found ?? null;
  }

  /** A reading the cloud has saved goes to the front of the list. */
  private _onSaved(value: unknown): void {
    const record = value as MultimeterMeasureRecord | undefined;
    if (!record || typeof record !== 'object' || typeof record.id !== 'number') return;
    if (this._pagesUnderWay) this._savedDuringLoad.push(record);
    if (this.records.some((r) => r.id === record.id)) return;
    this.records.unshift(record);
    this._recordsChanged();
  }

  /** The rows of the cloud, after the readings saved since the load began that they miss (newest first). */
  private _withSavedDuringLoad(rows: readonly MultimeterMeasureRecord[]): MultimeterMeasureRecord[] {
    if (this._savedDuringLoad.length === 0) return rows.slice();
    const have = new Set(rows.map((r) => r.id));
    const missing = this._savedDuringLoad.filter((r) => !have.has(r.id)).reverse();
    return [...missing, ...rows];
  }

  /** Recording points and saves of this meter still on their way to the cloud. */
  get uploadWaitingCount(): number {
    const id = this._deviceId;
    return id === null ? 0 : this._outbox.waitingCount(id);
  }

  /** The meter's cloud id; none for a device the cloud does not know. */
  private get _deviceId(): number | null {
    return typeof this.device.id === 'number' ? this.device.id : null;
  }

  /** Runs the load, again as long as a reload was asked for meanwhile. */
  private _trackLoad(): Promise<void> {
    const run = (async () => {
      do {
        this._loadAgain = false;
        await this._loadMeasureGroups();
      } while (this._loadAgain && !this.disposed);
    })();
    const settled = run.finally(() => {
      if (this._loading === settled) this._loading = null;
    });
    this._loading = settled;
    return run;
  }

  /** Loads the list again; a load under way is followed by a fresh one. */
  reload(): Promise<void> {
    if (this.loadMeasureGroups.running) this._loadAgain = true;
    else void this.loadMeasureGroups.execute().catch(() => {});
    return this.whenLoaded();
  }

  /** Resolves when no load runs any more. */
  async whenLoaded(): Promise<void> {
    while (this._loading) await this._loading.catch(() => {});
  }

  /** Every page of the cloud; the rows are shown from the first page on. */
  private async _loadMeasureGroups(): Promise<void> {
    const id = this._deviceId;
    if (id === null) return;
    this._savedDuringLoad = [];
    this._pagesUnderWay = true;
    let result: Awaited<ReturnType<HistoryRepository['getMeasurementsByDevice']>>;
    try {
      result = await this.dataRepository.getMeasurementsByDevice(id, (rows) => {
        this.records = this._withSavedDuringLoad(rows);
        this._recordsChanged();
      });
    } finally {
      this._pagesUnderWay = false;
    }
    this._loadComplete = result.isOk();
    if (result.isOk()) {
      this.records = this._withSavedDuringLoad(result.value);
      this._recordsChanged();
    }
    this._savedDuringLoad = [];
  }

  private _recordsChanged(): void {
    this._recordsVersion += 1;
    this.notifyListeners();
  }

  /** The records the screen shows, in load order; row indexes of the screen index this list. */
  get filterMeasureGroups(): MultimeterMeasureRecord[] {
    const key = [
      this._recordsVersion,
      this.records.length,
      this.filterStartDate?.getTime() ?? 'none',
      this.filterEndDate?.getTime() ?? 'none',
      this.filterMode?.name ?? 'none',
      this.filterMarkedOnly,
    ].join('_');
    if (this._filteredCache && key === this._filteredCacheKey) return this._filteredCache;
    const out = this.records.filter((r) => this._passes(r));
    this._filteredCache = out;
    this._filteredCacheKey = key;
    return out;
  }

  private _passes(r: MultimeterMeasureRecord): boolean {
    const time = parseRecordTime(r.createTime);
    if (!time) return false;
    if (!isDateInRange(time, this.filterStartDate, this.filterEndDate)) return false;
    if (this.filterMode && r.measureMode !== this.filterMode.cmd) return false;
    if (this.filterMarkedOnly && !r.remark) return false;
    return true;
  }

  get isConnected(): boolean {
    return this._lookUpLink() !== null;
  }

  get measureData(): MultimeterMeasureData | null {
    const link = this._lookUpLink() ?? this.bleDevice;
    return (link?.deviceShadow.get(READING_ATTR) as MultimeterMeasureData | undefined) ?? null;
  }

  /** No date clears both bounds, one sets the start only, two set start and end. The selection stays. */
  setFilterDateRange(dates: readonly Date[], mode: MultimeterMode | null = null, markedOnly = false): void {
    this.filterStartDate = dates[0] ?? null;
    this.filterEndDate = dates.length > 1 ? dates[1] : null;
    this.filterMode = mode;
    this.filterMarkedOnly = markedOnly;
    this.rebuildUI();
  }

  toggleSelectMode(): void {
    this.isSelectMode = !this.isSelectMode;
    this.selectedMeasureGroupIds = [];
    this.rebuildUI();
  }

  isMeasureGroupSelected(index: number): boolean {
    const r = this.filterMeasureGroups[index];
    return r !== undefined && this.selectedMeasureGroupIds.includes(r.id);
  }

  toggleMeasureGroupSelected(index: number): void {
    const r = this.filterMeasureGroups[index];
    if (!r) return;
    const i = this.selectedMeasureGroupIds.indexOf(r.id);
    if (i >= 0) this.selectedMeasureGroupIds.splice(i, 1);
    else this.selectedMeasureGroupIds.push(r.id);
    this.rebuildUI();
  }

  selectAllMeasureGroups(): void {
    this.selectedMeasureGroupIds = this.filterMeasureGroups.map((r) => r.id);
    this.rebuildUI();
  }

  clearSelectedMeasureGroupIds(): void {
    this.selectedMeasureGroupIds = [];
    this.rebuildUI();
  }

  /**
   * The selected records that the list shows now, in selection order. A record selected
   * before the filter hid it stays selected but is not acted on while hidden.
   */
  get selectedRecords(): MultimeterMeasureRecord[] {
    const shown = new Map(this.filterMeasureGroups.map((r) => [r.id, r]));
    const out: MultimeterMeasureRecord[] = [];
    for (const id of this.selectedMeasureGroupIds) {
      const r = shown.get(id);
      if (r) out.push(r);
    }
    return out;
  }

  get selectedCount(): number {
    return this.selectedRecords.length;
  }

  /**
   * The ids an action takes: every record of the cloud for "all" (after the load under way, and
   * a fresh one when the last did not get every page), else the selected records shown now. An
   * empty choice of a selection is refused before any request.
   */
  private async _idsFor(all: boolean): Promise<Result<number[]>> {
    if (all) {
      await this.whenLoaded();
      if (!this._loadComplete) await this.reload();
      if (!this._loadComplete) return new Err(new AppException('the list could not be loaded whole'));
      return new Ok(this.records.map((r) => r.id));
    }
    const ids = this.selectedRecords.map((r) => r.id);
    return ids.length === 0 ? new Err(new NothingSelectedException()) : new Ok(ids);
  }

  async updateRemark(record: MultimeterMeasureRecord, remark: string): Promise<Result<void>> {
    const id = this._deviceId;
    if (id === null) return new Err(new NoCloudIdException());
    const result = await this.dataRepository.updateRemark(id, record.id, remark);
    if (result.isOk()) {
      record.remark = remark;
      this._recordsChanged();
    }
    return result;
  }

  /**
   * Deletes in the cloud; on success, or when a long delete was refused part-way, the selection
   * empties and the list reloads (see `whenLoaded`).
   */
  async deleteDataByRecords(all: boolean): Promise<Result<void>> {
    const id = this._deviceId;
    if (id === null) return new Err(new NoCloudIdException());
    const ids = await this._idsFor(all);
    if (!ids.isOk()) return new Err((ids as Err<number[]>).error);
    const result = await this.dataRepository.deleteMeasurementsByIds(id, ids.value);
    // refused part-way: what went first is gone, so the list is read again
    if (result.isOk() || (result as Err<void>).error instanceof PartlyDoneException) {
      this.selectedMeasureGroupIds = [];
      this._filteredCache = null;
      void this.reload();
      this.rebuildUI();
    }
    return result;
  }

  /**
   * Writes "<folder>/<fileName>.xlsx"; Ok holds the path. A failure of the transfer itself is
   * thrown, so that its reason reaches the user.
   */
  async exportDataByRecord(all: boolean, fileName: string, folder: string): Promise<Result<string>> {
    const id = this._deviceId;
    if (id === null) return new Err(new NoCloudIdException());
    const path = joinPath(folder, `${fileName}.xlsx`);
    const ids = await this._idsFor(all);
    if (!ids.isOk()) return new Err((ids as Err<number[]>).error);
    const result = await this.dataRepository.exportMeasurements(path, id, ids.value);
    if (result.isOk()) return new Ok(path);
    const error = (result as Err<void>).error;
    if (isTransferFailure(error)) throw error;
    return new Err(error);
  }

  async openFolder(): Promise<void> {
    try {
      await this._openFolder();
    } catch {
      // nothing to show when the platform cannot open it
    }
  }

  /**
   * Takes the current reading every `intervalSeconds` (at least 1 s), `count` times. Each
   * point goes into the record outbox, which sends it on; a point counts once it is kept.
   * While the meter is away the recording pauses (said once) and takes no points.
   */
  startRecord(intervalSeconds: number, count: number): void {
    this._cancelTimer();
    this.isRecording = true;
    this.isRecordingPaused = false;
    this.isSelectMode = false;
    this.selectedMeasureGroupIds = [];
    this.recordTargetCount = count;
    this.recordedCount = 0;
    const seconds = Math.max(MIN_RECORD_INTERVAL_S, Math.trunc(intervalSeconds) || 0);
    this.recordTimer = this._timers.setInterval(() => void this._onRecordTick(), seconds * 1000);
    this.notifyListeners();
  }

  private async _onRecordTick(): Promise<void> {
    if (!this.isRecording || this._saving) return;
    if (this.recordedCount >= this.recordTargetCount) {
      this.stopRecord();
      return;
    }
    const link = this._lookUpLink();
    if (!link) {
      if (!this.isRecordingPaused) {
        this.isRecordingPaused = true;
        this._toast.error(AppLocalizations.of().vopHistoryDeviceOffline);
        this.notifyListeners();
      }
      return;
    }
    if (this.isRecordingPaused) {
      this.isRecordingPaused = false;
      this.notifyListeners();
    }
    const id = this._deviceId;
    const body = this._measurementBody(link.deviceShadow.get(READING_ATTR) as MultimeterMeasureData | undefined);
    if (!body || id === null) return;
    this._saving = true;
    try {
      await this._outbox.add('multimeterMeasurement', id, body);
      this.recordedCount += 1;
      this.notifyListeners();
    } catch (e) {
      console.debug('vop history: a recording point was not kept', e);
    } finally {
      this._saving = false;
    }
  }

  /** The cloud body of a reading; none without a reading or with a value that is no number. */
  private _measurementBody(reading: MultimeterMeasureData | null | undefined): Record<string, unknown> | null {
    if (!reading || !Number.isFinite(reading.value)) return null;
    return measurementMap(this.device.id, reading);
  }

  stopRecord(): void {
    this.isRecording = false;
    this.isRecordingPaused = false;
    this._cancelTimer();
    this.notifyListeners();
  }

  private _cancelTimer(): void {
    if (this.recordTimer !== null) this._timers.clearInterval(this.recordTimer);
    this.recordTimer = null;
  }

  /**
   * Saves the meter's current reading through the outbox: `Ok` with the saved record once
   * the cloud has it; otherwise an `Error` (the reading then waits in the outbox, unless refused).
   */
  async saveMeasurement(): Promise<Result<MultimeterMeasureRecord>> {
    const body = this._measurementBody(this.measureData);
    if (!body) return new Err('data is null');
    const id = this._deviceId;
    if (id === null) return new Err(new NoCloudIdException());
    const outcome = await this._outbox.submit('multimeterMeasurement', id, body);
    if (outcome.state === 'accepted') return new Ok(outcome.value as MultimeterMeasureRecord);
    if (outcome.state === 'refused') return new Err(outcome.message);
    return new Err(AppLocalizations.of().recordUploadQueued);
  }

  override dispose(): void {
    super.dispose();
    this._cancelTimer();
    this.isRecording = false;
    this._stopOutbox?.();
    this._stopOutbox = null;
    this._ownOutbox?.close();
  }
}
