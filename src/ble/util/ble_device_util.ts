// Turns a scan result into a BleDevice: name and model are the advertised name, MAC and
// serial text the platform's remote identifier.

import { BleDevice } from '@/ble/ble_device';
import type { BlePort, BleScanResult } from '@/platform/ble/ble_port';

export function parseScanResult(result: BleScanResult, port?: BlePort): BleDevice {
  const { device, rssi } = result;
  return new BleDevice(
    device,
    { name: device.platformName, model: device.platformName, mac: device.remoteId, sn: device.remoteId, rssi },
    port,
  );
}
