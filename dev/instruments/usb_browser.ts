// Simulated mode in the browser: simulated instruments on the USB cable, reachable by
// browser tests on window.__usbInstruments.

import type { SimulatedUsbSerial } from '../../src/platform/usb_serial/usb_serial_simulated';
import type { CreateOptions } from './fleet';
import { createSerialInstrument, type SerialInstrument } from './serial_instrument';

export interface UsbInstrumentsHandle {
  readonly driver: SimulatedUsbSerial;
  /** Plugged-in instruments by device id. */
  readonly attached: Map<number, SerialInstrument>;
  /** Plugs an instrument in; returns its device id. */
  plug(designation: string, options?: CreateOptions): number;
  /** Plugs an instrument in again (it gets a new device id). */
  replug(instrument: SerialInstrument): number;
  unplug(deviceId: number): void;
}

declare global {
  interface Window {
    __usbInstruments?: UsbInstrumentsHandle;
  }
}

export function installSimulatedUsbInstruments(driver: SimulatedUsbSerial): UsbInstrumentsHandle {
  const attached = new Map<number, SerialInstrument>();
  const replug = (instrument: SerialInstrument) => {
    const id = driver.attach(instrument);
    attached.set(id, instrument);
    return id;
  };
  const handle: UsbInstrumentsHandle = {
    driver,
    attached,
    plug: (designation, options) => replug(createSerialInstrument(designation, options)),
    replug,
    unplug(deviceId) {
      driver.detach(deviceId);
      attached.delete(deviceId);
    },
  };
  handle.plug('VOP-600B', { firmware: [1, 0, 0] });
  if (typeof window !== 'undefined') window.__usbInstruments = handle;
  return handle;
}
