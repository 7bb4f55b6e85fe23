// Opening the segment editor from the live view when the meter's cloud configuration could not
// be read at first: against the simulated meter and the stand-in cloud.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '@dev/cloud/testing';
import { simulatedRig, type Rig } from '@dev/instruments/test_rig';
import type { MultimeterEngine } from '@dev/instruments/multimeter_engine';
import type { Device } from '@/data/models/device';
import type { DeviceRepository } from '@/data/repository/device_repository';
import { signedInSession, type CloudSession } from '@/data/source/network/testing/cloud_session';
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

/**
 * The cloud and the session serve the whole suite, while the device and the rig are made anew for
 * each test, so a configuration saved by one test is not read by the next.
 */
let cloud: TestCloud;
let session: CloudSession;
let devices: DeviceRepository;
let rig: Rig<MultimeterEngine>;
let device: Device;

/**
 * The zone spans the neighbouring boundaries 200 and 600, and 0 to 200 has none. Confirming the
 * editor without a change must give back exactly this set.
 */
const STORED = {
  segments: [0, 200, 600],
  configs: [{ start: 200, end: 600, label: 'High', color: 0xffff0000, ringMode: 1 }],
};

beforeAll(async () => {
  cloud = await startTestCloud({ mqtt: false });
  session = await signedInSession(cloud);
  devices = session.devices;
}, 30_000);

// The optional call covers a `beforeAll` that failed before `cloud` was set; otherwise this
// cleanup would add an error of its own.
afterAll(() => cloud?.dispose());

/**
 * Tells the test cloud to fail the next `count` requests to `path`; `afterEach` passes 0 so that
 * no failure carries over. The code in the reply is checked too, so a setup that did not take
 * stops the test here.
 */
async function failNext(path: string, count: number): Promise<void> {
  const res = await fetch(`${cloud.url}/test/fail_next`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path, count }),
  });
  expect(((await res.json()) as { code: number }).code).toBe(200);
}

/**
 * Reads through the repository and not the view model, so the checks see what the cloud holds. It
 * would use up a pending failure like any other read, so call it after the failures are spent.
 */
async function storedConfig(): Promise<Record<string, Record<string, unknown>>> {
  const r = await devices.getDeviceConfig(device.id!);
  if (!r.isOk()) throw new Error(String(r));
  return JSON.parse(r.value) as Record<string, Record<string, unknown>>;
}

/** Whether each configuration read of the live view got the configuration, in order. */
let reads: boolean[];

/** The live view over the connected meter, its configuration reads failing `failures` times. */
async function liveView(failures: number): Promise<VopViewmodel> {
  reads = [];
  rig.manager.connect(rig.device);
  await rig.device.servicesReady;
  // The failures are armed before the view model exists, so its first read already meets one.
  await failNext('device/config/info', failures);
  const vm = new VopViewmodel(device, {
    bleManager: rig.manager,
    bleStack: rig.central,
    toast: new RecordingToast(),
    deviceRepository: {
      getDeviceConfig: async (id: number) => {
        const r = await devices.getDeviceConfig(id);
        reads.push(r.isOk());
        return r;
      },
    },
    dataRepository: { addMeasurement: vi.fn() as never },
    sound: new RecordingSoundAdapter(),
  });
  vm.init();
  // The clock is real in these tests, so the state is polled until the link and the HTTP read have
  // done their work.
  await expect.poll(() => vm.currentRange.displayName).toBe('AUTO');
  // the first read has failed: no set is known
  await expect.poll(() => reads).toEqual([false]);
  expect(vm.segment).toBeUndefined();
  return vm;
}

beforeEach(async () => {
  AppLocalizations.setLang('en');
  device = await session.newDevice('VOP-600B');
  // The simulated meter takes the MAC of the cloud device, so the view model can match the open
  // link to that device.
  rig = simulatedRig<MultimeterEngine>('VOP-600B', { remoteId: device.mac });
  // The set is stored under the first mode of the model's catalog and AUTO; the tests count on the
  // meter starting there.
  const mode = [...MultimeterConfig.getMeasureModes('VOP-600B').keys()][0];
  expect((await devices.updateDeviceConfig(device.id!, { [mode.name]: { AUTO: STORED } })).isOk()).toBe(true);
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
    // Plays the editor's part in place of navigation. The route passes the range before the mode,
    // while the `RangeSettingViewModel` constructor takes the mode first, so the order of this
    // destructuring matters.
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
    // the failed first read, the read again before the editor, the reload after it
    expect(reads).toEqual([false, true, true]);
    // An editor opened without the set would leave undefined here, and confirming it would have
    // overwritten the stored zones.
    expect(opened.map((s) => s?.toJson())).toEqual([STORED]);
    const mode = vm.currentMode.name;
    expect((await storedConfig())[mode].AUTO).toEqual(STORED);
    expect(vm.segmentValueRange).toEqual([0, 200, 600]);
  });

  it('still unreadable: the editor stays closed, the user is told, the stored set is untouched', async () => {
    // Two failures cover the read at opening and the one repeated before the editor.
    const vm = await liveView(2);
    const push = vi.spyOn(AppNavigator, 'push');
    const error = vi.spyOn(OvadelToast, 'error').mockImplementation(() => {});
    await new VopMainCommon(vm).openSegmentSetting();
    expect(reads).toEqual([false, false]);
    expect(push).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('The saved segment settings could not be read; please try again');
    expect((await storedConfig())[vm.currentMode.name].AUTO).toEqual(STORED);
  });
});
