// The multimeter overview: the meters compared side by side, kept under "overview_devices"
// in the cloud configuration of the meter it was opened from, their connected calculations
// (recomputed every second while a meter is online) and the edit-mode selection.
import { BleManager } from '@/ble/ble_manager';
import type { StreamSubscription } from '@/ble/broadcast_stream';
import type { Device } from '@/data/models/device';
import { DeviceOverviewInfo, type OverviewLink } from '@/data/models/device_overview_model';
import { DeviceRepository } from '@/data/repository/device_repository';
import { AppLocalizations } from '@/l10n/app_localizations';
import { DataProvider } from '@/providers/data_provider';
import { locator } from '@/service_locator';
import { errorText } from '@/utils/result';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';
import { BaseViewModel } from '@/ui/screens/common/base_view_model';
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

/** The stored ids: an array of integers; a missing or null key is an empty list. */
function storedIds(configText: string): number[] {
  const config: unknown = JSON.parse(configText);
  if (config === null || typeof config !== 'object' || Array.isArray(config)) {
    throw new TypeError('device configuration is not a JSON object');
  }
  const value = (config as Record<string, unknown>)[OVERVIEW_CONFIG_KEY];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${OVERVIEW_CONFIG_KEY} is not a list`);
  return value.map((v) => {
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${String(v)} is not an integer id`);
    return v;
  });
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

  constructor(deps?: OverviewDeps) {
    super();
    this._deps = deps ?? defaultDeps();
  }

  get device(): Device | null {
    return this._device;
  }

  /** Started once by the screen, right after the view model was made. */
  async initialize(device: Device): Promise<void> {
    this._device = device;
    this.addDeviceOverviewInfo(device);
    await this._loadDevices(device);
    // Closed while loading: start nothing.
    if (this.disposed) return;
    this._loadCalculations();
    this._startCalculationUpdateTimer();
    this._deviceConnectedSub = this._deps.bleManager.connectedDeviceStream.listen((link) => {
      for (const m of this.meters) {
        if (m.device.mac !== link.mac) continue;
        m.bleDevice = link;
        if (!this.disposed) this.notifyListeners();
      }
    });
  }

  /** Pull-to-refresh and Retry: stored ids not shown yet come in, the meters shown stay. */
  async refreshDevices(): Promise<void> {
    if (!this._device) return;
    await this._loadDevices(this._device);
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

  /** Meters chosen on the add screen; refused whole with a toast when they would exceed four. */
  async addDevices(devices: readonly Device[]): Promise<void> {
    if (devices.length === 0 || this.disposed) return;
    if (devices.length + this.meters.length > OVERVIEW_MAX_METERS) {
      (this._deps.toastError ?? OvadelToast.error)(AppLocalizations.of().vopOverviewMaxDevices);
      return;
    }
    for (const d of devices) this.addDeviceOverviewInfo(d);
    if (this._device) await this._updateDeviceConfig(this._device);
    this._loadCalculations();
    this.notifyListeners();
  }

  /** Removes the selected meters at once, then saves the list. */
  async deleteDevice(): Promise<void> {
    if (this.selectedMeters.length === 0) return;
    this._setLoading(true);
    this.errorText = null;
    try {
      const ids = new Set(this.selectedMeters.map((m) => m.id));
      for (let i = this.meters.length - 1; i >= 0; i--) {
        if (ids.has(this.meters[i].id)) this.meters.splice(i, 1);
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

  /** Covered by another page: no refresh; shown again: one refresh, then every second. */
  protected override onRouteActiveChanged(active: boolean): void {
    if (this.updateTimer !== null) clearInterval(this.updateTimer);
    this.updateTimer = null;
    if (!active) return;
    if (this.meters.some((m) => m.isOnline)) this._loadCalculations();
    this._startCalculationUpdateTimer();
  }

  override dispose(): void {
    if (this.updateTimer !== null) clearInterval(this.updateTimer);
    this.updateTimer = null;
    this._deviceConnectedSub?.cancel();
    this._deviceConnectedSub = null;
    super.dispose();
  }

  private async _loadDevices(device: Device): Promise<void> {
    this._setLoading(true);
    this.errorText = null;
    if (device.id === null) {
      this._setLoading(false);
      return;
    }
    try {
      const r = await this._deps.deviceRepository.getDeviceConfig(device.id);
      if (r.isOk()) {
        const ids = storedIds(r.value);
        // All of the user's devices: a meter of another group stays on the overview.
        const candidates = this._candidates();
        for (const id of ids) {
          const found = candidates.find((d) => d.id === id);
          if (found) this.addDeviceOverviewInfo(found);
        }
      }
    } catch (e) {
      console.debug(`overview: stored meters not read: ${errorText(e)}`);
    }
    this._setLoading(false);
  }

  private _candidates(): readonly Device[] {
    const p = this._deps.dataProvider;
    return p.homeDevices.length > 0 ? p.homeDevices : (p.groupDevices ?? []);
  }

  private _loadCalculations(): void {
    this.currentCalculations = CalculationEngine.calculateAll(this.meters).map((r) => r.toConnectedCalculation());
    this.notifyListeners();
  }

  private _startCalculationUpdateTimer(): void {
    if (this.updateTimer !== null) clearInterval(this.updateTimer);
    this.updateTimer = setInterval(() => {
      if (this.meters.some((m) => m.isOnline)) this._loadCalculations();
    }, OVERVIEW_REFRESH_MS);
  }

  /** Writes the whole list; a refused write leaves the screen as it is. */
  private async _updateDeviceConfig(device: Device): Promise<void> {
    this._setLoading(true);
    try {
      if (device.id === null) return;
      await this._deps.deviceRepository.updateDeviceConfig(device.id, { [OVERVIEW_CONFIG_KEY]: this.deviceIds });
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
