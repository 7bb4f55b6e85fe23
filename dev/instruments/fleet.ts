// Builds simulated instruments by designation and hosts them on a simulated central.

import type { SimulatedPeripheral } from '../../src/platform/ble/ble_simulated';
import type { InstrumentEngine, InstrumentOptions } from './instrument_engine';
import { MULTIMETER_DESIGNATIONS } from './multimeter_catalog';
import { MultimeterEngine } from './multimeter_engine';
import { TESTER_DESIGNATION, TesterEngine } from './tester_engine';

export const ALL_DESIGNATIONS: readonly string[] = [...MULTIMETER_DESIGNATIONS, TESTER_DESIGNATION];

export type CreateOptions = Partial<Omit<InstrumentOptions, 'name'>>;

let counter = 0;

/** A MAC-like identifier, unique within the run. */
export function simulatedMac(n = ++counter): string {
  const hex = n.toString(16).padStart(6, '0').toUpperCase();
  return `5A:1D:00:${hex.slice(0, 2)}:${hex.slice(2, 4)}:${hex.slice(4, 6)}`;
}

export function createInstrument(designation: string, options: CreateOptions = {}): InstrumentEngine {
  const opts = { ...options, remoteId: options.remoteId ?? simulatedMac() };
  return designation === TESTER_DESIGNATION ? new TesterEngine(opts) : new MultimeterEngine({ ...opts, designation });
}

/** One instrument of every designation, added to the central. */
/** Where instruments are hosted: the simulated central, or a stand-in of the browser's API. */
export interface InstrumentHost {
  addPeripheral(p: SimulatedPeripheral): void;
}

export function createFleet(central: InstrumentHost, options: CreateOptions = {}): InstrumentEngine[] {
  return ALL_DESIGNATIONS.map((d, i) => {
    const engine = createInstrument(d, { ...options, remoteId: simulatedMac(0xa00 + i), rssi: -45 - i * 4 });
    central.addPeripheral(engine);
    return engine;
  });
}
