// The tester's settings: reads and writes them on the tester, renames and removes it in the cloud.
import { BleManager } from '@/ble/ble_manager';
import { CommonAttr } from '@/ble/model/attribute_address';
import { BleCmd } from '@/ble/model/ble_cmd';
import { BlePayload } from '@/ble/model/ble_payload';
import type { Device } from '@/data/models/device';
import { DeviceRepository } from '@/data/repository/device_repository';
import { locator } from '@/service_locator';
import {
  BRIGHTNESS_RANGE,
  DeviceSettingViewmodel,
  VOLUME_RANGE,
  type DeviceSettingDeps,
  type SettingBleDevice,
  type SettingsProvider,
} from '@/ui/screens/device/control/common/device_setting_viewmodel';

export type { SettingBleDevice, SettingsProvider };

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
export const JUV_VOLUME_RANGE = VOLUME_RANGE;
export const JUV_BRIGHTNESS_RANGE = BRIGHTNESS_RANGE;

export type JuvSettingDeps = Partial<DeviceSettingDeps>;

/**
 * The tester's settings. Reads and the factory reset are single frames written directly; a
 * setting waits for the tester's acknowledgement, so a tester that does not answer is shown.
 */
export class JuvSettingViewmodel extends DeviceSettingViewmodel {
  protected readonly notifying = NOTIFYING;
  protected readonly logTag = 'juv settings';

  constructor(dataProvider: SettingsProvider, device: Device, deps: JuvSettingDeps = {}) {
    super(dataProvider, device, {
      bleManager: deps.bleManager ?? locator.get(BleManager),
      deviceRepository: deps.deviceRepository ?? locator.get(DeviceRepository),
      toastError: deps.toastError,
    });
  }

  async getDeviceInfo(): Promise<void> {
    const a = JuvSettingAttr;
    await this.sendDirect((seq) => BleCmd.read(seq, [a.brightness, a.language, a.shutdown, a.firmwareVersion, a.sn]));
  }

  async resetDevice(): Promise<void> {
    await this.sendDirect((seq) => BleCmd.command(seq, [new BlePayload(JuvSettingAttr.reset)]));
  }
}
