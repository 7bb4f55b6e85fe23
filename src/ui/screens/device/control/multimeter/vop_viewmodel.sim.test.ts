// The live view model against the simulated meter over the simulated central.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { simulatedRig, type Rig } from '@dev/instruments/test_rig';
import type { MultimeterEngine } from '@dev/instruments/multimeter_engine';
import { BleCmdType } from '@/ble/model/ble_cmd';
import { BleConnectState } from '@/ble/model/ble_connect_state';
import { Device } from '@/data/models/device';
import { RecordingSoundAdapter } from '@/platform/sound/recording_sound_adapter';
import { Err, Ok } from '@/utils/result';
import { RecordingToast } from '../common/testing/fake_link';
import { MultimeterMode } from '@/domain/multimeter/multimeter_mode';
import { VopViewmodel } from './vop_viewmodel';

let rig: Rig<MultimeterEngine>;
let addMeasurement: ReturnType<typeof vi.fn>;

function viewModel(model: string): VopViewmodel {
  const device = new Device({
    id: 5,
    name: 'meter',
    mac: rig.engine.remoteId,
    model,
    sn: rig.engine.remoteId,
    modelName: model,
    img: '',
    groupId: 1,
    showOrder: 0,
  });
  return new VopViewmodel(device, {
    bleManager: rig.manager,
    bleStack: rig.central,
    toast: new RecordingToast(),
    deviceRepository: { getDeviceConfig: async () => new Ok('{}') },
    dataRepository: { addMeasurement: addMeasurement as never },
    sound: new RecordingSoundAdapter(),
  });
}

/** Item addresses of the command frames the meter received, one list per frame. */
function commandItems(): number[][] {
  return rig.engine.received
    .filter((f) => f.bleCmdType === BleCmdType.cmd && f.payload.items[0]?.address !== 17)
    .map((f) => f.payload.items.map((i) => i.address));
}

const settle = () => vi.advanceTimersByTimeAsync(50);

beforeEach(() => {
  vi.useFakeTimers();
  addMeasurement = vi.fn(async () => new Ok({}));
});

afterEach(() => {
  rig?.manager.dispose();
  vi.useRealTimers();
});

describe('VopViewmodel with the simulated meter', () => {
  it('finds the meter by scanning, reads its state in order and follows a mode switch', async () => {
    rig = simulatedRig<MultimeterEngine>('VOP-600B');
    const vm = viewModel('VOP-600B');
    vm.init();
    await settle();
    expect(vm.connectState).toBe(BleConnectState.connected);
    expect(commandItems()).toEqual([
      [21, 22, 4102],
      [4097, 4098, 4104, 4099, 4101, 4103],
    ]);
    expect(vm.currentMode).toBe(MultimeterMode.dcVoltage);
    expect(vm.currentRange.displayName).toBe('AUTO');
    expect(vm.measureValueStr).not.toBe('OL');

    expect(await vm.setMeaureMode(MultimeterMode.acVoltage.cmd)).toBeInstanceOf(Ok);
    await settle();
    expect(vm.currentMode).toBe(MultimeterMode.acVoltage);
    expect(vm.lastMode).toBe(2);
    vm.dispose();
  });

  it('reuses the open link, switches HOLD and saves the meter reading', async () => {
    rig = simulatedRig<MultimeterEngine>('WUZ-610S');
    rig.manager.connect(rig.device);
    await settle();
    await rig.device.servicesReady;
    const vm = viewModel('WUZ-610S');
    vm.init();
    expect(vm.connectState).toBe(BleConnectState.connected);
    await settle();

    const hold = vm.setHold(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(await hold).toBeInstanceOf(Ok);
    expect(vm.isHold).toBe(true);

    rig.engine.forcedValue = 1.25;
    await vm.onServicesDiscovered();
    await settle();
    expect(await vm.saveMeasurement()).toBeInstanceOf(Ok);
    expect(addMeasurement.mock.calls[0][0]).toMatchObject({ deviceId: 5, measureValue: 1.25 });
    vm.dispose();
    expect(rig.device.isConnected).toBe(true);
  });

  it('reports a command the meter never acknowledges as failed', async () => {
    rig = simulatedRig<MultimeterEngine>('VOP-601B');
    const vm = viewModel('VOP-601B');
    vm.init();
    await settle();
    rig.engine.faults.dropAcks = 4;
    const rel = vm.setRelMode(true);
    await vi.advanceTimersByTimeAsync(15_000);
    const r = await rel;
    expect(r).toBeInstanceOf(Err);
    expect((r as Err<void>).message).toContain('命令超时');
    vm.dispose();
  });
});
