// The USB serial driver as the app sees it. Adapters: Web Serial (navigator.serial, or the
// WebUSB CDC-ACM polyfill) in the browser and the shell, and a simulated driver for the stand-ins.

import { definePort } from '../port';

export type Unsubscribe = () => void;

/** A USB device the platform lists. */
export interface UsbPlatformDevice {
  /** The platform's numeric device id, or null. */
  readonly deviceId: number | null;
  readonly vendorId: number | null;
  readonly productName: string | null;
}

/** An attach or detach event of the platform. */
export interface UsbSystemEvent {
  /** Event type text; an attach contains "attach", a detach "detach" (any case). */
  readonly type: string | null;
  /** The device concerned, or null. */
  readonly device: UsbPlatformDevice | null;
  toString(): string;
}

/** Received bytes of an open port, chunk by chunk. */
export interface UsbInputStream {
  listen(onData: (chunk: Uint8Array) => void, onError: (error: unknown) => void, onDone: () => void): Unsubscribe;
}

/** Parity codes of `setPortParameters`. */
export const PARITY_NONE = 0;
export const PARITY_ODD = 1;
export const PARITY_EVEN = 2;

/** One serial port, made for one platform device. */
export interface UsbSerialPort {
  /** Opens the port; the answer tells whether it opened. */
  open(): Promise<boolean>;
  setDTR(on: boolean): Promise<void>;
  setRTS(on: boolean): Promise<void>;
  setPortParameters(baudRate: number, dataBits: number, stopBits: number, parity: number): Promise<void>;
  /** Writes the bytes as one write. */
  write(bytes: Uint8Array): Promise<void>;
  /** The input byte stream once open; null when the port offers none. */
  readonly inputStream: UsbInputStream | null;
  close(): Promise<void>;
}

export interface UsbSerialDriver {
  readonly kind: 'web' | 'simulated';
  /** Every attached USB device, in the platform's order. */
  listDevices(): Promise<UsbPlatformDevice[]>;
  /** Attach and detach events; null on a platform without them. */
  readonly usbEventStream: { listen(listener: (event: UsbSystemEvent) => void): Unsubscribe } | null;
  /** A port for the device id, or null when the driver cannot make one. */
  createPort(deviceId: number | null): Promise<UsbSerialPort | null>;
  /**
   * Asks the user to grant access to an instrument (the browser's device chooser; it needs a
   * user gesture). Granted devices are announced as attach events. Absent where no grant is needed.
   */
  requestPermission?(vendorId: number): Promise<void>;
}

export const usbSerialPort = definePort<UsbSerialDriver>('usb_serial');

/** Vendor id of the instruments' USB serial interface. */
export const INSTRUMENT_VENDOR_ID = 0xaa55;
