/*
 * Runs the manager against a simulated central under fake timers and checks its three device
 * lists, its two streams and its hold on the scan. A case builds its own world, starts an
 * operation, lets time and promises run with settle, then compares the lists. Checks placed before
 * settle show what the manager does in the same turn; those after it show what the port's events
 * brought about. Latency on the central opens the window in which a disconnect, a second connect
 * or the adapter going off can overtake a running connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInstrument } from '@dev/instruments/fleet';
import type { InstrumentEngine } from '@dev/instruments/instrument_engine';
import { deviceFor } from '@dev/instruments/test_rig';
import { SimulatedBleCentral } from '../platform/ble/ble_simulated';
import type { BleDevice } from './ble_device';
import { BleManager } from './ble_manager';
import { BlePayload } from './model/ble_payload';

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // Promise chains several steps long, such as connect, discovery and pass phrase, need extra
  // microtask turns after the last timer has fired.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * The manager subscribes to the port in its constructor, and the listeners are attached before any
 * scan or connect, so the counter and both arrays miss nothing.
 */
function world(...designations: string[]) {
  const central = new SimulatedBleCentral();
  const engines = designations.map((d) => {
    const e = createInstrument(d, { streamIntervalMs: 0 });
    central.addPeripheral(e);
    return e;
  });
  const manager = new BleManager(central);
  let notified = 0;
  manager.addListener(() => notified++);
  const scanned: BleDevice[] = [];
  const connected: BleDevice[] = [];
  manager.scanResultStream.listen((d) => scanned.push(d));
  manager.connectedDeviceStream.listen((d) => connected.push(d));
  // The counter is handed out as a function because a plain property would stay at the 0 it had
  // here.
  return { central, engines, manager, scanned, connected, notifications: () => notified };
}

const macs = (list: BleDevice[]) => list.map((d) => d.mac);

// Fake timers must be in place before a world is built, so that a ten-second scan limit or a link
// latency passes without real waiting.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BleManager scans', () => {
  it('keeps the scan on until its last holder lets go; the adapter going off lets everyone go', async () => {
    const w = world('VOP-600B');
    const [screen, command, later] = [{}, {}, {}];
    await w.manager.scan({}, screen);
    await w.manager.scan({}, command);
    await w.manager.releaseScan(command);
    // The second release finds no such holder in the set and returns early, so it cannot end the
    // scan that the screen still holds.
    await w.manager.releaseScan(command);
    expect(w.manager.isScanning).toBe(true);
    await w.manager.releaseScan(screen);
    expect(w.manager.isScanning).toBe(false);
    // a holder the adapter going off ended does not keep a later scan on
    await w.manager.scan({}, screen);
    // Going off clears the holder set. If the screen's entry survived, releasing the later holder
    // would leave one entry and the scan would stay on.
    w.central.setAdapterState('off');
    w.central.setAdapterState('on');
    await w.manager.scan({}, later);
    await w.manager.releaseScan(later);
    expect(w.manager.isScanning).toBe(false);
  });

  it('lists each device once in discovery order, with name, model, MAC and serial from the scan result', async () => {
    const w = world('VOP-600B', 'JUV-20');
    await w.manager.scan({ serviceUuids: ['ccfe'], timeout: 10 });
    await settle();
    // A second emission naming the same devices adds nothing.
    w.central.addPeripheral(createInstrument('KYV-A100', { remoteId: 'X1' }));
    await settle();
    expect(macs(w.manager.scannedDevices)).toEqual([w.engines[0].remoteId, w.engines[1].remoteId, 'X1']);
    // The stream gets a device only when it enters the list, so both hold the same MACs in the
    // same order.
    expect(macs(w.scanned)).toEqual(macs(w.manager.scannedDevices));
    const tester = w.manager.scannedDevices[1];
    expect([tester.name, tester.model, tester.sn, tester.rssi]).toEqual([
      'JUV-20',
      'JUV-20',
      tester.mac,
      w.engines[1].rssi,
    ]);
    expect(w.notifications()).toBe(3); // the empty list at the start, then two emissions
  });

  it('a new scan empties the list first; the stack stops the scan at its time limit', async () => {
    const w = world('VOP-600B');
    await w.manager.scan({ timeout: 10 });
    await settle();
    expect(w.manager.scannedDevices).toHaveLength(1);
    const first = w.manager.scannedDevices[0];
    const again = w.manager.scan({ timeout: 10 });
    // Checked before the await: scan runs synchronously up to its call of the port, so the list is
    // already empty when the promise is returned.
    expect(w.manager.scannedDevices).toHaveLength(0);
    await again;
    await settle();
    // The same instrument gets a new object at each scan, which is why the manager matches devices
    // by MAC rather than by reference.
    expect(w.manager.scannedDevices[0]).not.toBe(first);
    expect(w.manager.isScanning).toBe(true);
    // The manager sets no timer itself; it passes 10 s on as 10,000 ms and the port ends the scan.
    await settle(10_000);
    expect(w.manager.isScanning).toBe(false);
  });

  it('the service filter leaves out devices that do not advertise the service', async () => {
    const w = world('VOP-600B');
    await w.manager.scan({ serviceUuids: ['fff0'], timeout: 5 });
    await settle();
    expect(w.manager.scannedDevices).toEqual([]);
  });

  it('a scan with the adapter off fails to the caller', async () => {
    const w = world('VOP-600B');
    w.central.setAdapterState('off');
    await expect(w.manager.scan()).rejects.toThrow(/off/);
  });
});

describe('BleManager connections', () => {
  it('moves a device from connecting to connected and publishes it once', async () => {
    const w = world('VOP-600B');
    const device = deviceFor(w.engines[0], w.central);
    w.manager.connect(device);
    // The device is listed as connecting before connect returns; only the port's connected event
    // moves it on.
    expect(w.manager.connectingDevices).toEqual([device]);
    await settle();
    expect(w.manager.connectingDevices).toEqual([]);
    expect(w.manager.connectedDevices).toEqual([device]);
    expect(w.connected).toEqual([device]);
    // Connecting a connected device does nothing.
    w.manager.connect(device);
    expect(w.manager.connectingDevices).toEqual([]);
    expect(w.central.stats.connects).toBe(1);
  });

  it('two objects of the same MAC connected before any event start one connection', async () => {
    const w = world('VOP-600B');
    const a = deviceFor(w.engines[0], w.central);
    const b = deviceFor(w.engines[0], w.central);
    w.manager.connect(a);
    // The connecting list is searched by MAC, so this call returns early and the second object
    // never starts a link of its own.
    w.manager.connect(b);
    await settle();
    expect(w.central.stats.connects).toBe(1);
    expect(w.manager.connectedDevices).toEqual([a]);
  });

  it('a refused connection removes the device from connecting and publishes nothing', async () => {
    const w = world('VOP-600B');
    w.engines[0].faults.refuseConnections = 1;
    w.manager.connect(deviceFor(w.engines[0], w.central));
    await settle();
    expect(w.manager.connectingDevices).toEqual([]);
    expect(w.manager.connectedDevices).toEqual([]);
    expect(w.connected).toEqual([]);
  });

  it('disconnectByMac leaves a connected device listed until its disconnection event', async () => {
    const w = world('VOP-600B');
    w.central.latencyMs = 20;
    const device = deviceFor(w.engines[0], w.central);
    w.manager.connect(device);
    await settle(100);
    expect(w.manager.connectedDevices).toEqual([device]);
    w.manager.disconnectByMac(device.mac);
    // The disconnect has only been started here. The entry goes when the port reports the
    // disconnection, so a listed device may already be closing.
    expect(w.manager.connectedDevices).toEqual([device]);
    await settle(100);
    expect(w.manager.connectedDevices).toEqual([]);
    expect(device.isConnected).toBe(false);
  });

  it('disconnectByMac of a connecting device drops it at once and cancels the connection', async () => {
    const w = world('VOP-600B');
    w.central.latencyMs = 20;
    const device = deviceFor(w.engines[0], w.central);
    w.manager.connect(device);
    w.manager.disconnectByMac(device.mac);
    // Unlike a connected device, a connecting one is taken off the list at once, without waiting
    // for an event.
    expect(w.manager.connectingDevices).toEqual([]);
    await settle(200);
    expect(w.manager.connectedDevices).toEqual([]);
    expect(device.isConnected).toBe(false);
    expect(w.connected).toEqual([]);
    // The device had already asked the port to connect, so this counter covers links that came
    // about, not attempts.
    expect(w.central.stats.connects).toBe(0);
  });

  it.each([
    ['while connecting', 2],
    ['once connected', 100],
  ])('a disconnect and a connect a moment later %s end connected and listed once', async (_n, after) => {
    const w = world('VOP-600B');
    w.central.latencyMs = 20;
    const device = deviceFor(w.engines[0], w.central);
    w.manager.connect(device);
    await settle(after);
    w.manager.disconnectByMac(device.mac);
    // These 3 ms are shorter than the latency. While the disconnect still runs, connect lists the
    // device at once but starts the link only after the disconnect has settled.
    await settle(3);
    w.manager.connect(device);
    expect(w.manager.connectingDevices).toEqual([device]);
    await settle(500);
    expect(w.manager.connectingDevices).toEqual([]);
    expect(w.manager.connectedDevices).toEqual([device]);
    expect(device.isConnected).toBe(true);
    // Read only now, because a new connection replaces a completed promise; one taken before the
    // disconnect would belong to the old link.
    await expect(device.servicesReady).resolves.toBeUndefined();
    // and it goes away cleanly again
    w.manager.disconnectByMac(device.mac);
    await settle(500);
    expect(w.manager.connectedDevices).toEqual([]);
    expect(device.isConnected).toBe(false);
  });

  it('a port that fails before reporting any state does not leave the device connecting', async () => {
    const w = world('VOP-600B');
    const device = deviceFor(w.engines[0], w.central);
    const connect = w.central.connect.bind(w.central);
    // No state event follows this failure, so only the catch in the manager's connect can clear
    // the entry. Were it left, the next connect for that MAC would return early.
    w.central.connect = async () => {
      throw new Error('stack refused');
    };
    w.manager.connect(device);
    await settle();
    expect(w.manager.connectingDevices).toEqual([]);
    w.central.connect = connect;
    w.manager.connect(device);
    await settle();
    expect(w.manager.connectedDevices).toEqual([device]);
  });

  it('switching Bluetooth off drops every device and empties all three lists', async () => {
    const w = world('VOP-600B', 'JUV-20', 'KYV-A100');
    await w.manager.scan();
    await settle();
    const [connected, connecting] = [deviceFor(w.engines[0], w.central), deviceFor(w.engines[1], w.central)];
    w.manager.connect(connected);
    await settle();
    await connected.servicesReady;
    // Raised only after the first link is up, so the second device is still connecting when the
    // adapter goes off; the third is merely scanned.
    w.central.latencyMs = 50;
    w.manager.connect(connecting);
    const heard: boolean[] = [];
    // Registered after the connection was made, so the disconnection is the one change it can
    // hear.
    connected.registerCallback({ onConnectionStateChanged: (c) => void heard.push(c) });
    const before = w.notifications();
    w.central.setAdapterState('off');
    // The lists are emptied within the adapter event itself, before the links have finished
    // closing.
    expect(w.manager.scannedDevices).toEqual([]);
    expect(w.manager.connectingDevices).toEqual([]);
    expect(w.manager.connectedDevices).toEqual([]);
    expect(w.notifications()).toBeGreaterThan(before);
    await settle(200);
    expect(connected.isConnected).toBe(false);
    expect(connecting.isConnected).toBe(false);
    expect(heard).toEqual([false]);
    expect(connected.deviceShadow.size).toBe(0);
  });

  it('the adapter state is known at once and followed later', async () => {
    const w = world();
    expect(await w.manager.firstKnownAdapterState()).toBe('on');
    const states: string[] = [];
    w.manager.onAdapterStateChanged((s) => states.push(s));
    w.central.setAdapterState('off');
    w.central.setAdapterState('on');
    // The initial 'on' is absent: the subscription passes on later changes only, while the current
    // state comes from firstKnownAdapterState.
    expect(states).toEqual(['off', 'on']);
  });
});

describe('BleManager with several instruments', () => {
  it('connects a whole fleet and keeps readings apart per device', async () => {
    const w = world('VOP-600B', 'VOP-601P', 'WUZ-610S', 'JUV-20');
    const devices = w.engines.map((e: InstrumentEngine) => deviceFor(e, w.central));
    for (const d of devices) w.manager.connect(d);
    await settle();
    await Promise.all(devices.map((d) => d.servicesReady));
    expect(macs(w.manager.connectedDevices)).toEqual(macs(devices));
    w.engines.forEach((e, i) => e.report([BlePayload.byte(22, 10 + i)], false));
    await settle();
    // Each engine reports 10 plus its index, so the third device must read 12. A shadow shared
    // between devices would give the same value four times.
    expect(devices.map((d) => d.deviceShadow.get(22))).toEqual([10, 11, 12, 13]);
  });
});
