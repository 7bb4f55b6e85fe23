// The meter's own settings (brightness, volume, language, auto-shutdown), its firmware offer,
// and renaming or removing it. Talks to the meter through its command queue only; the link
// itself is never opened or closed here.
import type { BleCallback } from '@/ble/ble_callback';
import { BleManager } from '@/ble/ble_manager';
import { BleCmd, BleCmdType } from '@/ble/model/ble_cmd';
import { BlePayload } from '@/ble/model/ble_payload';
import type { Device } from '@/data/models/device';
import type { Firmware } from '@/data/models/firmware';
import { DeviceRepository } from '@/data/repository/device_repository';
import { AppLocalizations } from '@/l10n/app_localizations';
import { locator } from '@/service_locator';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';
import type { CommandResult } from '@/ble/queue/command_result';
import { BaseViewModel } from '@/ui/screens/common/base_view_model';
import {
  boundedSettingByte,
  fetchFirmwareOffer,
  findSettingLink,
  isNewerVersion,
  removeDevice,
  renameDevice,
  shadowInt,
  shadowText,
  type SettingsProvider,
} from '@/ui/screens/device/control/common/device_setting_support';
import { CommonAttr } from '@/ble/model/attribute_address';

export { isNewerVersion };

/** Common attribute addresses read and written by this screen. */
const { reset: _reset, battery: _battery, ...settingAttr } = CommonAttr;
export const SettingAttr = settingAttr;

/** The read of `getDeviceInfo`, in this order. */
export const DEVICE_INFO_ITEMS = [
  SettingAttr.language,
  SettingAttr.shutdown,
  SettingAttr.brightness,
  SettingAttr.sn,
  SettingAttr.firmwareVersion,
] as const;

/** The screen's ranges; writes are bounded to them. */
export const VOLUME_RANGE = { min: 0, max: 100 } as const;
export const BRIGHTNESS_RANGE = { min: 10, max: 100 } as const;
/** Shutdown minutes (255 never) and language positions are single bytes. */
const BYTE_RANGE = { min: 0, max: 255 } as const;

const NOTIFYING = new Set<number>([
  SettingAttr.brightness,
  SettingAttr.volume,
  SettingAttr.language,
  SettingAttr.shutdown,
]);

/** What this screen uses of a meter's BleDevice. */
export interface SettingBleDevice {
  readonly mac: string;
  readonly deviceShadow: Map<number, unknown>;
  readonly nextSequenceId: number;
  sendQueued(cmd: BleCmd): Promise<Pick<CommandResult, 'isSuccess'>>;
  registerCallback(callback: BleCallback): void;
  removeCallback(callback: BleCallback): void;
}

export interface VopSettingDeps {
  bleManager: {
    readonly connectedDevices: readonly SettingBleDevice[];
    readonly connectingDevices: readonly SettingBleDevice[];
  };
  deviceRepository: Pick<DeviceRepository, 'checkUpgrade'>;
  /** Shows a failed setting; the error toast by default. */
  toastError: (text: string) => void;
}

export class VopSettingViewmodel extends BaseViewModel implements BleCallback {
  readonly bleManager: VopSettingDeps['bleManager'];
  readonly deviceRepository: VopSettingDeps['deviceRepository'];
  private readonly _toastError: VopSettingDeps['toastError'];
  bleDevice: SettingBleDevice | undefined = undefined;
  firmwareOffer: Firmware | undefined = undefined;
  /** The link object this view model registered with; kept after a disconnection for `dispose`. */
  private _registeredWith: SettingBleDevice | undefined = undefined;

  constructor(
    readonly dataProvider: SettingsProvider,
    readonly device: Device,
    deps?: Partial<VopSettingDeps>,
  ) {
    super();
    this.bleManager = deps?.bleManager ?? locator.get(BleManager);
    this.deviceRepository = deps?.deviceRepository ?? locator.get(DeviceRepository);
    this._toastError = deps?.toastError ?? ((text) => OvadelToast.error(text));
  }

  override init(): void {
    const found = findSettingLink(this.bleManager, this.device.mac);
    if (!found) return;
    this._attach(found.link);
    if (found.connected) void this.getDeviceInfo();
  }

  private _attach(d: SettingBleDevice): void {
    this.bleDevice = d;
    this._registeredWith = d;
    d.registerCallback(this);
  }

  // ---- shadow values

  get deviceShadow(): Map<number, unknown> {
    return this.bleDevice?.deviceShadow ?? new Map();
  }

  private _text(address: number): string | undefined {
    return shadowText(this.deviceShadow, address);
  }

  private _int(address: number): number | undefined {
    return shadowInt(this.deviceShadow, address);
  }

  get firmwareVersion(): string | undefined {
    return this._text(SettingAttr.firmwareVersion);
  }
  get sn(): string | undefined {
    return this._text(SettingAttr.sn);
  }
  get brightness(): number | undefined {
    return this._int(SettingAttr.brightness);
  }
  get volume(): number | undefined {
    return this._int(SettingAttr.volume);
  }
  /** Index into the catalog's language list. */
  get language(): number | undefined {
    return this._int(SettingAttr.language);
  }
  /** Minutes; 255 means never. */
  get shutdownDuration(): number | undefined {
    return this._int(SettingAttr.shutdown);
  }

  get isUpgradeAvailable(): boolean {
    const offer = this.firmwareOffer;
    const current = this.firmwareVersion;
    return offer !== undefined && current !== undefined && isNewerVersion(offer.version, current);
  }

  // ---- device commands

  /** True when the meter acknowledged the frame. */
  private async _send(items: BlePayload[]): Promise<boolean> {
    const d = this.bleDevice;
    if (!d) return false;
    try {
      const result = await d.sendQueued(BleCmd.command(d.nextSequenceId, items));
      return result.isSuccess;
    } catch (e) {
      console.debug('vop setting: command not sent', e);
      return false;
    }
  }

  /**
   * A setting write; true when the meter acknowledged it. Otherwise the error is shown and the
   * listeners are told, so the screen shows the meter's own value again.
   */
  private async _set(address: number, value: number, range: { min: number; max: number }): Promise<boolean> {
    if (!this.bleDevice) return false;
    const ok = await this._send([boundedSettingByte(address, value, range.min, range.max)]);
    if (!ok && !this.disposed) {
      this._toastError(AppLocalizations.of().deviceSettingFailed);
      this.notifyListeners();
    }
    return ok;
  }

  async getDeviceInfo(): Promise<void> {
    await this._send(DEVICE_INFO_ITEMS.map((a) => BlePayload.read(a)));
  }

  setBrightness(v: number): Promise<boolean> {
    return this._set(SettingAttr.setBrightness, v, BRIGHTNESS_RANGE);
  }

  setVolume(v: number): Promise<boolean> {
    return this._set(SettingAttr.setVolume, v, VOLUME_RANGE);
  }

  /** `v` is the shutdown value in minutes (255 never), not its position in the list. */
  setShutdownDuration(v: number): Promise<boolean> {
    return this._set(SettingAttr.setShutdown, v, BYTE_RANGE);
  }

  /** `i` is the position in the catalog's language list. */
  setLanguage(i: number): Promise<boolean> {
    return this._set(SettingAttr.setLanguage, i, BYTE_RANGE);
  }

  // ---- BleCallback

  onServicesDiscovered(): void {
    void this.getDeviceInfo();
  }

  onDataReceived(frame: BleCmd): void {
    if (this.disposed || frame.bleCmdType !== BleCmdType.data) return;
    for (const item of frame.payload.items) {
      if (item.address === SettingAttr.firmwareVersion) {
        void this._checkUpgrade();
        this.notifyListeners();
      } else if (NOTIFYING.has(item.address)) {
        this.notifyListeners();
      }
    }
  }

  onConnectionStateChanged(connected: boolean): void {
    if (!connected) this.bleDevice = undefined;
  }

  private async _checkUpgrade(): Promise<void> {
    const version = this.firmwareVersion;
    if (version === undefined) return;
    const offer = await fetchFirmwareOffer(this.deviceRepository, this.device, version, (e) =>
      console.debug('vop setting: upgrade check failed', e),
    );
    if (offer) {
      this.firmwareOffer = offer;
      this.rebuildUI();
    }
  }

  // ---- cloud record

  /** Shows the new name at once, and the cloud's again when the cloud does not take it. */
  renameDevices(name: string): void {
    renameDevice(
      this.dataProvider,
      this.device,
      name,
      () => this.rebuildUI(),
      (e) => console.debug('rename failed', e),
    );
    this.rebuildUI();
  }

  removeDevices(): Promise<void> {
    return removeDevice(this.dataProvider, this.device);
  }

  override dispose(): void {
    super.dispose();
    this._registeredWith?.removeCallback(this);
    this._registeredWith = undefined;
  }
}
