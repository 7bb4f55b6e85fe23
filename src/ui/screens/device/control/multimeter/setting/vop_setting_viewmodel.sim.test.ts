// The settings view model against the simulated meter over the simulated central.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { simulatedRig, type Rig } from '@dev/instruments/test_rig';
import type { MultimeterEngine } from '@dev/instruments/multimeter_engine';
import { BleCmdType } from '@/ble/model/ble_cmd';
import { Device } from '@/data/models/device';
import { Firmware } from '@/data/models/firmware';
import { AppException, Err, Ok, type Result } from '@/utils/result';
import { isNewerVersion, VopSettingViewmodel } from './vop_setting_viewmodel';

/**
 * Built by each test, not in beforeEach, because model, firmware and link state differ between
 * them.
 */
let rig: Rig<MultimeterEngine>;
/**
 * Version the fake repository offers; null makes it refuse the check with an error.
 */
let offered: string | null;
/**
 * Every query the view model sent to the fake repository, in order.
 */
let checks: { model: string; version: string }[];

const offer = (version: string) =>
  new Firmware('fw', 'VOP-600B', 'http://x/fw.bin', 'md5', version, '2026-01-01 00:00:00', 'notes');

/**
 * Stands in for the data provider. The rename changes the device in place before its promise
 * resolves, which lets a test see the new name without awaiting; true means the cloud accepted it.
 */
const provider = {
  renameDevice: vi.fn(async (d: Device, name: string) => {
    d.name = name;
    return true;
  }),
  removeDevices: vi.fn(async () => {}),
  loadDeviceGroups: vi.fn(async () => {}),
};

/**
 * Needs rig to be assigned first, since the device takes its mac and serial number from the
 * simulated meter.
 */
function viewModel(model = 'VOP-600B'): VopSettingViewmodel {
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
  return new VopSettingViewmodel(provider, device, {
    bleManager: rig.manager,
    deviceRepository: {
      checkUpgrade: async (q): Promise<Result<Firmware>> => {
        checks.push(q);
        return offered === null ? new Err(new AppException('Already the latest version')) : new Ok(offer(offered));
      },
    },
  });
}

/** Items of the command frames the meter received (pass phrase left out), one list per frame. */
function commandFrames(): { address: number; data: number[] }[][] {
  // A frame is left out when its first item has address 17. The data bytes are spread into plain
  // arrays so that toEqual can compare them with number literals.
  return rig.engine.received
    .filter((f) => f.bleCmdType === BleCmdType.cmd && f.payload.items[0]?.address !== 17)
    .map((f) => f.payload.items.map((i) => ({ address: i.address, data: [...i.data] })));
}

/**
 * Moves the fake clock by 50 ms and lets pending promises run in between, which is enough for a
 * link, a read and its answers in these tests.
 */
const settle = () => vi.advanceTimersByTimeAsync(50);

/**
 * The clock is moved before servicesReady is awaited, because under fake timers a timer that the
 * link waits for would not fire by itself.
 */
async function connected(model = 'VOP-600B'): Promise<void> {
  rig = simulatedRig<MultimeterEngine>(model);
  rig.manager.connect(rig.device);
  await settle();
  await rig.device.servicesReady;
}

// Fake timers must be in place before a test builds its rig, so that the timers of the link and
// the command queue run on the clock the test controls.
beforeEach(() => {
  vi.useFakeTimers();
  offered = '2.0.0';
  checks = [];
});

// The manager is disposed while the fake clock is still installed. The optional call covers a test
// that failed before it had built a rig.
afterEach(() => {
  rig?.manager.dispose();
  vi.useRealTimers();
});

describe('VopSettingViewmodel with the simulated meter', () => {
  it('reads 23, 25, 20, 5, 4 in one frame on opening and shows what the meter answers', async () => {
    await connected();
    // Set before init, so the values can reach the view model only through the read.
    rig.engine.brightness = 40;
    rig.engine.volume = 70;
    rig.engine.language = 1;
    rig.engine.shutdown = 15;
    const vm = viewModel();
    const notified = vi.fn();
    vm.addListener(notified);
    vm.init();
    await settle();

    expect(commandFrames().map((f) => f.map((i) => i.address))).toEqual([[23, 25, 20, 5, 4]]);
    // A read item names an address and carries no data bytes.
    expect(commandFrames()[0].every((i) => i.data.length === 0)).toBe(true);
    // Volume stays undefined although the meter holds 70, because its address, 21, is not among
    // the five items read on opening.
    expect([vm.brightness, vm.volume, vm.language, vm.shutdownDuration]).toEqual([40, undefined, 1, 15]);
    expect(vm.firmwareVersion).toBe('1.2.3');
    expect(vm.sn).toBe(rig.engine.serial);
    // one notification per watched item (23, 25, 20, 4) and one for the arrived offer
    expect(notified).toHaveBeenCalledTimes(5);
    // The check runs once, with the version the meter reported, so it cannot start before the
    // firmware item has arrived.
    expect(checks).toEqual([{ model: 'VOP-600B', version: '1.2.3' }]);
    expect(vm.firmwareOffer?.version).toBe('2.0.0');
    expect(vm.isUpgradeAvailable).toBe(true);
    vm.dispose();
  });

  // Each row gives the method, its argument, the address written, the address reported back and
  // the expected shadow value. The two addresses differ: brightness is written to 11 and reported
  // at 20.
  it.each([
    ['setBrightness', 55, 11, 20, 55],
    ['setVolume', 80, 12, 21, 80],
    ['setShutdownDuration', 255, 13, 25, 255],
    ['setLanguage', 1, 24, 23, 1],
  ] as const)(
    '%s(%i) queues item %i with that byte, and the reported value reaches the shadow',
    async (op, v, item, attr, shown) => {
      await connected();
      const vm = viewModel();
      vm.init();
      await settle();
      // Reading the property takes a number from the sequence, so the write that follows carries
      // the next one. The modulo covers the wrap from 255 to 0.
      const before = rig.device.nextSequenceId;
      await vm[op](v);
      await settle();
      // The frames of the opening read are in the list too, so the last command frame is the
      // write.
      const last = rig.engine.received.filter((f) => f.bleCmdType === BleCmdType.cmd).at(-1)!;
      expect(last.payload.items.map((i) => [i.address, [...i.data]])).toEqual([[item, [v]]]);
      expect(last.needAck).toBe(1);
      expect(last.sequence).toBe((before + 1) % 256);
      expect(rig.device.deviceShadow.get(attr)).toBe(shown);
      vm.dispose();
    },
  );

  it('while the meter is still connecting it only listens, and reads after service discovery', async () => {
    rig = simulatedRig<MultimeterEngine>('VOP-601B');
    rig.manager.connect(rig.device);
    // Checked before the clock moves, as the link would leave the connecting list once time
    // passes.
    expect(rig.manager.connectingDevices).toContain(rig.device);
    const vm = viewModel('VOP-601B');
    vm.init();
    expect(vm.bleDevice).toBe(rig.device);
    expect(vm.firmwareVersion).toBeUndefined();
    await settle();
    // Exactly one read frame: listening during the connection must neither lose the read nor send
    // it twice.
    expect(commandFrames().map((f) => f.map((i) => i.address))).toEqual([[23, 25, 20, 5, 4]]);
    expect(vm.firmwareVersion).toBe('1.3.0');
    vm.dispose();
  });

  it('without a link in either list it has no device, sends nothing and shows nothing', async () => {
    // The rig is built but connect is not called, so the manager lists the meter neither as
    // connected nor as connecting.
    rig = simulatedRig<MultimeterEngine>();
    const vm = viewModel();
    vm.init();
    await vm.setVolume(10);
    await settle();
    expect([vm.bleDevice, vm.volume, vm.firmwareVersion, vm.isUpgradeAvailable]).toEqual([
      undefined,
      undefined,
      undefined,
      false,
    ]);
    expect(rig.engine.received).toEqual([]);
    vm.dispose();
  });

  it('a disconnection drops the device without a notification; later writes send nothing', async () => {
    await connected();
    const vm = viewModel();
    vm.init();
    await settle();
    const notified = vi.fn();
    vm.addListener(notified);
    // Counted after the opening read, so any frame sent once the link is gone would raise the
    // number.
    const sent = rig.engine.received.length;
    rig.engine.dropLink();
    await settle();
    expect(vm.bleDevice).toBeUndefined();
    expect(notified).not.toHaveBeenCalled();
    await vm.setBrightness(90);
    await vm.getDeviceInfo();
    expect(rig.engine.received.length).toBe(sent);
    // dispose still leaves the callbacks of the link it registered with
    expect(rig.device.listenerCount).toBe(1);
    vm.dispose();
    expect(rig.device.listenerCount).toBe(0);
  });

  // The columns are the meter's firmware, the version offered (null for a refusal) and whether an
  // upgrade is shown. Compared as text, 1.10.0 would sort below 1.9.0, as the character 1 comes
  // before 9; compared as numbers, 10 is above 9.
  it.each([
    ['a refused check', [1, 2, 3], null, false],
    ['1.10.0 offered to 1.9.0 (numbers, not text)', [1, 9, 0], '1.10.0', true],
    ['1.2.10 offered to 1.2.9', [1, 2, 9], '1.2.10', true],
    ['a downgrade 1.2.9 offered to 1.2.10', [1, 2, 10], '1.2.9', false],
    ['2.0.0 offered to 1.9.0', [1, 9, 0], '2.0.0', true],
    ['the same version', [2, 0, 0], '2.0.0', false],
  ] as const)('firmware check: %s', async (_name, firmware, version, dot) => {
    rig = simulatedRig<MultimeterEngine>('VOP-600B', { firmware });
    rig.manager.connect(rig.device);
    await settle();
    offered = version;
    const vm = viewModel();
    vm.init();
    await settle();
    expect(vm.isUpgradeAvailable).toBe(dot);
    // The offer is kept even when it is not newer: 1.2.9 offered to 1.2.10 is stored, yet no
    // upgrade is shown. A refused check leaves it undefined here, as there was no earlier offer.
    expect(vm.firmwareOffer?.version).toBe(version ?? undefined);
    vm.dispose();
  });

  it('keeps the last offer when a later check is refused, and re-reads after an update', async () => {
    await connected();
    const vm = viewModel();
    vm.init();
    await settle();
    expect(vm.isUpgradeAvailable).toBe(true);
    // Plays a finished update: the meter now answers 2.0.0 and the repository refuses the next
    // check. The stored 2.0.0 offer survives, but it is no longer newer than the firmware, so the
    // mark goes out.
    rig.engine.firmware = [2, 0, 0];
    offered = null;
    await vm.getDeviceInfo();
    await settle();
    expect(vm.firmwareVersion).toBe('2.0.0');
    expect(vm.firmwareOffer?.version).toBe('2.0.0');
    expect(vm.isUpgradeAvailable).toBe(false);
    expect(checks.map((c) => c.version)).toEqual(['1.2.3', '2.0.0']);
    vm.dispose();
  });

  it('renames through the provider at once and removes, then reloads the groups', async () => {
    await connected();
    const vm = viewModel();
    const notified = vi.fn();
    vm.addListener(notified);
    // Nothing is awaited before the next two expectations, so they prove that the name and the
    // notification come before the provider's answer.
    vm.renameDevices('Bench');
    expect(vm.device.name).toBe('Bench');
    expect(notified).toHaveBeenCalled();
    await vm.removeDevices();
    expect(provider.removeDevices).toHaveBeenCalledWith([vm.device]);
    // Vitest numbers calls across all mocks, so a higher number means the groups were loaded after
    // the removal was called.
    expect(provider.loadDeviceGroups.mock.invocationCallOrder[0]).toBeGreaterThan(
      provider.removeDevices.mock.invocationCallOrder[0],
    );
    vm.dispose();
  });

  it('compares versions by their dotted numbers', () => {
    expect([isNewerVersion('1.10', '1.9'), isNewerVersion('2.0', '1.9'), isNewerVersion('1.9', '1.9')]).toEqual([
      true,
      true,
      false,
    ]);
  });

  // Brightness is held within 10 to 100 and volume within 0 to 100. The limit matters because the
  // value travels as one byte: 256 has to become 100 and must not wrap to 0.
  it.each([
    ['setBrightness', 300, 11, 100],
    ['setBrightness', 3, 11, 10],
    ['setVolume', -5, 12, 0],
    ['setVolume', 256, 12, 100],
  ] as const)('%s(%i) is bounded: item %i carries %i', async (op, v, item, sent) => {
    await connected();
    const vm = viewModel();
    vm.init();
    await settle();
    // The answer is true although the value was changed, since it tells whether the meter
    // acknowledged the write.
    expect(await vm[op](v)).toBe(true);
    await settle();
    const last = rig.engine.received.filter((f) => f.bleCmdType === BleCmdType.cmd).at(-1)!;
    expect(last.payload.items.map((i) => [i.address, [...i.data]])).toEqual([[item, [sent]]]);
    vm.dispose();
  });

  it('a write the muted meter never acknowledges answers false after the retries, is shown and tells the screen', async () => {
    await connected();
    const toasts: string[] = [];
    // The helper's view model is used just for its device; the one under test gets its own toast
    // recorder and a repository that refuses the check.
    const vm = new VopSettingViewmodel(provider, viewModel().device, {
      bleManager: rig.manager,
      deviceRepository: { checkUpgrade: async () => new Err(new AppException('none')) },
      toastError: (t) => toasts.push(t),
    });
    vm.init();
    await settle();
    const notified = vi.fn();
    vm.addListener(notified);
    rig.engine.faults.mute = true;
    // Held as a promise and awaited after the clock has moved: awaiting it here would hang,
    // because the retries wait on fake timers.
    const write = vm.setBrightness(55);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await write).toBe(false);
    expect(toasts).toHaveLength(1);
    expect(notified).toHaveBeenCalledTimes(1);
    // The unacknowledged 55 must not linger on screen: view model and meter both still hold 80,
    // the simulated meter's starting value.
    expect([vm.brightness, rig.engine.brightness]).toEqual([80, 80]);
    vm.dispose();
  });

  it('a rename the cloud refuses shows the name the cloud holds again', async () => {
    await connected();
    const vm = viewModel();
    // Applies to the next rename only. The device already has the new name when false comes back,
    // so the view model itself has to restore the old one.
    provider.renameDevice.mockImplementationOnce(async (d: Device, name: string) => {
      d.name = name;
      return false;
    });
    const notified = vi.fn();
    vm.addListener(notified);
    vm.renameDevices('Bench');
    expect(vm.device.name).toBe('Bench');
    await settle();
    expect(vm.device.name).toBe('meter');
    // One notification for the new name and one for its return to the old.
    expect(notified).toHaveBeenCalledTimes(2);
    vm.dispose();
  });
});
