// A device screen's own scan and the cloud command dispatcher's scan share the one central.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInstrument } from '@dev/instruments/fleet';
import type { MultimeterEngine } from '@dev/instruments/multimeter_engine';
import type { InstrumentEngine } from '@dev/instruments/instrument_engine';
import { SimulatedBleCentral } from '@/platform/ble/ble_simulated';
import { BleManager } from '@/ble/ble_manager';
import { BleCmdType } from '@/ble/model/ble_cmd';
import { BleConnectState } from '@/ble/model/ble_connect_state';
import { Device } from '@/data/models/device';
import { MqttCommandDispatcher } from '@/mqtt/mqtt_command_dispatcher';
import { MqttMessage, QoS } from '@/mqtt/mqtt_types';
import { RecordingSoundAdapter } from '@/platform/sound/recording_sound_adapter';
import { Ok } from '@/utils/result';
import { VopViewmodel } from '../multimeter/vop_viewmodel';
import { RecordingToast } from './testing/fake_link';

const USER = 7;

let central: SimulatedBleCentral;
let manager: BleManager;
/** The meter whose screen is open, and the meter the cloud sends a command to. */
let onScreen: MultimeterEngine;
let commanded: MultimeterEngine;

/**
 * The engine's remote id serves as the mac, which ties the cloud record to the simulated
 * peripheral.
 */
const cloudDevice = (id: number, engine: InstrumentEngine) =>
  new Device({
    id,
    name: `meter ${id}`,
    mac: engine.remoteId,
    model: 'VOP-600B',
    sn: engine.remoteId,
    modelName: 'VOP-600B',
    img: '',
    groupId: 1,
    showOrder: 0,
  });

/**
 * Only builds the view model; the tests call `init` themselves to choose when its scan starts. It
 * gets the same manager and central that the dispatcher works through, which is what makes the two
 * scans meet.
 */
function screen(): VopViewmodel {
  return new VopViewmodel(cloudDevice(1, onScreen), {
    bleManager: manager,
    bleStack: central,
    toast: new RecordingToast(),
    deviceRepository: { getDeviceConfig: async () => new Ok('{}') },
    dataRepository: {
      addMeasurement: async () => {
        throw new Error('nothing is saved here');
      },
    },
    sound: new RecordingSoundAdapter(),
  });
}

function sendVolume(volume: number): void {
  const dispatcher = new MqttCommandDispatcher({
    bleManager: manager,
    dataProvider: { homeDevices: [cloudDevice(2, commanded)] },
    account: { user: { id: USER } },
  });
  // The topic has to agree with the dispatcher's account and device list: user 7 and device id 2
  // give `app/7/VOP-600B/2/down/cmd`. Nothing is awaited here; the command proceeds as the test
  // advances the clock.
  dispatcher.onMessage(new MqttMessage(`app/${USER}/VOP-600B/2/down/cmd`, JSON.stringify({ volume }), QoS.atLeastOnce));
}

/**
 * The first data byte of each 0x000c item in the command frames the engine received, in order.
 * Expecting `[4]` therefore also rules out a second write, which would give `[4, 4]`.
 */
const volumes = (engine: InstrumentEngine) =>
  engine.received
    .filter((f) => f.bleCmdType === BleCmdType.cmd)
    .flatMap((f) => f.payload.items.filter((i) => i.address === 0x000c).map((i) => i.data[0]));

beforeEach(() => {
  // Installed before the central and the manager are built, so that timers they set run on the
  // fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  central = new SimulatedBleCentral({ latencyMs: 0 });
  manager = new BleManager(central);
  onScreen = createInstrument('VOP-600B', { streamIntervalMs: 0 }) as MultimeterEngine;
  commanded = createInstrument('VOP-600B', { streamIntervalMs: 0 }) as MultimeterEngine;
});

afterEach(() => {
  // Disposed while the fake clock is still in place, since timers set on it cannot be cleared
  // through the real functions.
  manager.dispose();
  vi.useRealTimers();
});

describe('a device screen and a cloud command scanning at the same time', () => {
  it('the screen finding its meter does not end the scan a command still waits on', async () => {
    central.addPeripheral(onScreen);
    // The commanded meter is not in range yet, so the command has to go on scanning while the
    // screen starts and finishes its own search.
    sendVolume(4);
    await vi.advanceTimersByTimeAsync(100);
    const vm = screen();
    vm.init();
    await vi.advanceTimersByTimeAsync(100);
    expect(vm.connectState).toBe(BleConnectState.connected);
    // the commanded meter comes into range a moment later
    await vi.advanceTimersByTimeAsync(400);
    // 600 ms after the command was sent (100 + 100 + 400) and 500 ms after the screen began to
    // look, so only a scan that outlived the screen's can find it.
    central.addPeripheral(commanded);
    await vi.advanceTimersByTimeAsync(300);
    expect(volumes(commanded)).toEqual([4]);
    // Leaves ample time for leftover scans to end before checking that none is running.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(central.isScanning).toBe(false);
    vm.dispose();
  });

  it('a command reaching its meter does not end the scan of a screen still looking for its own', async () => {
    central.addPeripheral(commanded);
    const vm = screen();
    // The reverse order: the screen scans first, for a meter that is out of range, and the command
    // joins in.
    vm.init();
    await vi.advanceTimersByTimeAsync(100);
    sendVolume(4);
    await vi.advanceTimersByTimeAsync(300);
    expect(volumes(commanded)).toEqual([4]);
    // the screen's meter comes into range a moment later
    await vi.advanceTimersByTimeAsync(500);
    // 900 ms after the screen began to look (100 + 300 + 500), and well after the command was
    // delivered.
    central.addPeripheral(onScreen);
    await vi.advanceTimersByTimeAsync(300);
    expect(vm.connectState).toBe(BleConnectState.connected);
    // Both sides have found their meters, so the scan is expected to have stopped already, without
    // the long wait of the other test.
    expect(central.isScanning).toBe(false);
    vm.dispose();
  });
});
