// Where the device-control view models find their services by default.
import { BleManager } from '@/ble/ble_manager';
import { DeviceRepository } from '@/data/repository/device_repository';
import { blePort } from '@/platform/ble/ble_port';
import { locator } from '@/service_locator';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';
import type { ControlBleDevice, DeviceControlDeps } from './control_link';

/**
 * Looks everything up at each call and not at import, so the locator's registrations and the
 * Bluetooth port must be in place before a view model is built without its own services.
 */
export function defaultDeviceControlDeps(): DeviceControlDeps<ControlBleDevice> {
  return {
    bleManager: locator.get(BleManager),
    deviceRepository: locator.get(DeviceRepository),
    bleStack: blePort.get(),
    toast: OvadelToast,
  };
}
