/*
 * Checks that a control view model built without explicit services finds them by itself. The ports
 * and the locator are filled first, then a VopViewmodel is made from a device alone and its fields
 * are compared with what was registered. Alongside, a type-level check ties the real link classes
 * to the narrow interfaces. The locator is shared by the whole module, so it is reset after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BleManager } from '@/ble/ble_manager';
import { BleDevice } from '@/ble/ble_device';
import { Device } from '@/data/models/device';
import { DeviceRepository } from '@/data/repository/device_repository';
import { MultimeterDataRepository } from '@/data/repository/multimeter_data_repository';
import { blePort } from '@/platform/ble/ble_port';
import { SimulatedBleCentral } from '@/platform/ble/ble_simulated';
import { soundPort } from '@/platform/sound/sound_port';
import { RecordingSoundAdapter } from '@/platform/sound/recording_sound_adapter';
import { locator } from '@/service_locator';
import { RecordOutbox } from '@/data/outbox/record_outbox';
import { VopViewmodel, type VopBleDevice } from '../multimeter/vop_viewmodel';
import type { ControlBleManager } from './control_link';

afterEach(() => locator.reset());

// The link's own classes fit the narrow interfaces of the view models (checked by the compiler).
type Fits = [
  BleManager extends ControlBleManager<BleDevice> ? true : never,
  BleDevice extends VopBleDevice ? true : never,
];
/**
 * A class that stops fitting turns its entry into `never`, to which `true` cannot be assigned, so
 * the mismatch shows up as a type error on this line and not as a failing test.
 */
export const linkClassesFit: Fits = [true, true];

describe('default services', () => {
  it('takes the registry singletons, the Bluetooth port and the sound port', () => {
    const central = new SimulatedBleCentral();
    // Both ports are set before the view model is built, because its default services are looked
    // up during construction.
    blePort.set(central);
    soundPort.set(new RecordingSoundAdapter());
    const manager = new BleManager(central);
    // An empty object is enough: only its identity is compared below.
    const repo = {} as DeviceRepository;
    locator.registerLazySingleton(BleManager, () => manager);
    locator.registerLazySingleton(DeviceRepository, () => repo);
    // Counts how often the factory runs; the expected 1 shows that building one view model asks
    // for a single data repository.
    let built = 0;
    locator.registerFactory(MultimeterDataRepository, () => {
      built += 1;
      return {} as MultimeterDataRepository;
    });

    const device = new Device({
      id: 1,
      name: 'm',
      mac: 'x',
      model: 'VOP-600B',
      sn: 'x',
      modelName: '',
      img: '',
      groupId: 1,
      showOrder: 0,
    });
    const outbox = RecordOutbox.inMemory({});
    locator.registerLazySingleton(RecordOutbox, () => outbox);
    // No services are passed, which is what sends the view model to the defaults.
    const vm = new VopViewmodel(device);
    expect(vm.uploadWaitingCount).toBe(0);
    expect(vm.bleManager).toBe(manager);
    expect(vm.deviceRepository).toBe(repo);
    expect(built).toBe(1);
    manager.dispose();
  });
});
