// Opening the segment editor from the live view when the meter's cloud configuration could not
// be read at first: against the simulated meter and the stand-in cloud.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '@dev/cloud/testing';
import { simulatedRig, type Rig } from '@dev/instruments/test_rig';
import type { MultimeterEngine } from '@dev/instruments/multimeter_engine';
import { Device } from '@/data/models/device';
import { DeviceRepository } from '@/data/repository/device_repository';
import { UserRepository } from '@/data/repository/user_repository';
import { DeviceService } from '@/data/source/network/device_service';
import { UserService } from '@/data/source/network/user_service';
import { buildTestClient, MemoryTokens } from '@/data/source/network/testing/test_server';
import { AppLocalizations } from '@/l10n/app_localizations';
import { RecordingSoundAdapter } from '@/platform/sound/recording_sound_adapter';
import { AppNavigator } from '@/routing/app_navigator';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';
import { MultimeterConfig } from '@/domain/multimeter/multimeter_config';
import type { MultimeterSegment } from '@/domain/multimeter/multimeter_segment';
import type { MultimeterMode } from '@/domain/multimeter/multimeter_mode';
import type { RangeItem } from '@/domain/multimeter/range_item';
import { RecordingToast } from '../common/testing/fake_link';
import { RangeSettingViewModel } from './setting/range_setting_viewmodel';
import { VopMainCommon } from './vop_main_common';
import { VopViewmodel } from './vop_viewmodel';

let cloud: TestCloud;
let devices: DeviceRepository;
let rig: Rig<MultimeterEngine>;
let deviceId: number;
let homeGroup: number;

const STORED = {
  segments: [0, 200, 600],
  configs: [{ start: 200, end: 600, label: 'High', color: 0xffff0000, ringMode: 1 }],
};

beforeAll(async () => {
  cloud = await startTestCloud({ mqtt: false });
  const h = buildTestClient(cloud.apiUrl, new MemoryTokens(null, null));
  const demo = cloud.demoAccounts[0];
  const signIn = await new UserRepository(new UserService(h.client)).login({
    username: demo.account,
    password: demo.password,
  });
  if (!signIn.isOk()) throw new Error(`sign-in failed: ${String(signIn)}`);
  h.tokens.setToken(signIn.value.token);
  devices = new DeviceRepository(new DeviceService(h.client));
  const groups = await devices.getCategories();
  if (!groups.isOk()) throw new Error(String(groups));
  homeGroup = groups.value.find((g) => g.isHome === 1)!.id;
}, 30_000);

afterAll(() => cloud?.dispose());

async function failNext(path: string, count: number): Promise<void> {
  const res = await fetch(`${cloud.url}/test/fail_next`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path, count }),
  });
  expect(((await res.json()) as { code: number }).code).toBe(200);
}

async function storedConfig(): Promise<Record<string, Record<string, unknown>>> {
  const r = await devices.getDeviceConfig(deviceId);
  if (!r.isOk()) throw new Error(String(r));
  return JSON.parse(r.value) as Record<string, Record<string, unknown>>;
}

function cloudDevice(): Device {
  return new Device({
    id: deviceId,
    name: 'bench meter',
    mac: rig.engine.remoteId,
    model: 'VOP-600B',
    sn: 's',
    modelName: 'VOP-600B',
    img: '',
    groupId: homeGroup,
    showOrder: 0,
  });
}

/** The live view over the connected meter, its first configuration read failing `failures` times. */
async function liveView(failures: number): Promise<VopViewmodel> {
  rig.manager.connect(rig.device);
  await rig.device.servicesReady;
  await failNext('device/config/info', failures);
  const vm = new VopViewmodel(cloudDevice(), {
    bleManager: rig.manager,
    bleStack: rig.central,
    toast: new RecordingToast(),
    deviceRepository: devices,
    dataRepository: { addMeasurement: vi.fn() as never },
    sound: new RecordingSoundAdapter(),
  });
  vm.init();
  await expect.poll(() => vm.currentRange.displayName).toBe('AUTO');
  // the first read has failed: no set is known
  await expect.poll(() => vm.deviceConfig).toBeUndefined();
  expect(vm.segment).toBeUndefined();
  return vm;
}

beforeEach(async () => {
  AppLocalizations.setLang('en');
  rig = simulatedRig<MultimeterEngine>('VOP-600B');
  const added = await devices.insertDevice(
    new Device({
      name: 'bench meter',
      mac: rig.engine.remoteId,
      model: 'VOP-600B',
      sn: 's',
      modelName: 'VOP-600B',
      img: '',
      groupId: homeGroup,
      showOrder: 0,
    }),
  );
  if (!added.isOk()) throw new Error(String(added));
  deviceId = added.value;
  const mode = [...MultimeterConfig.getMeasureModes('VOP-600B').keys()][0];
  expect((await devices.updateDeviceConfig(deviceId, { [mode.name]: { AUTO: STORED } })).isOk()).toBe(true);
});

afterEach(async () => {
  vi.restoreAllMocks();
  rig.manager.dispose();
  await failNext('device/config/info', 0);
});

describe('the segment editor after a failed first read of the configuration', () => {
  it('reads again before it opens: the editor shows the stored set, and Confirm keeps its zones', async () => {
    const vm = await liveView(1);
    const opened: (MultimeterSegment | undefined)[] = [];
    vi.spyOn(AppNavigator, 'push').mockImplementation(async (_route: string, args?: unknown) => {
      const [device, range, mode, segment] = args as [Device, RangeItem, MultimeterMode, MultimeterSegment?];
      opened.push(segment);
      // the editor: opened on what it was given, confirmed at once
      const editor = new RangeSettingViewModel(device, mode, range, segment, devices);
      editor.init();
      expect((await editor.save()).isOk()).toBe(true);
      return editor.segment as never;
    });
    await new VopMainCommon(vm).openSegmentSetting();
    expect(opened.map((s) => s?.toJson())).toEqual([STORED]);
    const mode = vm.currentMode.name;
    expect((await storedConfig())[mode].AUTO).toEqual(STORED);
    expect(vm.segmentValueRange).toEqual([0, 200, 600]);
  });

  it('still unreadable: the editor stays closed, the user is told, the stored set is untouched', async () => {
    const vm = await liveView(2);
    const push = vi.spyOn(AppNavigator, 'push');
    const error = vi.spyOn(OvadelToast, 'error').mockImplementation(() => {});
    await new VopMainCommon(vm).openSegmentSetting();
    expect(push).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('The saved segment settings could not be read; please try again');
    expect((await storedConfig())[vm.currentMode.name].AUTO).toEqual(STORED);
  });
});
