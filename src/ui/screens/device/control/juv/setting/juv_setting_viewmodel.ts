import { BleManager } from '@/ble/ble_manager';
import type { BleCallback } from '@/ble/ble_callback';
import { BleCmd, BleCmdType } from '@/ble/model/ble_cmd';
import { BlePayload } from '@/ble/model/ble_payload';
import type { Device } from '@/data/models/device';
import type { Firmware } from '@/data/models/firmware';
import { DeviceRepository } from '@/data/repository/device_repository';
import { locator } from '@/service_locator';
import { errorText } from '@/utils/result';
import { BaseViewModel } from '@/ui/screens/common/base_view_model';
import {
  fetchFirmwareOffer,
  findSettingLink,
  isNewerVersion,
  removeDevice,
  renameDevice,
  settingByte,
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
}

/** The tester's settings: reads and writes them on the tester, renames and removes it in the cloud. */
export class JuvSettingViewmodel extends BaseViewModel implements BleCallback {
  readonly bleManager: NonNullable<JuvSettingDeps['bleManager']>;
  readonly deviceRepository: NonNullable<JuvSettingDeps['deviceRepository']>;
  bleDevice: SettingBleDevice | null = null;
  firmwareOffer: Firmware | null = null;

  constructor(
    readonly dataProvider: SettingsProvider,
    readonly device: Device,
    deps: JuvSettingDeps = {},
  ) {
    super();
    this.bleManager =
      deps.bleManager ?? (locator.get(BleManager) as unknown as NonNullable<JuvSettingDeps['bleManager']>);
    this.deviceRepository = deps.deviceRepository ?? locator.get(DeviceRepository);
  }

  override init(): void {
    const found = findSettingLink(this.bleManager, this.device.mac);
    if (!found) return;
    this.bleDevice = found.link;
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

  /** Offered versions count as newer by plain text order, as the tester reports them. */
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

  renameDevices(name: string): void {
    renameDevice(this.dataProvider, this.device, name, () => {});
    this.rebuildUI();
  }

  removeDevices(): Promise<void> {
    return removeDevice(this.dataProvider, this.device);
  }

  /** One direct frame; without a link nothing is sent, and a failed write shows nothing. */
  private async _send(build: (sequence: number) => BleCmd): Promise<void> {
    const d = this.bleDevice;
    if (!d) return;
    try {
      await d.send(build(d.nextSequenceId));
    } catch (e) {
      console.debug(`juv settings: write failed: ${errorText(e)}`);
    }
  }

  private _write(address: number, value: number, min: number, max: number): Promise<void> {
    const v = Math.round(Math.min(max, Math.max(min, value)));
    return this._send((seq) => BleCmd.command(seq, [settingByte(address, v)]));
  }

  getDeviceInfo(): Promise<void> {
    const a = JuvSettingAttr;
    return this._send((seq) => BleCmd.read(seq, [a.brightness, a.language, a.shutdown, a.firmwareVersion, a.sn]));
  }

  setBrightness(value: number): Promise<void> {
    return this._write(JuvSettingAttr.setBrightness, value, 10, 100);
  }

  setVolume(value: number): Promise<void> {
    return this._write(JuvSettingAttr.setVolume, value, 0, 100);
  }

  setShutdownDuration(index: number): Promise<void> {
    return this._write(JuvSettingAttr.setShutdown, index, 0, 255);
  }

  setLanguage(index: number): Promise<void> {
    return this._write(JuvSettingAttr.setLanguage, index, 0, 255);
  }

  resetDevice(): Promise<void> {
    return this._send((seq) => BleCmd.command(seq, [new BlePayload(JuvSettingAttr.reset)]));
  }

  override dispose(): void {
    super.dispose();
    this.bleDevice?.removeCallback(this);
  }
}
