// Chooses the usb_serial adapter: Web Serial or the WebUSB polyfill, or in the simulated
// build a simulated driver with one simulated instrument plugged in.

import type { PlatformMode } from '../port';
import { usbSerialPort } from './usb_serial_port';
import { SimulatedUsbSerial } from './usb_serial_simulated';
import { WebSerialUsbDriver, type WebSerial, type WebSerialPort, type WebUsb } from './web_serial_usb';

/** One-way delay of the simulated cable in the browser. */
const SIMULATED_LATENCY_MS = 2;

export function installUsbSerial(mode: PlatformMode): void {
  if (mode === 'simulated') {
    const driver = new SimulatedUsbSerial({ latencyMs: SIMULATED_LATENCY_MS });
    usbSerialPort.set(driver);
    if (import.meta.env.VITE_SIMULATED === '1') {
      void import('@dev/instruments/usb_browser')
        .then((m) => m.installSimulatedUsbInstruments(driver))
        .catch((e) => console.debug('usb: simulated instruments not loaded', e));
    }
    return;
  }
  const nav = typeof navigator !== 'undefined' ? (navigator as unknown as { serial?: WebSerial; usb?: WebUsb }) : {};
  usbSerialPort.set(
    new WebSerialUsbDriver({
      serial: nav.serial ?? null,
      usb: nav.usb ?? null,
      // Loaded with the first WebUSB device, so pages that never touch USB do not carry it.
      polyfill: (device) => new LazyPolyfillPort(device),
    }),
  );
}

/** A polyfill port that loads web-serial-polyfill on open. */
class LazyPolyfillPort implements WebSerialPort {
  private _port: WebSerialPort | null = null;
  constructor(private readonly _device: unknown) {}
  get readable() {
    return this._port?.readable ?? null;
  }
  get writable() {
    return this._port?.writable ?? null;
  }
  async open(options: Parameters<WebSerialPort['open']>[0]): Promise<void> {
    if (this._port === null) {
      const { SerialPort } = await import('web-serial-polyfill');
      this._port = new SerialPort(this._device as never) as unknown as WebSerialPort;
    }
    await this._port.open(options);
  }
  async close(): Promise<void> {
    await this._port?.close();
  }
  async setSignals(signals: Parameters<WebSerialPort['setSignals']>[0]): Promise<void> {
    if (this._port === null) throw new Error('USB port is not open');
    await this._port.setSignals(signals);
  }
  getInfo() {
    return this._port?.getInfo() ?? {};
  }
}
