// Simulated mode in the browser: the fleet behind the ble port, reachable by browser tests
// on window.__instruments.

import type { BleAdapterState } from '../../src/platform/ble/ble_port';
import type { SimulatedBleCentral } from '../../src/platform/ble/ble_simulated';
import { createFleet, createInstrument, type CreateOptions } from './fleet';
import type { InstrumentEngine } from './instrument_engine';

export interface InstrumentsHandle {
  readonly central: SimulatedBleCentral;
  readonly all: InstrumentEngine[];
  byName(name: string): InstrumentEngine | undefined;
  byId(remoteId: string): InstrumentEngine | undefined;
  add(designation: string, options?: CreateOptions): InstrumentEngine;
  remove(remoteId: string): void;
  setAdapterState(state: BleAdapterState): void;
}

/**
 * Optional, because the property exists only once the instruments have been installed.
 */
declare global {
  interface Window {
    __instruments?: InstrumentsHandle;
  }
}

/**
 * createFleet has already hosted its engines on the central; the array it returns is the live list
 * that the lookups, add and remove share.
 */
export function installSimulatedInstruments(central: SimulatedBleCentral): InstrumentsHandle {
  const all = createFleet(central);
  const handle: InstrumentsHandle = {
    central,
    all,
    // Where several instruments share a name, the first in the list is returned.
    byName: (name) => all.find((e) => e.name === name),
    byId: (id) => all.find((e) => e.remoteId === id),
    // The engine goes into both the list and the central, which must stay in step. Without a
    // remoteId in the options it gets a newly counted one.
    add(designation, options) {
      const engine = createInstrument(designation, options);
      all.push(engine);
      central.addPeripheral(engine);
      return engine;
    },
    remove(id) {
      central.removePeripheral(id);
      const i = all.findIndex((e) => e.remoteId === id);
      // The check matters for an unknown id: splice with -1 would remove the last instrument.
      if (i >= 0) all.splice(i, 1);
    },
    setAdapterState: (state) => central.setAdapterState(state),
  };
  // Outside a browser there is no window, and the handle is only returned.
  if (typeof window !== 'undefined') window.__instruments = handle;
  return handle;
}
