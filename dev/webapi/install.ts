// Put into a page before the app loads (Playwright's addInitScript, as one bundled script):
// stand-ins of navigator.bluetooth, navigator.serial and navigator.usb hosting the simulated instruments, so
// the production build's adapters run against them. Tests reach them on window.__webapi, and
// the instruments on window.__instruments / window.__usbInstruments as in the simulated build.
// With window.__webapiOptions.serial === false the page has no Web Serial (as Chrome on
// Android), and the USB instruments are plugged into WebUSB instead.

import type { SimulatedPeripheral } from '../../src/platform/ble/ble_simulated';
import { createFleet, createInstrument } from '../instruments/fleet';
import type { InstrumentEngine } from '../instruments/instrument_engine';
import { createSerialInstrument, type SerialInstrument } from '../instruments/serial_instrument';
import type { WebApiHandle, WebApiInstruments, WebApiUsbInstruments } from './handle';
import { browserDeviceId, FakeBluetooth } from './web_bluetooth';
import { FakeSerial } from './web_serial';
import { FakeUsb } from './web_usb';

function install(): void {
  const all: InstrumentEngine[] = [];
  const world = {
    peripherals: (): readonly SimulatedPeripheral[] => all,
    addPeripheral: (p: SimulatedPeripheral) => void p,
  };
  all.push(...createFleet(world));
  const bluetooth = new FakeBluetooth(world);
  const serial = new FakeSerial();
  const webUsb = new FakeUsb();
  const withSerial = window.__webapiOptions?.serial !== false;
  const cable = withSerial ? serial : webUsb;

  const attached = new Map<number, SerialInstrument>();
  const replug = (instrument: SerialInstrument) => {
    const id = cable.plug(instrument);
    attached.set(id, instrument);
    return id;
  };
  const usb: WebApiUsbInstruments = {
    attached,
    plug: (designation, options) => replug(createSerialInstrument(designation, options)),
    replug,
    unplug(id) {
      cable.unplug(id);
      attached.delete(id);
    },
  };
  usb.plug('VOP-600B', { firmware: [1, 0, 0] });

  const instruments: WebApiInstruments = {
    all,
    byName: (name) => all.find((e) => e.name === name),
    byId: (id) => all.find((e) => e.remoteId === id),
    add(designation, options) {
      const engine = createInstrument(designation, options);
      all.push(engine);
      return engine;
    },
    remove(id) {
      const i = all.findIndex((e) => e.remoteId === id);
      if (i < 0) return;
      bluetooth.deviceOf(id)?.gatt.disconnect();
      all.splice(i, 1);
    },
  };

  for (const [name, value] of [
    ['bluetooth', bluetooth],
    ['serial', withSerial ? serial : undefined],
    ['usb', webUsb],
  ] as const) {
    Object.defineProperty(navigator, name, { value, configurable: true, enumerable: true });
  }
  const w = window as unknown as Record<string, unknown>;
  w.__webapi = { bluetooth, serial, usb: webUsb, browserId: browserDeviceId } satisfies WebApiHandle;
  w.__instruments = instruments;
  w.__usbInstruments = usb;
}

install();
