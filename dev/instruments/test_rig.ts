// Node-test wiring: a simulated central, one instrument, a manager and the device object the
// app would make from the instrument's scan result.

import { BleDevice } from '../../src/ble/ble_device';
import { BleManager } from '../../src/ble/ble_manager';
import { SimulatedBleCentral } from '../../src/platform/ble/ble_simulated';
import { parseScanResult } from '../../src/ble/util/ble_device_util';
import { createInstrument, type CreateOptions } from './fleet';
import type { InstrumentEngine } from './instrument_engine';

export interface Rig<E extends InstrumentEngine = InstrumentEngine> {
  central: SimulatedBleCentral;
  engine: E;
  manager: BleManager;
  device: BleDevice;
}

export function simulatedRig<E extends InstrumentEngine = InstrumentEngine>(
  designation = 'VOP-600B',
  options: CreateOptions & { latencyMs?: number } = {},
): Rig<E> {
  const { latencyMs, ...instrument } = options;
  const central = new SimulatedBleCentral({ latencyMs: latencyMs ?? 0 });
  const engine = createInstrument(designation, { streamIntervalMs: 0, ...instrument }) as E;
  central.addPeripheral(engine);
  const manager = new BleManager(central);
  const device = deviceFor(engine, central);
  return { central, engine, manager, device };
}

/** The device object made from this instrument's scan result. */
export function deviceFor(engine: InstrumentEngine, central: SimulatedBleCentral): BleDevice {
  return parseScanResult(
    { device: { remoteId: engine.remoteId, platformName: engine.name }, rssi: engine.rssi, serviceUuids: [] },
    central,
  );
}
