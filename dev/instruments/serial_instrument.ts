// A simulated instrument on the USB serial cable: the same protocol engine as over
// Bluetooth LE, behind the simulated USB driver. There is no pass phrase on the cable.

import { fullUuid, WRITE_CHARACTERISTIC } from '../../src/platform/ble/ble_port';
import type {
  SimulatedSerialInstrument,
  SimulatedSerialLink,
} from '../../src/platform/usb_serial/usb_serial_simulated';
import { SimulatedUsbSerial } from '../../src/platform/usb_serial/usb_serial_simulated';
import { INSTRUMENT_VENDOR_ID } from '../../src/platform/usb_serial/usb_serial_port';
import { createInstrument, type CreateOptions } from './fleet';
import type { InstrumentEngine } from './instrument_engine';

const WRITE_UUID = fullUuid(WRITE_CHARACTERISTIC);
/** Chunk size of the instrument's output: USB full-speed bulk packets (mtu - 3). */
const USB_PACKET_MTU = 67;

export class SerialInstrument implements SimulatedSerialInstrument {
  vendorId: number | null = INSTRUMENT_VENDOR_ID;
  productName: string | null;
  /** The chunks the app wrote, in order (the last `historyLimit` of the engine). */
  readonly writes: Uint8Array[] = [];
  private _link: SimulatedSerialLink | null = null;

  constructor(
    readonly engine: InstrumentEngine,
    productName: string | null = 'USB Serial',
  ) {
    this.productName = productName;
  }

  get isOpen(): boolean {
    return this._link?.open ?? false;
  }

  portOpened(link: SimulatedSerialLink): void {
    this._link = link;
    this.engine.acceptConnection({
      notify: (_uuid, value) => link.input(value),
      drop: () => link.unplug(),
      get connected() {
        return link.open;
      },
    });
    this.engine.authenticated = true;
  }

  portClosed(): void {
    this._link = null;
    this.engine.connectionLost();
  }

  onSerialWrite(bytes: Uint8Array): void {
    this.writes.push(bytes);
    if (this.writes.length > this.engine.historyLimit)
      this.writes.splice(0, this.writes.length - this.engine.historyLimit);
    this.engine.onWrite(WRITE_UUID, bytes, false);
  }
}

/** A serial instrument of this designation (its engine streams nothing unless asked). */
export function createSerialInstrument(
  designation: string,
  options: CreateOptions & { productName?: string | null } = {},
): SerialInstrument {
  const { productName, ...engineOptions } = options;
  const engine = createInstrument(designation, { streamIntervalMs: 0, mtu: USB_PACKET_MTU, ...engineOptions });
  return new SerialInstrument(engine, productName === undefined ? 'USB Serial' : productName);
}

export interface UsbRig {
  driver: SimulatedUsbSerial;
  instrument: SerialInstrument;
  deviceId: number;
}

/** A simulated driver with one instrument plugged in (no attach event: it was there before). */
export function simulatedUsbRig(
  designation = 'VOP-600B',
  options: CreateOptions & { latencyMs?: number; productName?: string | null } = {},
): UsbRig {
  const { latencyMs, ...rest } = options;
  const driver = new SimulatedUsbSerial({ latencyMs: latencyMs ?? 0 });
  const instrument = createSerialInstrument(designation, rest);
  const deviceId = driver.attach(instrument, { event: false });
  return { driver, instrument, deviceId };
}
