import { BleManager } from '../../../../../../ble/ble_manager';
import type { BleCallback } from '../../../../../../ble/ble_callback';
import { BleCmd, BleCmdType } from '../../../../../../ble/model/ble_cmd';
import { BlePayload } from '../../../../../../ble/model/ble_payload';
import type { Device } from '../../../../../../data/models/device';
import type { Firmware } from '../../../../../../data/models/firmware';
import { DeviceRepository } from '../../../../../../data/repository/device_repository';
import type { DataProvider } from '../../../../../../providers/data_provider';
import { locator } from '../../../../../../service_locator';
import { errorText } from '../../../../../../utils/result';
import { BaseViewModel } from '../../../../common/base_view_model';

/** Tester settings attributes. */
export const JuvSettingAttr = {
  firmwareVersion: 4,
  sn: 5,
  reset: 10,
  setBrightness: 11,
  setVolume: 12,
  setShutdown: 13,
  brightness: 20,
  volume: 21,
  language: 23,
  setLanguage: 24,
  shutdown: 25,
} as const;

const NOTIFYING = new Set<number>([5, 20, 21, 23, 25]);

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

export type SettingsProvider = Pick<DataProvider, 'renameDevice' | 'removeDevices' | 'loadDeviceGroups'>;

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
    const mac = this.device.mac;
    const connected = this.bleManager.connectedDevices.find((d) => d.mac === mac);
    if (connected) {
      this.bleDevice = connected;
      connected.registerCallback(this);
      void this.getDeviceInfo();
      return;
    }
    const connecting = this.bleManager.connectingDevices.find((d) => d.mac === mac);
    if (connecting) {
      this.bleDevice = connecting;
      connecting.registerCallback(this);
    }
  }

  get deviceShadow(): Map<number, unknown> {
    return this.bleDevice?.deviceShadow ?? new Map();
  }

  private _text(address: number): string | null {
    const v = this.deviceShadow.get(address);
    return typeof v === 'string' ? v : null;
  }

  private _int(address: number): number | null {
    const v = this.deviceShadow.get(address);
    return typeof v === 'number' ? v : null;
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
    return offer !== null && current !== null && offer.version > current;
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
    try {
      const r = await this.deviceRepository.checkUpgrade({ model: this.device.model, version });
      if (r.isOk()) {
        this.firmwareOffer = r.value;
        this.rebuildUI();
      }
    } catch (e) {
      console.debug(`juv settings: firmware check failed: ${errorText(e)}`);
    }
  }

  renameDevices(name: string): void {
    void this.dataProvider.renameDevice(this.device, name).catch(() => {});
    this.rebuildUI();
  }

  async removeDevices(): Promise<void> {
    await this.dataProvider.removeDevices([this.device]);
    await this.dataProvider.loadDeviceGroups();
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
    return this._send((seq) => BleCmd.command(seq, [BlePayload.byte(address, v)]));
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
