// The USB device list view model against the stand-in cloud: its firmware offers and images.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloud, type RunningCloud } from '@dev/cloud/cloud';
import { createSerialInstrument, type SerialInstrument } from '@dev/instruments/serial_instrument';
import { DeviceUpgradeState } from '@/ble/upgrade/device_upgrade_state';
import { DeviceRepository } from '@/data/repository/device_repository';
import { UserRepository } from '@/data/repository/user_repository';
import { buildFirmwareHttpClient } from '@/ble/upgrade/firmware_download';
import { DeviceService } from '@/data/source/network/device_service';
import { UserService } from '@/data/source/network/user_service';
import { buildTestClient, MemoryTokens } from '@/data/source/network/testing/test_server';
import { filesPort } from '@/platform/files/files_port';
import { MemoryFiles } from '@/platform/files/memory_files';
import { SimulatedUsbSerial } from '@/platform/usb_serial/usb_serial_simulated';
import { UsbManager } from '@/usb/usb_manager';
import { UsbUpdater } from '@/usb/usb_updater';
import { shownProgress, UsbDeviceListViewModel } from './usb_device_list_viewmodel';

/**
 * The cloud, its data folder and the signed-in repository are made once and shared by all tests.
 * The driver, manager, file store and view model are new for each test, so no plugged instrument
 * or downloaded file carries over.
 */
let cloud: RunningCloud;
let dataDir: string;
let devices: DeviceRepository;
let driver: SimulatedUsbSerial;
let manager: UsbManager;
let files: MemoryFiles;
let vm: UsbDeviceListViewModel;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'usb-list-'));
  // Port 0 lets the system pick a free port, which is why the client below takes its address from
  // the started cloud. The firmware version set here is the one the tests expect to be offered:
  // 1.0.0 gets an offer, 2.0.0 does not.
  cloud = await startCloud({ port: 0, mqtt: false, log: () => {}, dataDir, firmwareVersion: '2.0.0' });
  const h = buildTestClient(cloud.apiUrl, new MemoryTokens(null, null));
  const demo = cloud.demoAccounts[0];
  const signIn = await new UserRepository(new UserService(h.client)).login({
    username: demo.account,
    password: demo.password,
  });
  if (!signIn.isOk()) throw new Error(`sign-in failed: ${String(signIn)}`);
  // The token goes into the store of the same client the device service uses, so it has to be set
  // before the first firmware check goes out.
  h.tokens.setToken(signIn.value.token);
  devices = new DeviceRepository(new DeviceService(h.client));
}, 30_000);

afterAll(async () => {
  // The cloud is unset if starting it failed, and the folder must still be removed then. Closing
  // comes first so the folder is not deleted under a running server.
  await cloud?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  driver = new SimulatedUsbSerial();
  manager = new UsbManager(driver);
  files = new MemoryFiles();
  filesPort.set(files);
});

afterEach(() => {
  // The view model goes before the manager it listens to. It may be unset when a test failed
  // before plugging anything in.
  vm?.dispose();
  manager.dispose();
  vi.restoreAllMocks();
});

function plugged(firmware: [number, number, number]): SerialInstrument {
  const instrument = createSerialInstrument('VOP-600B', { firmware });
  // Attached without an event and before the view model exists, so the list has to find an
  // instrument that was already there.
  driver.attach(instrument, { event: false });
  vm = new UsbDeviceListViewModel({
    usbManager: manager,
    deviceRepository: devices,
    createUpdater: (d, f) => new UsbUpdater(d, f, { httpClient: buildFirmwareHttpClient(() => {}) }),
  });
  vm.init();
  return instrument;
}

describe('UsbDeviceListViewModel with the stand-in cloud', () => {
  it('an older instrument gets the offer, downloads the image and installs it', async () => {
    const instrument = plugged([1, 0, 0]);
    // These tests run on real timers with real HTTP requests, so each step is polled for instead
    // of advancing a clock.
    await expect.poll(() => vm.devices.length).toBe(1);
    const id = vm.devices[0].deviceId;
    await expect.poll(() => vm.getFirmwareForDevice(id)?.version).toBe('2.0.0');
    // the cloud spells the model its own way
    expect(vm.getFirmwareForDevice(id)?.model).toBe('VOP600B');

    // Collects the percentage shown at each notification. Notifications that arrive before there
    // is an updater are skipped.
    const shown: number[] = [];
    vm.addListener(() => {
      const u = vm.getUpdater(id);
      if (u) shown.push(shownProgress(u));
    });
    instrument.engine.firmwareReceiver.behaviour.newVersion = [2, 0, 0];
    await vm.startUpgrade(id);
    // When the start resolves, the image is already on disk, while the end of the transfer has to
    // be polled for. The file name takes the instrument's spelling with the hyphen, not the
    // cloud's.
    expect([...files.files.keys()]).toEqual(['/tmp/VOP-600B_v2.0.0.bin']);
    await expect.poll(() => vm.getUpdater(id)?.state, { timeout: 10_000 }).toBe(DeviceUpgradeState.upgradeSuccess);
    expect(instrument.engine.firmwareReceiver.installed).not.toBeNull();
    expect(shown.at(-1)).toBe(100);
    // A value strictly between 10 and 100 shows that the transfer was reported in steps and did
    // not jump from its start to its end.
    expect(shown.some((p) => p > 10 && p < 100)).toBe(true);
  }, 20_000);

  it('an update cut off by the cable resumes from the downloaded file on the instrument plugged in again', async () => {
    const instrument = plugged([1, 0, 0]);
    await expect.poll(() => vm.devices.length).toBe(1);
    const id = vm.devices[0].deviceId;
    await expect.poll(() => vm.getFirmwareForDevice(id)?.version).toBe('2.0.0');
    // The simulated instrument drops off the bus after four packets, which is enough to leave a
    // transfer half done with its image on disk.
    instrument.engine.firmwareReceiver.behaviour.dropAfterPackets = 4;
    await vm.startUpgrade(id);
    await expect.poll(() => vm.hasPendingUpgrade, { timeout: 10_000 }).toBe(true);
    driver.attach(instrument);
    await expect.poll(() => vm.devices.length).toBe(1);
    const again = vm.devices[0].deviceId;
    await expect.poll(() => vm.getUpdater(again)?.state, { timeout: 10_000 }).toBe(DeviceUpgradeState.upgradeSuccess);
    // the file written under the instrument's model, checked against the offer's MD5
    expect(vm.getUpdater(again)!.imagePath).toBe('/tmp/VOP-600B_v2.0.0.bin');
    // The instrument holds the file without its first 4096 bytes, so the comparison skips them.
    expect(instrument.engine.firmwareReceiver.installed).toEqual(
      files.files.get('/tmp/VOP-600B_v2.0.0.bin')!.subarray(4096),
    );
  }, 20_000);

  it('an instrument on the offered version gets no offer and keeps the Check view', async () => {
    // The spy only records and still calls the real method. It must be in place before plugging
    // in, because the first check starts by itself.
    const asked = vi.spyOn(devices, 'checkUpgrade');
    plugged([2, 0, 0]);
    // A result is recorded as soon as the call returns, before the cloud has answered. Awaiting
    // that result below gives the answer itself.
    await expect.poll(() => asked.mock.results.length).toBe(1);
    expect(asked.mock.calls[0][0]).toEqual({ model: 'VOP-600B', version: '2.0.0' });
    const answer = await asked.mock.results[0].value;
    expect(answer.isOk()).toBe(false);
    const device = vm.devices[0];
    expect(vm.isCheckingUpdate(device.deviceId)).toBe(false);
    expect(vm.getFirmwareForDevice(device.deviceId)).toBeNull();
    expect(vm.getUpdater(device.deviceId)).toBeNull();
  });
});
