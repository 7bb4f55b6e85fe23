// The settings view model both instrument families share: finds the device's link, reads the
// shadow, writes one-byte settings and waits for the device to acknowledge them, asks the cloud
// for newer firmware, renames and removes the device.
import type { BleCallback } from '@/ble/ble_callback';
import { CommonAttr } from '@/ble/model/attribute_address';
import { BleCmd, BleCmdType } from '@/ble/model/ble_cmd';
import type { CommandResult } from '@/ble/queue/command_result';
import type { Device } from '@/data/models/device';
import type { Firmware } from '@/data/models/firmware';
import type { DeviceRepository } from '@/data/repository/device_repository';
import { AppLocalizations } from '@/l10n/app_localizations';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';
import { errorText } from '@/utils/result';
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
} from './device_setting_support';

export { isNewerVersion };
export type { SettingsProvider };

/** What a settings page uses of a device's BleDevice. */
export interface SettingBleDevice {
  readonly mac: string;
  readonly deviceShadow: Map<number, unknown>;
  readonly nextSequenceId: number;
  /** One frame written directly. */
  send(cmd: BleCmd): Promise<void>;
  /** One frame through the command queue, answered by the device's acknowledgement. */
  sendQueued(cmd: BleCmd): Promise<Pick<CommandResult, 'isSuccess'>>;
  registerCallback(callback: BleCallback): void;
  removeCallback(callback: BleCallback): void;
}

export interface DeviceSettingDeps {
  bleManager: {
    readonly connectedDevices: readonly SettingBleDevice[];
    readonly connectingDevices: readonly SettingBleDevice[];
  };
  deviceRepository: Pick<DeviceRepository, 'checkUpgrade'>;
  /** Shows a setting the device did not take; the error toast by default. */
  toastError?: (text: string) => void;
}

export interface SettingRange {
  readonly min: number;
  readonly max: number;
}

/** Volume 0 to 100, brightness 10 to 100; shutdown and language are single bytes. */
export const VOLUME_RANGE: SettingRange = { min: 0, max: 100 };
export const BRIGHTNESS_RANGE: SettingRange = { min: 10, max: 100 };
export const BYTE_RANGE: SettingRange = { min: 0, max: 255 };

export abstract class DeviceSettingViewmodel extends BaseViewModel implements BleCallback {
  readonly bleManager: DeviceSettingDeps['bleManager'];
  readonly deviceRepository: DeviceSettingDeps['deviceRepository'];
  private readonly _toastError: (text: string) => void;
  bleDevice: SettingBleDevice | undefined = undefined;
  firmwareOffer: Firmware | undefined = undefined;
  /** The link object this view model registered with; kept after a disconnection for `dispose`. */
  private _registeredWith: SettingBleDevice | undefined = undefined;

  /** Shadow attributes whose arrival tells the page. */
  protected abstract readonly notifying: ReadonlySet<number>;
  /** Names this family in the debug log. */
  protected abstract readonly logTag: string;

  constructor(
    readonly dataProvider: SettingsProvider,
    readonly device: Device,
    deps: DeviceSettingDeps,
  ) {
    super();
    this.bleManager = deps.bleManager;
    this.deviceRepository = deps.deviceRepository;
    this._toastError = deps.toastError ?? ((text: string) => OvadelToast.error(text));
  }

  override init(): void {
    const found = findSettingLink(this.bleManager, this.device.mac);
    if (!found) return;
    this.bleDevice = found.link;
    this._registeredWith = found.link;
    found.link.registerCallback(this);
    if (found.connected) void this.getDeviceInfo();
  }

  /** Reads the settings, the version and the serial number. */
  abstract getDeviceInfo(): Promise<void>;

  // ---- shadow values

  get deviceShadow(): Map<number, unknown> {
    return this.bleDevice?.deviceShadow ?? new Map();
  }

  get firmwareVersion(): string | undefined {
    return shadowText(this.deviceShadow, CommonAttr.firmwareVersion);
  }
  get sn(): string | undefined {
    return shadowText(this.deviceShadow, CommonAttr.sn);
  }
  get brightness(): number | undefined {
    return shadowInt(this.deviceShadow, CommonAttr.brightness);
  }
  get volume(): number | undefined {
    return shadowInt(this.deviceShadow, CommonAttr.volume);
  }
  /** Index into the language list. */
  get language(): number | undefined {
    return shadowInt(this.deviceShadow, CommonAttr.language);
  }
  get shutdownDuration(): number | undefined {
    return shadowInt(this.deviceShadow, CommonAttr.shutdown);
  }

  get isUpgradeAvailable(): boolean {
    const offer = this.firmwareOffer;
    const current = this.firmwareVersion;
    return offer !== undefined && current !== undefined && isNewerVersion(offer.version, current);
  }

  // ---- device commands

  /** One frame written directly; true when it was written. Without a link nothing is sent. */
  protected async sendDirect(build: (sequence: number) => BleCmd): Promise<boolean> {
    const d = this.bleDevice;
    if (!d) return false;
    try {
      await d.send(build(d.nextSequenceId));
      return true;
    } catch (e) {
      console.debug(`${this.logTag}: frame not written: ${errorText(e)}`);
      return false;
    }
  }

  /** One frame through the queue; true when the device acknowledged it. */
  protected async sendAcknowledged(build: (sequence: number) => BleCmd): Promise<boolean> {
    const d = this.bleDevice;
    if (!d) return false;
    try {
      return (await d.sendQueued(build(d.nextSequenceId))).isSuccess;
    } catch (e) {
      console.debug(`${this.logTag}: command not sent: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * A bounded one-byte setting; true once the device acknowledged it. Otherwise the error is
   * shown and the listeners are told, so the page shows the device's own value again.
   */
  protected async writeSetting(address: number, value: number, range: SettingRange): Promise<boolean> {
    if (!this.bleDevice) return false;
    const item = boundedSettingByte(address, value, range.min, range.max);
    const ok = await this.sendAcknowledged((seq) => BleCmd.command(seq, [item]));
    if (!ok && !this.disposed) {
      this._toastError(AppLocalizations.of().deviceSettingFailed);
      this.notifyListeners();
    }
    return ok;
  }

  setBrightness(v: number): Promise<boolean> {
    return this.writeSetting(CommonAttr.setBrightness, v, BRIGHTNESS_RANGE);
  }

  setVolume(v: number): Promise<boolean> {
    return this.writeSetting(CommonAttr.setVolume, v, VOLUME_RANGE);
  }

  /** The meter's shutdown minutes (255 never), the tester's position in its list. */
  setShutdownDuration(v: number): Promise<boolean> {
    return this.writeSetting(CommonAttr.setShutdown, v, BYTE_RANGE);
  }

  /** The language's position in the list. */
  setLanguage(i: number): Promise<boolean> {
    return this.writeSetting(CommonAttr.setLanguage, i, BYTE_RANGE);
  }

  // ---- BleCallback

  /** The link is ready, the first time or again after a drop: the page uses it and reads. */
  onServicesDiscovered(): void {
    if (this.disposed) return;
    this.bleDevice = this._registeredWith;
    void this.getDeviceInfo();
  }

  onDataReceived(frame: BleCmd): void {
    if (this.disposed || frame.bleCmdType !== BleCmdType.data) return;
    for (const item of frame.payload.items) {
      if (item.address === CommonAttr.firmwareVersion) {
        void this._checkUpgrade();
        this.notifyListeners();
      } else if (this.notifying.has(item.address)) {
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
      console.debug(`${this.logTag}: upgrade check failed: ${errorText(e)}`),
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
      (e) => console.debug(`${this.logTag}: rename failed: ${errorText(e)}`),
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
