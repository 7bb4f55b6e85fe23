import { BleManager } from '@/ble/ble_manager';
import type { BleCallback } from '@/ble/ble_callback';
import { BleCmd, BleCmdType } from '@/ble/model/ble_cmd';
import { BlePayload } from '@/ble/model/ble_payload';
import type { Device } from '@/data/models/device';
import type { Firmware } from '@/data/models/firmware';
import { DeviceRepository } from '@/data/repository/device_repository';
import { AppLocalizations } from '@/l10n/app_localizations';
import { locator } from '@/service_locator';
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
} from '@/ui/screens/device/control/common/device_setting_support';
import { CommonAttr } from '@/ble/model/attribute_address';

export type { SettingsProvider };

/** Tester settings attributes. */
const { battery: _battery, ...juvSettingAttr } = CommonAttr;
export const JuvSettingAttr = juvSettingAttr;

const NOTIFYING = new Set<number>([
  CommonAttr.sn,
  CommonAttr.brightness,
  CommonAttr.volume,
  CommonAttr.language,
  CommonAttr.shutdown,
]);

/** The page's ranges; writes are bounded to them. */
export const JUV_VOLUME_RANGE = { min: 0, max: 100 } as const;
export const JUV_BRIGHTNESS_RANGE = { min: 10, max: 100 } as const;

/** What the settings page needs of the tester's link: frames are written directly. */
export interface SettingBleDevice {
  readonly mac: string;
  readonly deviceShadow: Map<number, unknown>;
  readonly nextSequenceId: number;
  send(cmd: BleCmd): Promise<void>;
  registerCallback(callback: BleCallback): void;
  removeCallback(callback: BleCallback): void;
}

export interface JuvSettingDeps {
  bleManager?: {
    readonly connectedDevices: readonly SettingBleDevice[];
    readonly connectingDevices: readonly SettingBleDevice[];
  };
  deviceRepository?: Pick<DeviceRepository, 'checkUpgrade'>;
  /** Shows a failed setting; the error toast by default. */
  toastError?: (text: string) => void;
}

/** The tester's settings: reads and writes them on the tester, renames and removes it in the cloud. */
export class JuvSettingViewmodel extends BaseViewModel implements BleCallback {
  readonly bleManager: NonNullable<JuvSettingDeps['bleManager']>;
  readonly deviceRepository: NonNullable<JuvSettingDeps['deviceRepository']>;
  bleDevice: SettingBleDevice | null = null;
  firmwareOffer: Firmware | null = null;
  private readonly _toastError: (text: string) => void;
  /** The link object this view model registered with; kept after a disconnection for `dispose`. */
  private _registeredWith: SettingBleDevice | null = null;

  constructor(
    readonly dataProvider: SettingsProvider,
    readonly device: Device,
    deps: JuvSettingDeps = {},
  ) {
    super();
    this.bleManager =
      deps.bleManager ?? (locator.get(BleManager) as unknown as NonNullable<JuvSettingDeps['bleManager']>);
    this.deviceRepository = deps.deviceRepository ?? locator.get(DeviceRepository);
    this._toastError = deps.toastError ?? ((text) => OvadelToast.error(text));
  }

  override init(): void {
    const found = findSettingLink(this.bleManager, this.device.mac);
    if (!found) return;
    this.bleDevice = found.link;
    this._registeredWith = found.link;
    found.link.registerCallback(this);
    if (found.connected) void this.getDeviceInfo();
  }

  get deviceShadow(): Map<number, unknown> {
    return this.bleDevice?.deviceShadow ?? new Map();
  }

  private _text(address: number): string | null {
    return shadowText(this.deviceShadow, address) ?? null;
  }

  private _int(address: number): number | null {
    return shadowInt(this.deviceShadow, address) ?? null;
  }

  get firmwareVersion(): string | null {
    return this._text(JuvSettingAttr.firmwareVersion);
  }
  get sn(): string | null {
    return this._text(JuvSettingAttr.sn);
  }
  get brightness(): number | null {
    return this._int(JuvSettingAttr.brightness);
  }
  get volume(): number | null {
    return this._int(JuvSettingAttr.volume);
  }
  get language(): number | null {
    return this._int(JuvSettingAttr.language);
  }
  get shutdownDuration(): number | null {
    return this._int(JuvSettingAttr.shutdown);
  }

  /** Offered versions count as newer by their dotted numbers. */
  get isUpgradeAvailable(): boolean {
    const offer = this.firmwareOffer;
    const current = this.firmwareVersion;
    return offer !== null && current !== null && isNewerVersion(offer.version, current);
  }

  onServicesDiscovered(): void {
    void this.getDeviceInfo();
  }

  onConnectionStateChanged(connected: boolean): void {
    if (!connected) this.bleDevice = null;
  }

  onDataReceived(cmd: BleCmd): void {
    if (cmd.bleCmdType !== BleCmdType.data) return;
    for (const item of cmd.payload.items) {
      if (item.address === JuvSettingAttr.firmwareVersion) {
        void this._checkUpgrade();
        this.notifyListeners();
      } else if (NOTIFYING.has(item.address)) {
        this.notifyListeners();
      }
    }
  }

  private async _checkUpgrade(): Promise<void> {
    const version = this.firmwareVersion;
    if (version === null) return;
    const offer = await fetchFirmwareOffer(this.deviceRepository, this.device, version, (e) =>
      console.debug(`juv settings: firmware check failed: ${errorText(e)}`),
    );
    if (offer) {
      this.firmwareOffer = offer;
      this.rebuildUI();
    }
  }

  /** Shows the new name at once, and the cloud's again when the cloud does not take it. */
  renameDevices(name: string): void {
    renameDevice(
      this.dataProvider,
      this.device,
      name,
      () => this.rebuildUI(),
      (e) => console.debug(`juv settings: rename failed: ${errorText(e)}`),
    );
    this.rebuildUI();
  }

  removeDevices(): Promise<void> {
    return removeDevice(this.dataProvider, this.device);
  }

  /** One direct frame; true when it was written. Without a link nothing is sent. */
  private async _send(build: (sequence: number) => BleCmd): Promise<boolean> {
    const d = this.bleDevice;
    if (!d) return false;
    try {
      await d.send(build(d.nextSequenceId));
      return true;
    } catch (e) {
      console.debug(`juv settings: write failed: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * A bounded one-byte setting; true when written. A failed write is shown and the listeners
   * are told, so the page shows the tester's own value again.
   */
  private async _write(address: number, value: number, min: number, max: number): Promise<boolean> {
    if (!this.bleDevice) return false;
    const ok = await this._send((seq) => BleCmd.command(seq, [boundedSettingByte(address, value, min, max)]));
    if (!ok && !this.disposed) {
      this._toastError(AppLocalizations.of().deviceSettingFailed);
      this.notifyListeners();
    }
    return ok;
  }

  async getDeviceInfo(): Promise<void> {
    const a = JuvSettingAttr;
    await this._send((seq) => BleCmd.read(seq, [a.brightness, a.language, a.shutdown, a.firmwareVersion, a.sn]));
  }

  setBrightness(value: number): Promise<boolean> {
    return this._write(JuvSettingAttr.setBrightness, value, JUV_BRIGHTNESS_RANGE.min, JUV_BRIGHTNESS_RANGE.max);
  }

  setVolume(value: number): Promise<boolean> {
    return this._write(JuvSettingAttr.setVolume, value, JUV_VOLUME_RANGE.min, JUV_VOLUME_RANGE.max);
  }

  setShutdownDuration(index: number): Promise<boolean> {
    return this._write(JuvSettingAttr.setShutdown, index, 0, 255);
  }

  setLanguage(index: number): Promise<boolean> {
    return this._write(JuvSettingAttr.setLanguage, index, 0, 255);
  }

  async resetDevice(): Promise<void> {
    await this._send((seq) => BleCmd.command(seq, [new BlePayload(JuvSettingAttr.reset)]));
  }

  override dispose(): void {
    super.dispose();
    this._registeredWith?.removeCallback(this);
    this._registeredWith = null;
  }
}
