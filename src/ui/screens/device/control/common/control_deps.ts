// Where the device-control view models find their services by default.
import { DeviceRepository } from '../../../../../data/repository/device_repository';
import { blePort } from '../../../../../platform/ble/ble_port';
import { locator, token } from '../../../../../service_locator';
import { OvadelToast } from '../../../../widgets/ovadel_toast';
import type { ControlBleDevice, ControlBleManager, DeviceControlDeps } from './control_link';

/** Registry keys of the link services these view models read. */
export const controlKeys = {
  bleManager: token<ControlBleManager<ControlBleDevice>>('BleManager'),
};

export function defaultDeviceControlDeps(): DeviceControlDeps<ControlBleDevice> {
  return {
    bleManager: locator.get(controlKeys.bleManager),
    deviceRepository: locator.get(DeviceRepository),
    bleStack: blePort.get(),
    toast: OvadelToast,
  };
}
