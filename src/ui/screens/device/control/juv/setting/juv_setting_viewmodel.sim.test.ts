// The tester's settings view model against the simulated tester and the stand-in cloud.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloud, type RunningCloud } from '@dev/cloud/cloud';
import { simulatedRig, type Rig } from '@dev/instruments/test_rig';
import type { TesterEngine } from '@dev/instruments/tester_engine';
import { BleCmdType } from '@/ble/model/ble_cmd';
import { Device } from '@/data/models/device';
import { Firmware } from '@/data/models/firmware';
import { DeviceRepository } from '@/data/repository/device_repository';
import { UserRepository } from '@/data/repository/user_repository';
import { DeviceService } from '@/data/source/network/device_service';
import { UserService } from '@/data/source/network/user_service';
import { buildTestClient, MemoryTokens } from '@/data/source/network/testing/test_server';
import { Ok } from '@/utils/result';
import { JuvSettingViewmodel, type SettingsProvider } from './juv_setting_viewmodel';

/**
 * One cloud and one signed-in repository serve all tests here, while the rig and the provider are
 * replaced before each test.
 */
let cloud: RunningCloud;
let dataDir: string;
let devices: DeviceRepository;
let rig: Rig<TesterEngine>;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'juv-setting-'));
  // Port 0 lets the system pick a free port, which is why the client below takes its address from
  // `cloud.apiUrl`. The firmware version 2.0.0 is what the offer tests compare with the tester's
  // own.
  cloud = await startCloud({ port: 0, mqtt: false, log: () => {}, dataDir, firmwareVersion: '2.0.0' });
  const h = buildTestClient(cloud.apiUrl, new MemoryTokens(null, null));
  const demo = cloud.demoAccounts[0];
  const signIn = await new UserRepository(new UserService(h.client)).login({
    username: demo.account,
    password: demo.password,
  });
  // Throwing here stops the setup with the real cause; otherwise the firmware checks would run
  // without a token and show up as polls that time out.
  if (!signIn.isOk()) throw new Error(`sign-in failed: ${String(signIn)}`);
  h.tokens.setToken(signIn.value.token);
  devices = new DeviceRepository(new DeviceService(h.client));
}, 30_000);

afterAll(async () => {
  // The cloud is still undefined if the setup failed before `startCloud` returned, and this hook
  // runs even then.
  await cloud?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Stands in for the data provider and logs its calls as text in the order they arrive, so a test
 * can compare the whole sequence at once.
 */
class RecordingProvider implements SettingsProvider {
  readonly calls: string[] = [];
  /** Whether the cloud takes a rename. */
  accepts = true;
  async renameDevice(device: Device, name: string) {
    // The name is changed even when the rename is about to be refused, so the view model has to
    // put the old one back itself.
    device.name = name;
    this.calls.push(`rename ${name}`);
    return this.accepts;
  }
  async removeDevices(list: readonly Device[]) {
    this.calls.push(`remove ${list.map((d) => d.id).join(',')}`);
  }
  async loadDeviceGroups() {
    this.calls.push('reload');
  }
}

/**
 * A function rather than a constant, because `rig` is replaced for each test and a rename changes
 * the device object. The `mac` is the simulated tester's id, which ties this record to it.
 */
const testerDevice = () =>
  new Device({
    id: 11,
    name: 'tester',
    mac: rig.engine.remoteId,
    model: 'JUV-20',
    sn: '',
    modelName: 'JUV-20',
    img: '',
    groupId: 1,
    showOrder: 0,
  });

let provider: RecordingProvider;

/**
 * The default is evaluated at each call, after the setup has filled `devices`. The narrow type
 * lets a test pass an object with `checkUpgrade` alone.
 */
function viewModel(deviceRepository: Pick<DeviceRepository, 'checkUpgrade'> = devices) {
  return new JuvSettingViewmodel(provider, testerDevice(), { bleManager: rig.manager, deviceRepository });
}

/** The tester's command frames after the link's own, as "address" or "address=byte" per item. */
function commands(from = 0): string[][] {
  // `from` skips frames received earlier, and frames that start with address 17 are the link's
  // own. Only the first data byte is printed: a volume of 70 becomes "12=70", while a read of
  // address 20 has no data and becomes "20".
  return rig.engine.received
    .slice(from)
    .filter((f) => f.bleCmdType === BleCmdType.cmd && f.payload.items[0]?.address !== 17)
    .map((f) => f.payload.items.map((i) => (i.length === 0 ? `${i.address}` : `${i.address}=${i.data[0]}`)));
}

/**
 * Waits for the connection and then for the pass phrase, so a test that notes `received.length`
 * afterwards starts counting behind the link's setup.
 */
async function connectTester(): Promise<void> {
  rig.manager.connect(rig.device);
  await expect.poll(() => rig.manager.connectedDevices.length).toBe(1);
  // the pass phrase is written once discovery is done
  await expect.poll(() => rig.engine.authenticated).toBe(true);
}

beforeEach(() => {
  rig = simulatedRig<TesterEngine>('JUV-20');
  // These are the values a plain read returns. Tests that need others overwrite them before
  // connecting.
  Object.assign(rig.engine, { brightness: 60, volume: 35, language: 1, shutdown: 2, serial: 'JUV20-0042' });
  provider = new RecordingProvider();
});

afterEach(() => rig.manager.dispose());

describe('JuvSettingViewmodel with a connected tester', () => {
  it('reads 20, 23, 25, 4, 5 in one frame; the answers fill the values and start one firmware check', async () => {
    await connectTester();
    const start = rig.engine.received.length;
    const vm = viewModel();
    let notified = 0;
    vm.addListener(() => notified++);
    vm.init();
    // The serial is the last address in the read, so the test waits for it and then compares the
    // other four values without polling.
    await expect.poll(() => vm.sn).toBe('JUV20-0042');
    expect(commands(start)).toEqual([['20', '23', '25', '4', '5']]);
    expect([vm.brightness, vm.language, vm.shutdownDuration, vm.firmwareVersion]).toEqual([60, 1, 2, '1.4.2']);
    // The offer needs a request to the cloud after the version has arrived, so it is polled
    // separately. 2.0.0 is newer than the tester's 1.4.2.
    await expect.poll(() => vm.firmwareOffer?.version).toBe('2.0.0');
    expect(vm.isUpgradeAvailable).toBe(true);
    expect(notified).toBeGreaterThan(0);
    vm.dispose();
  });

  it('without a newer firmware in the cloud there is no offer', async () => {
    rig.engine.firmware = [2, 0, 0];
    await connectTester();
    const vm = viewModel();
    vm.init();
    await expect.poll(() => vm.firmwareVersion).toBe('2.0.0');
    // An offer that never comes cannot be polled for, so a fixed pause gives the firmware check
    // time to finish before its absence is asserted.
    await new Promise((r) => setTimeout(r, 100));
    expect([vm.firmwareOffer, vm.isUpgradeAvailable]).toEqual([undefined, false]);
    vm.dispose();
  });

  it.each([
    ['1.0.10', true],
    ['1.0.8', false],
    ['1.0.9', false],
  ])('versions compare as numbers: %s offered to 1.0.9 is newer: %s', async (version, newer) => {
    // Compared as text, "1.0.10" would sort before "1.0.9", so the first row holds only with a
    // numeric comparison. The last row shows that an equal version is not an upgrade.
    rig.engine.firmware = [1, 0, 9];
    await connectTester();
    const offer = new Firmware('f', 'JUV-20', 'http://x/f.bin', 'md5', version, '2026-01-01');
    const vm = viewModel({ checkUpgrade: async () => new Ok(offer) });
    vm.init();
    // The offer is kept even when it is not newer; `isUpgradeAvailable` alone decides whether it
    // counts.
    await expect.poll(() => vm.firmwareOffer).toBe(offer);
    expect(vm.isUpgradeAvailable).toBe(newer);
    vm.dispose();
  });

  it('a write that fails at the stack on every attempt is shown, tells the page, and answers false', async () => {
    await connectTester();
    const toasts: string[] = [];
    const vm = new JuvSettingViewmodel(provider, testerDevice(), {
      bleManager: rig.manager,
      deviceRepository: devices,
      toastError: (t) => toasts.push(t),
    });
    vm.init();
    await expect.poll(() => vm.brightness).toBe(60);
    let notified = 0;
    // Added after the first values have arrived, so that the count below belongs to the failed
    // write.
    vm.addListener(() => notified++);
    // the queue makes four attempts
    rig.engine.faults.failWrites = 4;
    expect(await vm.setBrightness(90)).toBe(false);
    expect(toasts).toEqual(['设备未接受设置']);
    expect(notified).toBe(1);
    // Neither side has moved: the view model shows 90 only after the tester has taken it.
    expect([vm.brightness, rig.engine.brightness]).toEqual([60, 60]);
    // The four failures were used up by the first call, so the same write now goes through and
    // adds no further toast.
    expect(await vm.setBrightness(90)).toBe(true);
    await expect.poll(() => vm.brightness).toBe(90);
    expect(toasts).toHaveLength(1);
    vm.dispose();
  });

  // Settings are written to other addresses than they are read from: brightness is read at 20 and
  // written at 11, language at 23 and 24, shutdown at 25 and 13.
  it.each([
    ['volume 70', (vm: JuvSettingViewmodel) => vm.setVolume(70), ['12=70'], () => rig.engine.volume, 70],
    [
      'brightness below 10 sends 10',
      (vm: JuvSettingViewmodel) => vm.setBrightness(4),
      ['11=10'],
      () => rig.engine.brightness,
      10,
    ],
    ['"30 Minutes"', (vm: JuvSettingViewmodel) => vm.setShutdownDuration(2), ['13=2'], () => rig.engine.shutdown, 2],
    ['English', (vm: JuvSettingViewmodel) => vm.setLanguage(1), ['24=1'], () => rig.engine.language, 1],
  ])('%s goes out as one direct frame and the tester applies it', async (_n, act, frame, read, value) => {
    // The shared setup already holds language 1 and shutdown 2, the very values two rows write.
    // Starting from 0 makes the poll below prove that the write arrived.
    rig.engine.language = 0;
    rig.engine.shutdown = 0;
    await connectTester();
    const vm = viewModel();
    vm.init();
    await expect.poll(() => vm.sn).toBeDefined();
    const start = rig.engine.received.length;
    await act(vm);
    await expect.poll(read).toBe(value);
    // The exact match also shows that no extra read follows the write, and that a brightness of 4
    // leaves as 10, the lower bound.
    expect(commands(start)).toEqual([frame]);
    vm.dispose();
  });

  it('factory reset writes attribute 10 without data; the tester clears its sorting counts', async () => {
    rig.engine.blocks[0].goodNum = 7;
    await connectTester();
    const vm = viewModel();
    vm.init();
    const start = rig.engine.received.length;
    await vm.resetDevice();
    await expect.poll(() => rig.engine.blocks[0].goodNum).toBe(0);
    // `start` was taken right after `init`, so the initial read may be among these frames; the
    // reset only has to be one of them.
    expect(commands(start)).toContainEqual(['10']);
  });

  it('a lost link forgets the tester: later settings send nothing', async () => {
    await connectTester();
    const vm = viewModel();
    vm.init();
    await expect.poll(() => vm.sn).toBeDefined();
    rig.engine.dropLink();
    // The view model learns of the drop through its listener, so the test waits for that before
    // checking that `setVolume` resolves without sending.
    await expect.poll(() => vm.bleDevice).toBeUndefined();
    const start = rig.engine.received.length;
    await vm.setVolume(50);
    expect(commands(start)).toEqual([]);
    vm.dispose();
  });

  it('a write in flight while the link drops and comes back is taken; the page reads and writes on the new link', async () => {
    await connectTester();
    const vm = viewModel();
    vm.init();
    await expect.poll(() => vm.brightness).toBe(60);
    // A muted tester does not acknowledge, which keeps the volume write pending while the link is
    // dropped.
    rig.engine.faults.mute = true;
    const write = vm.setVolume(70);
    // The frame must have reached the tester before the drop, otherwise this would test a write
    // that had never gone out.
    await expect.poll(() => commands().some((f) => f[0] === '12=70')).toBe(true);
    rig.engine.dropLink();
    await expect.poll(() => vm.bleDevice).toBeUndefined();
    rig.engine.faults.mute = false;
    await connectTester();
    // The promise from the first link settles only now, after the reconnect, and reports success
    // instead of being lost with the old link.
    expect(await write).toBe(true);
    expect(rig.engine.volume).toBe(70);
    // the page's values come from the new link, and its next write goes there
    await expect.poll(() => [vm.brightness, vm.sn]).toEqual([60, 'JUV20-0042']);
    expect(await vm.setBrightness(80)).toBe(true);
    expect(rig.engine.brightness).toBe(80);
    vm.dispose();
  }, 20_000);

  it('dispose after the link dropped still takes the view model off the tester', async () => {
    await connectTester();
    // The tester may already have listeners of its own, so the tests compare with this count
    // rather than with zero.
    const before = rig.device.listenerCount;
    const vm = viewModel();
    vm.init();
    await expect.poll(() => vm.sn).toBeDefined();
    rig.engine.dropLink();
    await expect.poll(() => vm.bleDevice).toBeUndefined();
    // `bleDevice` is already undefined here, so dispose cannot rely on it to find the tester it
    // has to detach from.
    vm.dispose();
    expect(rig.device.listenerCount).toBe(before);
  });

  it('dispose takes only this view model off the tester', async () => {
    await connectTester();
    const before = rig.device.listenerCount;
    const vm = viewModel();
    vm.init();
    expect(rig.device.listenerCount).toBe(before + 1);
    vm.dispose();
    expect(rig.device.listenerCount).toBe(before);
  });
});

describe('JuvSettingViewmodel without a connected tester', () => {
  it('a connecting tester is held and read once its link is ready', async () => {
    const vm = viewModel();
    // Not awaited, so the tester is still connecting when `init` runs. The view model takes hold
    // of it at once, and the read follows when the link is ready.
    rig.manager.connect(rig.device);
    expect(rig.manager.connectingDevices).toHaveLength(1);
    vm.init();
    expect(vm.bleDevice).toBe(rig.device);
    await expect.poll(() => vm.sn).toBe('JUV20-0042');
    vm.dispose();
  });

  it('no tester at all: nothing is sent, rename and remove still reach the provider in order', async () => {
    const vm = viewModel();
    vm.init();
    expect(vm.bleDevice).toBeUndefined();
    await vm.setVolume(10);
    await vm.resetDevice();
    expect(rig.engine.received).toEqual([]);
    vm.renameDevices('Bench 2');
    // Checked without awaiting: the local name changes within the call. The list below then shows
    // that a removal is followed by a reload of the groups.
    expect(vm.device.name).toBe('Bench 2');
    await vm.removeDevices();
    expect(provider.calls).toEqual(['rename Bench 2', 'remove 11', 'reload']);
  });

  it('a rename the cloud refuses shows the name the cloud holds again', async () => {
    provider.accepts = false;
    const vm = viewModel();
    vm.init();
    let notified = 0;
    vm.addListener(() => notified++);
    vm.renameDevices('Bench 2');
    expect(vm.device.name).toBe('Bench 2');
    await expect.poll(() => vm.device.name).toBe('tester');
    // One notification comes from showing the new name, the second from restoring the old one.
    expect(notified).toBe(2);
    vm.dispose();
  });
});
