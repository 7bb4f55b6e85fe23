// Chooses the ble adapter: the BleClient plugin (native shell or Web Bluetooth) or, in the
// simulated build, a simulated central hosting one simulated instrument of each designation.

import { BleClient } from '@capacitor-community/bluetooth-le';
import type { PlatformMode } from '../port';
import { BleClientAdapter, type WebBluetoothAvailability } from './ble_client_adapter';
import { blePort } from './ble_port';
import { SimulatedBleCentral } from './ble_simulated';

/** Link delay of the simulated central in the browser: about one connection interval. */
const SIMULATED_LATENCY_MS = 8;

export function installBle(mode: PlatformMode): void {
  if (mode === 'simulated') {
    const central = new SimulatedBleCentral({ latencyMs: SIMULATED_LATENCY_MS });
    blePort.set(central);
    if (import.meta.env.VITE_SIMULATED === '1') {
      void import('@dev/instruments/browser')
        .then((m) => m.installSimulatedInstruments(central))
        .catch((e) => console.debug('ble: simulated instruments not loaded', e));
    }
    return;
  }
  const availability =
    typeof navigator !== 'undefined'
      ? (navigator as unknown as { bluetooth?: WebBluetoothAvailability }).bluetooth
      : undefined;
  const adapter = new BleClientAdapter(BleClient, { platform: mode === 'native' ? 'native' : 'web', availability });
  blePort.set(adapter);
  void adapter.initialize();
}
