// What the browser-API stand-ins (install.ts) put on window for the tests.

import type { CreateOptions } from '../instruments/fleet';
import type { InstrumentEngine } from '../instruments/instrument_engine';
import type { SerialInstrument } from '../instruments/serial_instrument';
import type { FakeBluetooth } from './web_bluetooth';
import type { FakeSerial } from './web_serial';
import type { FakeUsb } from './web_usb';

/** Set by an init script before the stand-ins load. */
export interface WebApiOptions {
  /** false: the page has no navigator.serial, and the instruments are on WebUSB. */
  serial?: boolean;
}

export interface WebApiHandle {
  readonly bluetooth: FakeBluetooth;
  readonly serial: FakeSerial;
  readonly usb: FakeUsb;
  /** The id the browser gives an instrument (what the app takes for its MAC). */
  browserId(remoteId: string): string;
}

export interface WebApiInstruments {
  readonly all: InstrumentEngine[];
  byName(name: string): InstrumentEngine | undefined;
  byId(remoteId: string): InstrumentEngine | undefined;
  add(designation: string, options?: CreateOptions): InstrumentEngine;
  remove(remoteId: string): void;
}

export interface WebApiUsbInstruments {
  readonly attached: Map<number, SerialInstrument>;
  plug(designation: string, options?: CreateOptions & { productName?: string | null }): number;
  replug(instrument: SerialInstrument): number;
  unplug(plugId: number): void;
}

declare global {
  interface Window {
    __webapi?: WebApiHandle;
    __webapiOptions?: WebApiOptions;
  }
}
