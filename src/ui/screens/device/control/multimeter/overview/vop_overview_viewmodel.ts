// The multimeter overview: the meters compared side by side, kept under "overview_devices"
// in the cloud configuration of the meter it was opened from, their connected calculations
// and the edit-mode selection. Cards and calculations show one sample of each meter, taken
// afresh on each of its frames, on connection changes and on the 1-second tick.
import type { BleCallback } from '@/ble/ble_callback';
import { BleManager } from '@/ble/ble_manager';
import type { StreamSubscription } from '@/ble/broadcast_stream';
import type { Device } from '@/data/models/device';
import { DeviceOverviewInfo, type OverviewLink } from '@/data/models/device_overview_model';
import { DeviceRepository } from '@/data/repository/device_repository';
import { AppLocalizations } from '@/l10n/app_localizations';
import { DataProvider } from '@/providers/data_provider';
import { locator } from '@/service_locator';
import { AppException, errorText } from '@/utils/result';
import { isMultimeter } from '@/utils/device_model_rules';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';
import { BaseViewModel } from '@/ui/screens/common/base_view_model';
import { StoredRead } from '@/ui/screens/device/control/common/stored_read';
import { CalculationEngine, type ConnectedCalculation } from './calculation_engine';

export const OVERVIEW_CONFIG_KEY = 'overview_devices';
/** Meters the user may have on the overview after an add. */
export const OVERVIEW_MAX_METERS = 4;
export const OVERVIEW_REFRESH_MS = 1000;

export interface OverviewDeps {
  bleManager: {
    readonly connectedDevices: readonly OverviewLink[];
    readonly connectedDeviceStream: { listen(onValue: (d: OverviewLink) => void): StreamSubscription };
  };
  deviceRepository: Pick<DeviceRepository, 'getDeviceConfig' | 'updateDeviceConfig'>;
  dataProvider: Pick<DataProvider, 'homeDevices' | 'groupDevices'>;
  toastError?: (text: string) => void;
}

function defaultDeps(): OverviewDeps {
  return {
    bleManager: locator.get(BleManager),
    deviceRepository: locator.get(DeviceRepository),
    dataProvider: locator.get(DataProvider),
  };
}

/**
 * The stored ids: the integers of the array, elements of another kind skipped; a missing or
 * null key is an empty list. Throws when the text is no JSON object or the value no list.
 */
function storedIds(configText: string): number[] {
  const config: unknown = JSON.parse(configText);
  if (config === null || typeof config !== 'object' || Array.isArray(config)) {
    throw new TypeError('device configuration is not a JSON object');
  }
  const value = (config as Record<string, unknown>)[OVERVIEW_CONFIG_KEY];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${OVERVIEW_CONFIG_KEY} is not a list`);
  const ids = value.filter((v): v is number => typeof v === 'number' && Number.isInteger(v));
  if (ids.length !== value.length) console.debug(`overview: ${value.length - ids.length} stored elements skipped`);
  return ids;
}

/** The online meters, as one comparable text. */
function onlineKey(meters: readonly DeviceOverviewInfo[]): string {
  return meters
    .filter((m) => m.isOnline)
    .map((m) => m.id)
    .join(',');
}

export class VopOverviewViewModel extends BaseViewModel {
  private readonly _deps: OverviewDeps;
  private _device: Device | null = null;
  readonly meters: DeviceOverviewInfo[] = [];
  private currentCalculations: ConnectedCalculation[] = [];
  readonly selectedMeters: DeviceOverviewInfo[] = [];
  private _isEditMode = false;
  loading = false;
  errorText: string | null = null;
  private updateTimer: ReturnType<typeof setInterval> | null = null;
  private _deviceConnectedSub: StreamSubscription | null = null;
  /** The stored list was read whole at least once; until then nothing is written over it. */
  /** The stored list of the meter the overview was opened from. */
  private readonly _storedList = new StoredRead(() =>
    this._device && this._device.id !== null ? this._loadDevices(this._device) : Promise.resolve(true),
  );
  private _firstLoad: Promise<void> | null = null;
  private _ready = false;
  /** The sample of each meter that the cards and the calculations show. */
  private readonly _samples = new Map<DeviceOverviewInfo, DeviceOverviewInfo>();
  private _lastOnline = '';
  /** The links listened to, with the callback given to each. */
  private readonly _listening = new Map<DeviceOverviewInfo, { link: OverviewLink; callback: BleCallback }>();
  private _refreshing = false;
  private _refreshQueued = false;

  constructor(deps?: OverviewDeps) {
    super();
    this._deps = deps ?? defaultDeps();
  }

  get device(): Device | null {
    return this._device;
  }

  /** Started once by the screen, right after the view model was made. */
  initialize(device: Device): Promise<void> {
    this._firstLoad ??= this._initialize(device);
    return this._firstLoad;
  }

  private async _initialize(device: Device): Promise<void> {
    this._device = device;
    this.addDeviceOverviewInfo(device);
    try {
      await this._storedList.read();
    } finally {
      this._ready = true;
    }
    // Closed while loading: start nothing; covered meanwhile: start when shown.
    if (this.disposed) return;
    this._loadCalculations();
    if (this.isRouteActive) this._startCalculationUpdateTimer();
    this._deviceConnectedSub = this._deps.bleManager.connectedDeviceStream.listen((link) => {
      for (const m of this.meters) {
        if (m.device.mac !== link.mac) continue;
        m.bleDevice = link;
        // Covered: the refresh on showing again picks it up.
        if (this._refreshing) this._loadCalculations();
      }
    });
  }

  /** The first load has finished; adding waits for it. */
  get ready(): boolean {
    return this._ready;
  }

  /** The meter as the cards and the calculations show it: its sample of the last refresh. */
  sampleOf(info: DeviceOverviewInfo): DeviceOverviewInfo {
    return this._samples.get(info) ?? info;
  }

  /** Pull-to-refresh and Retry: stored ids not shown yet come in, the meters shown stay. */
  async refreshDevices(): Promise<void> {
    if (!this._device) return;
    await this._storedList.read();
    this._loadCalculations();
  }

  get deviceIds(): number[] {
    return this.meters.map((m) => m.id);
  }

  get calculations(): readonly ConnectedCalculation[] {
    return Object.freeze(this.currentCalculations.slice());
  }

  /** Appends the meter unless one with the same cloud id is shown; no notification. */
  addDeviceOverviewInfo(device: Device): void {
    if (this.meters.some((m) => m.id === (device.id ?? 0))) return;
    const link = this._deps.bleManager.connectedDevices.find((d) => d.mac === device.mac) ?? null;
    this.meters.push(new DeviceOverviewInfo(device, link));
  }

  /**
   * Meters chosen on the add screen; refused whole with a toast when they would exceed four.
   * Waits for the first load, and refuses with a message while the stored list is unread.
   */
  async addDevices(devices: readonly Device[]): Promise<void> {
    if (devices.length === 0 || this.disposed) return;
    if (this._firstLoad) await this._firstLoad;
    if (this.disposed || !(await this._storedListKnown())) return;
    if (devices.length + this.meters.length > OVERVIEW_MAX_METERS) {
      this._toast(AppLocalizations.of().vopOverviewMaxDevices);
      return;
    }
    for (const d of devices) this.addDeviceOverviewInfo(d);
    if (this._device) await this._updateDeviceConfig(this._device);
    this._loadCalculations();
    this.notifyListeners();
  }

  /**
   * Removes the meters selected now, then saves the list. The selection is taken at the call:
   * leaving edit mode meanwhile (while the stored list is read again) does not change it.
   */
  async deleteDevice(): Promise<void> {
    const chosen = this.selectedMeters.slice();
    if (chosen.length === 0) return;
    if (!this._storedList.succeeded && !(await this._storedListKnown())) return;
    this._setLoading(true);
    this.errorText = null;
    try {
      const ids = new Set(chosen.map((m) => m.id));
      for (let i = this.meters.length - 1; i >= 0; i--) {
        if (!ids.has(this.meters[i].id)) continue;
        this._stopListening(this.meters[i]);
        this._samples.delete(this.meters[i]);
        this.meters.splice(i, 1);
      }
      this._setLoading(false);
      this.selectedMeters.length = 0;
      this._loadCalculations();
      this.notifyListeners();
      if (this._device) await this._updateDeviceConfig(this._device);
    } catch (e) {
      this._setError(AppLocalizations.of().vopOverviewDeleteFailed + errorText(e));
      this._setLoading(false);
    }
  }

  get isEditMode(): boolean {
    return this._isEditMode;
  }

  set isEditMode(value: boolean) {
    if (value === this._isEditMode) return;
    this._isEditMode = value;
    if (!value) this.selectedMeters.length = 0;
    this.rebuildUI();
  }

  isDeviceSelected(info: DeviceOverviewInfo): boolean {
    return this.selectedMeters.includes(info);
  }

  toggleSelectedDevice(info: DeviceOverviewInfo): void {
    if (this.isDeviceSelected(info)) this.removeSelectedDevice(info);
    else this.addSelectedDevice(info);
  }

  addSelectedDevice(info: DeviceOverviewInfo): void {
    if (this.isDeviceSelected(info)) return;
    this.selectedMeters.push(info);
    this.rebuildUI();
  }

  removeSelectedDevice(info: DeviceOverviewInfo): void {
    const i = this.selectedMeters.indexOf(info);
    if (i < 0) return;
    this.selectedMeters.splice(i, 1);
    this.rebuildUI();
  }

  /**
   * Covered by another page: no refresh (no frames heard, no tick); shown again: one refresh,
   * which also catches a drop while covered, then live again.
   */
  protected override onRouteActiveChanged(active: boolean): void {
    this._stopCalculationUpdateTimer();
    if (!active || !this._ready || this.disposed) return;
    this._loadCalculations();
    this._startCalculationUpdateTimer();
  }

  override dispose(): void {
    this._stopCalculationUpdateTimer();
    this._deviceConnectedSub?.cancel();
    this._deviceConnectedSub = null;
    super.dispose();
  }

  private _toast(text: string): void {
    (this._deps.toastError ?? OvadelToast.error)(text);
  }

  /** True once the stored list was read; reads it again first when an earlier read failed. */
  private _storedListKnown(): Promise<boolean> {
    return this._storedList.known(() => {
      if (!this.disposed) this._toast(AppLocalizations.of().vopOverviewListUnread);
    });
  }

  /** True when the stored list arrived. */
  private async _loadDevices(device: Device): Promise<boolean> {
    this._setLoading(true);
    this.errorText = null;
    if (device.id === null) {
      this._setLoading(false);
      return true;
    }
    let read = false;
    try {
      const r = await this._deps.deviceRepository.getDeviceConfig(device.id);
      if (r.isOk()) {
        const ids = storedIds(r.value);
        // All of the user's multimeters: a meter of another group stays on the overview.
        const candidates = this._candidates();
        for (const id of ids) {
          const found = candidates.find((d) => d.id === id);
          if (found) this.addDeviceOverviewInfo(found);
        }
        read = true;
      } else if (r.isError()) {
        console.debug(`overview: stored meters not read: ${r.message}`);
      }
    } catch (e) {
      console.debug(`overview: stored meters not read: ${errorText(e)}`);
    }
    this._setLoading(false);
    return read;
  }

  /** The user's devices that are multimeters, as the add screen offers them. */
  private _candidates(): readonly Device[] {
    const p = this._deps.dataProvider;
    const all = p.homeDevices.length > 0 ? p.homeDevices : (p.groupDevices ?? []);
    return all.filter((d) => isMultimeter(d.model));
  }

  /** Takes a fresh sample of every meter, computes the calculations from those samples and notifies. */
  private _loadCalculations(): void {
    for (const m of this.meters) this._listenTo(m);
    // A meter whose link has not changed keeps its sample, so its card is not drawn again.
    const before = new Map(this._samples);
    this._samples.clear();
    for (const m of this.meters) this._samples.set(m, m.snapshot(before.get(m)));
    this._lastOnline = onlineKey(this.meters);
    const samples = this.meters.map((m) => this.sampleOf(m));
    this.currentCalculations = CalculationEngine.calculateAll(samples).map((r) => r.toConnectedCalculation());
    this.notifyListeners();
  }

  /** Frames and connection changes of a meter refresh the samples, several at once together. */
  private _listenTo(info: DeviceOverviewInfo): void {
    const link = info.bleDevice;
    const current = this._listening.get(info);
    if (!this._refreshing || this.disposed || current?.link === link) return;
    if (current) this._stopListening(info);
    if (!link) return;
    const callback: BleCallback = {
      onDataReceived: () => this._queueRefresh(),
      onConnectionStateChanged: () => this._queueRefresh(),
    };
    link.registerCallback(callback);
    this._listening.set(info, { link, callback });
  }

  private _stopListening(info: DeviceOverviewInfo): void {
    const entry = this._listening.get(info);
    if (!entry) return;
    entry.link.removeCallback(entry.callback);
    this._listening.delete(info);
  }

  private _queueRefresh(): void {
    if (this._refreshQueued) return;
    this._refreshQueued = true;
    queueMicrotask(() => {
      this._refreshQueued = false;
      if (this._refreshing && !this.disposed) this._loadCalculations();
    });
  }

  /**
   * The one place the live refresh starts: the meters' frames and connection changes, and the
   * 1-second tick, which refreshes while a meter is online and once more when the set of
   * online meters changed (also to none).
   */
  private _startCalculationUpdateTimer(): void {
    this._stopCalculationUpdateTimer();
    this._refreshing = true;
    for (const m of this.meters) this._listenTo(m);
    this.updateTimer = setInterval(() => {
      if (this.meters.some((m) => m.isOnline) || onlineKey(this.meters) !== this._lastOnline) this._loadCalculations();
    }, OVERVIEW_REFRESH_MS);
  }

  /** The one place the live refresh stops. */
  private _stopCalculationUpdateTimer(): void {
    this._refreshing = false;
    if (this.updateTimer !== null) clearInterval(this.updateTimer);
    this.updateTimer = null;
    for (const info of [...this._listening.keys()]) this._stopListening(info);
  }

  /** Writes the whole list; a refusal of the cloud is shown (the HTTP client shows transport failures). */
  private async _updateDeviceConfig(device: Device): Promise<void> {
    this._setLoading(true);
    try {
      if (device.id === null) return;
      const r = await this._deps.deviceRepository.updateDeviceConfig(device.id, {
        [OVERVIEW_CONFIG_KEY]: this.deviceIds,
      });
      if (r.isError() && r.error instanceof AppException && !this.disposed) this._toast(r.message);
    } finally {
      this._setLoading(false);
    }
  }

  private _setLoading(value: boolean): void {
    this.loading = value;
    this.notifyListeners();
  }

  private _setError(text: string): void {
    this.errorText = text;
    this.notifyListeners();
  }
}
