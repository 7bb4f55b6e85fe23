// The meter's own settings (brightness, volume, language, auto-shutdown), its firmware offer,
// and renaming or removing it. Talks to the meter through its command queue only; the link
// itself is never opened or closed here.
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
  isNewerVersion,
  VOLUME_RANGE,
  type DeviceSettingDeps,
  type SettingBleDevice,
  type SettingsProvider,
} from '@/ui/screens/device/control/common/device_setting_viewmodel';

export { BRIGHTNESS_RANGE, isNewerVersion, VOLUME_RANGE };
export type { SettingBleDevice };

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

const NOTIFYING = new Set<number>([
  SettingAttr.brightness,
  SettingAttr.volume,
  SettingAttr.language,
  SettingAttr.shutdown,
]);

export type VopSettingDeps = DeviceSettingDeps;

export class VopSettingViewmodel extends DeviceSettingViewmodel {
  protected readonly notifying = NOTIFYING;
  protected readonly logTag = 'vop setting';

  constructor(dataProvider: SettingsProvider, device: Device, deps?: Partial<VopSettingDeps>) {
    super(dataProvider, device, {
      bleManager: deps?.bleManager ?? locator.get(BleManager),
      deviceRepository: deps?.deviceRepository ?? locator.get(DeviceRepository),
      toastError: deps?.toastError,
    });
  }

  /** Every command of the meter goes through its queue. */
  async getDeviceInfo(): Promise<void> {
    await this.sendAcknowledged((seq) =>
      BleCmd.command(
        seq,
        DEVICE_INFO_ITEMS.map((a) => BlePayload.read(a)),
      ),
    );
  }
}
