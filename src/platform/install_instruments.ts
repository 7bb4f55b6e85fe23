// Picks the instrument adapters (Bluetooth LE and USB serial). They load with the instrument
// services, apart from the first screen; nothing before sign-in reads their ports.
import type { PlatformMode } from './port';
import { installBle } from './ble/install_ble';
import { installUsbSerial } from './usb_serial/install_usb_serial';

export function installInstrumentPlatform(mode: PlatformMode): void {
  installBle(mode);
  installUsbSerial(mode);
}
