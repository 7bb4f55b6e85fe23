// The firmware update screen with the Bluetooth LE updater against the simulated meter.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import axios, { type AxiosInstance } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firmwareFile, imageBody } from '@dev/instruments/firmware';
import type { MultimeterEngine } from '@dev/instruments/multimeter_engine';
import { simulatedRig, type Rig } from '@dev/instruments/test_rig';
import { BleCmd } from '@/ble/model/ble_cmd';
import { FW_PACKET, md5Hex } from '@/ble/upgrade/firmware_image';
import { Device } from '@/data/models/device';
import { Firmware } from '@/data/models/firmware';
import { AppLocalizations } from '@/l10n/app_localizations';
import { filesPort } from '@/platform/files/files_port';
import { MemoryFiles } from '@/platform/files/memory_files';
import { FakeWakeLock } from '@/platform/wake_lock/fake_wake_lock';
import { wakeLockPort } from '@/platform/wake_lock/wake_lock_port';
import { AppNavigator } from '@/routing/app_navigator';
import { AppRouterConfig, buildRouter, RouterView } from '@/routing/app_router';
import type { AppRoute } from '@/routing/navigator_stack';
import { PageRouteObserver } from '@/routing/page_route_observer';
import { fadeRoute, slideRoute } from '@/routing/route_helpers';
import { DeviceUpgradeScreen } from './device_upgrade';
import { DeviceUpgradeState } from '@/ble/upgrade/device_upgrade_state';
import { NavigationHold } from '@/routing/navigation_hold';
import { DeviceUpgradeViewmodel, type DeviceUpgradeDeps } from './device_upgrade_viewmodel';

/**
 * Matched literally in Chinese although beforeEach sets the language to English; the buttons of
 * the same dialog are looked up by their English names.
 */
const LEAVE = '正在升级中，离开此页面将停止升级，设备将无法正常使用，确定退出吗？';
const IMAGE = imageBody(1300);
/**
 * FILE is what the download delivers and what the offered hash covers; IMAGE is the part the meter
 * is expected to end up with after the transfer.
 */
const FILE = firmwareFile(IMAGE);

/**
 * These variables are replaced for every test. The view model is the exception: it is assigned
 * when the route builds the screen, so it belongs to the current test only after open().
 */
let rig: Rig<MultimeterEngine>;
let files: MemoryFiles;
let wake: FakeWakeLock;
let vm: DeviceUpgradeViewmodel;
let remark: string | null;
/** What the download does: progress reports and the answer, released by the test. */
let download: DeviceUpgradeDeps['download'];
let downloads: string[];
/** When set, the page downloads with its own helper through this client. */
let client: AxiosInstance | undefined;

/**
 * Built on demand because the address comes from the rig of the current test. It must match the
 * simulated meter for the page to find the connected device.
 */
function device(): Device {
  return new Device({
    id: 4,
    name: 'meter',
    mac: rig.engine.remoteId,
    model: 'VOP-600B',
    sn: 's',
    modelName: 'Meter',
    img: '',
    groupId: 1,
    showOrder: 0,
  });
}

/**
 * The hash is that of the intact file, whatever a test makes the download return, and this is what
 * lets an altered image be told apart. The remark is read at the time of the call, so a test
 * changes it before open().
 */
const offer = () => new Firmware('fw', 'VOP-600B', 'http://fw.test/a.bin', md5Hex(FILE), '2.0.0', '2026-01-01', remark);

const routes: AppRoute[] = [
  fadeRoute('/', () => <p>home</p>),
  fadeRoute('/main', () => <p>main</p>, [
    slideRoute('device_upgrade', (s) => {
      // The order matches the pair that open() pushes: the device first, then the firmware.
      const [d, f] = s.argument as [Device, Firmware];
      return (
        <DeviceUpgradeScreen
          device={d}
          firmware={f}
          createViewModel={() =>
            (vm = new DeviceUpgradeViewmodel(d, f, {
              bleManager: rig.manager,
              files,
              httpClient: client,
              download: client
                ? undefined
                : (url, onProgress, signal) => {
                    downloads.push(url);
                    // Looks up the download variable when the page calls it, so a test can still
                    // swap the behaviour after the page has opened. With a client set, this
                    // wrapper is left out and the page uses its own helper.
                    return download(url, onProgress, signal);
                  },
            }))
          }
        />
      );
    }),
  ]),
];

/**
 * Moves the fake clock inside act, so that React has applied the resulting updates before the next
 * assertion. The async form also lets promise callbacks run between timers.
 */
const advance = (ms = 400) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Brings the link up and has the meter read before the page opens; without this the page shows
 * "--" as the current version. The clock is moved by hand before the wait for the services, since
 * awaiting a promise does not advance fake time.
 */
async function connectMeter(): Promise<void> {
  rig.manager.connect(rig.device);
  await advance(50);
  await rig.device.servicesReady;
  await rig.device.sendQueued(BleCmd.read(rig.device.nextSequenceId, [4]));
  await advance(50);
}

/**
 * The route result is wrapped in an object on purpose. An async function that returned the bare
 * promise would adopt it, and awaiting open() would then last until the page is left.
 */
async function open(): Promise<{ result: Promise<unknown> }> {
  AppRouterConfig.resetForTests();
  buildRouter({ hasAccessToken: () => true, routes, observer: new PageRouteObserver() });
  render(<RouterView />);
  let result!: Promise<unknown>;
  await act(async () => {
    result = AppNavigator.push('/main/device_upgrade', [device(), offer()]);
  });
  await advance();
  return { result };
}

const picture = () => document.querySelector('[data-state]')?.getAttribute('data-state');
const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * Uses the query form, which gives null instead of throwing, because several tests assert that the
 * button is absent.
 */
const updateNow = () => screen.queryByRole('button', { name: 'Update Now' });

/** A download that reports the given percentages, then waits for `release`. */
function gatedDownload(percents: number[]) {
  let release!: (bytes: Uint8Array | Error) => void;
  // An Error also arrives through resolve and is thrown inside the download, so the failure
  // surfaces where the page awaits it and not as a rejection of the gate itself.
  const gate = new Promise<Uint8Array | Error>((r) => (release = r));
  download = async (_url, onProgress) => {
    for (const p of percents) onProgress(p);
    const answer = await gate;
    if (answer instanceof Error) throw answer;
    return answer;
  };
  // Releasing inside an async act lets the steps that follow the download run before the test goes
  // on, without moving the clock.
  return (answer: Uint8Array | Error) => act(async () => release(answer));
}

beforeEach(() => {
  // Installed before the rig is built, so that timers the simulation starts run on the clock that
  // the tests advance.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  AppLocalizations.setLang('en');
  rig = simulatedRig<MultimeterEngine>('VOP-600B');
  // the updater reads the image back through the files port
  files = new MemoryFiles();
  // The same store is handed to the view model in the route, so what the page saves is what the
  // updater finds.
  filesPort.set(files);
  wake = new FakeWakeLock();
  wakeLockPort.set(wake);
  remark = 'Steadier readings.';
  downloads = [];
  client = undefined;
  download = async () => firmwareFile(IMAGE);
});

afterEach(() => {
  // The rig is disposed while the fake clock is still in place; real timers come back afterwards.
  rig.manager.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('DeviceUpgradeScreen', () => {
  it('waits with the offer, downloads with progress, restarts at 0 for the transfer and ends updated', async () => {
    await connectMeter();
    await open();
    // The display is kept awake from the moment the page opens, while it is still idle, and not
    // just during the transfer.
    expect(wake.enabled).toBe(true);
    expect(picture()).toBe('idle');
    expect(text('upgrade-latest')).toBe('Latest version: 2.0.0');
    expect(text('upgrade-current')).toBe('Current version: 1.2.3');
    expect(text('upgrade-remark')).toBe('Steadier readings.');

    const release = gatedDownload([12, 57.8]);
    fireEvent.click(updateNow()!);
    await advance(10);
    expect(picture()).toBe('upgrading');
    // Navigation from outside (an opened notification) waits while the update runs.
    expect(NavigationHold.isHeld).toBe(true);
    // The fraction is cut off, not rounded: 57.8 shows as 57.
    expect(text('upgrade-progress')).toBe('57');
    expect(screen.getByText('固件升级中，请不要离开此页面')).toBeTruthy();
    expect(updateNow()).toBeNull();

    await release(firmwareFile(IMAGE));
    expect(downloads).toEqual(['http://fw.test/a.bin']);
    expect([...files.files.keys()]).toEqual(['/tmp/VOP-600B_v2.0.0.bin']);
    // Download and transfer share one progress value, so it drops from 57.8 back to 0 when the
    // transfer begins. No time has passed since the release, so no packet has moved it yet.
    expect(vm.progress).toBe(0);
    expect(text('upgrade-progress')).toBe('0');

    // Sets the version the simulated meter reports once updated, and has to be in place before the
    // clock runs through the transfer.
    rig.engine.firmwareReceiver.behaviour.newVersion = [2, 0, 0];
    await advance(5000);
    expect(picture()).toBe('upgradeSuccess');
    expect(NavigationHold.isHeld).toBe(false);
    // The meter holds the image body alone, not the whole downloaded file.
    expect(rig.engine.firmwareReceiver.installed).toEqual(IMAGE);
    expect(text('upgrade-latest')).toBe('Current version is the latest');
    expect(text('upgrade-current')).toBe('Current version: 2.0.0');
    expect(updateNow()).toBeNull();

    // success: the back arrow leaves at once, and the display may sleep again
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    await advance();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(AppRouterConfig.router.stack.map((r) => r.path)).toEqual(['/']);
    expect(wake.calls).toEqual(['enable', 'disable']);
  });

  // The arrangements are closures because the table is built before any beforeEach has run, when
  // there is no rig yet, and because beforeEach would overwrite a download set earlier. The
  // altered image has one byte inverted and keeps its length, so a length check alone could not
  // reject it.
  it.each([
    // [case, arrange, start commands the meter got, image file left]
    ['a failed download', () => void (download = async () => Promise.reject(new Error('404'))), 0, 0],
    ['an image too short to prepare', () => void (download = async () => new Uint8Array(100)), 0, 0],
    ['an image cut short', () => void (download = async () => FILE.subarray(0, FILE.length - 100)), 0, 0],
    [
      'an altered image',
      () => void (download = async () => Uint8Array.from(FILE, (b, i) => (i === 4100 ? ~b : b))),
      0,
      0,
    ],
    ['a refusal of the instrument', () => void (rig.engine.firmwareReceiver.behaviour.start = 'refuse'), 1, 1],
  ])('%s ends in Update Failed', async (_name, arrange, starts, kept) => {
    await connectMeter();
    arrange();
    await open();
    fireEvent.click(updateNow()!);
    await advance(3000);
    expect(picture()).toBe('upgradeFailed');
    expect(screen.getByText('Update Failed')).toBeTruthy();
    expect(rig.engine.firmwareReceiver.starts).toBe(starts);
    // Holds for the refusal too: the meter got one start command, but no packet followed it.
    expect(rig.engine.receivedWith(FW_PACKET)).toHaveLength(0);
    // A bad download leaves no file behind. A refusal by the meter comes after the image has been
    // saved, and that file stays.
    expect(files.files.size).toBe(kept);
  });

  it.each([
    ['a server that never answers', [], 30_000],
    ['a download that stops sending', [10], 300_000],
  ])('%s ends in Update Failed at its limit', async (_name, percents, limit) => {
    // Set before open(), because the route reads it when it creates the view model.
    client = axios.create({
      adapter: (config) => {
        // Each entry is sent as loaded bytes out of 100, so 10 stands for ten percent. The first
        // row has no entries and meets the shorter limit of 30 seconds; the second has shown
        // progress and is given 300 seconds.
        for (const p of percents)
          config.onDownloadProgress?.({ loaded: p, total: 100, bytes: p, lengthComputable: true });
        // holds until the download gives up
        return new Promise((_resolve, reject) =>
          config.signal?.addEventListener?.('abort', () => reject(new Error('aborted'))),
        );
      },
    });
    await connectMeter();
    await open();
    fireEvent.click(updateNow()!);
    // Stops 100 ms short of the limit and then crosses it. For the first row the page is still
    // updating at 29,900 ms and has failed at 30,000 ms, which pins the limit from both sides.
    await advance(limit - 100);
    expect(picture()).toBe('upgrading');
    await advance(100);
    expect(picture()).toBe('upgradeFailed');
    expect(rig.engine.firmwareReceiver.starts).toBe(0);
  });

  it('a packet that is never acknowledged ends in the waiting picture without a button', async () => {
    await connectMeter();
    // The meter withholds an acknowledgement, so the transfer stalls after it has started. This
    // ends in a state of its own, apart from a failure, and offers no second attempt.
    rig.engine.firmwareReceiver.behaviour.lostPacketAcks = [1];
    await open();
    fireEvent.click(updateNow()!);
    await advance(3000);
    expect(picture()).toBe('upgrading');
    await advance(30_000);
    expect(vm.upgradeState).toBe(DeviceUpgradeState.upgradeTimeout);
    expect(picture()).toBe('upgradeTimeout');
    expect(screen.getByText('Waiting for update')).toBeTruthy();
    expect(updateNow()).toBeNull();
  });

  it('while updating, back only asks; Cancel goes on, Confirm leaves and stops the transfer', async () => {
    await connectMeter();
    // slow acknowledgements keep the transfer running while the page asks
    rig.engine.faults.ackDelayMs = 200;
    await open();
    const release = gatedDownload([40]);
    fireEvent.click(updateNow()!);
    await advance(10);

    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    await advance();
    let dialog = screen.getByRole('alertdialog');
    expect(dialog.textContent).toContain(LEAVE);
    expect(within(dialog).getByText(LEAVE).getAttribute('style')).toContain('var(--c-icon)');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await advance();
    expect(screen.queryByRole('alertdialog')).toBeNull();

    // The image arrives after Cancel, so the packets seen below show that asking did not stop the
    // update.
    await release(firmwareFile(IMAGE));
    await advance(2600);
    expect(rig.engine.firmwareReceiver.packets.length).toBeGreaterThan(0);
    expect(picture()).toBe('upgrading');

    // the system back follows the same rule, one dialog per press
    await act(async () => void AppRouterConfig.router.stack.at(-1)!.backHandler?.());
    await advance(10);
    // The second press comes while the first dialog is still open and must not stack another one
    // on it.
    await act(async () => void AppRouterConfig.router.stack.at(-1)!.backHandler?.());
    await advance(10);
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    dialog = screen.getByRole('alertdialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await advance();
    expect(AppRouterConfig.router.stack.map((r) => r.path)).toEqual(['/']);
    expect(vm.disposed).toBe(true);
    expect(NavigationHold.isHeld).toBe(false);
    // No listener is left on the device, so later meter traffic cannot reach the disposed view
    // model.
    expect(rig.device.listenerCount).toBe(0);
    // Counted after the page has gone. One more packet is tolerated below, since one may already
    // have been on its way; a transfer still running would add more during the five seconds.
    const sent = rig.engine.firmwareReceiver.packets.length;
    await advance(5000);
    expect(rig.engine.firmwareReceiver.packets.length).toBeLessThanOrEqual(sent + 1);
    expect(rig.engine.firmwareReceiver.installed).toBeNull();
  });

  it('a meter that is not connected: "--", an empty change log, and the download ends in Update Failed', async () => {
    remark = null;
    await open();
    expect(text('upgrade-current')).toBe('Current version: --');
    expect(screen.getByText('Update Log')).toBeTruthy();
    expect(text('upgrade-remark')).toBe('');
    fireEvent.click(updateNow()!);
    await advance(100);
    // The download runs even without a link; the update fails after it, when the image would have
    // to go to the meter.
    expect(downloads).toHaveLength(1);
    expect(picture()).toBe('upgradeFailed');
  });

  it('a link lost during the download ends in Update Failed instead of waiting forever', async () => {
    await connectMeter();
    await open();
    const release = gatedDownload([10]);
    fireEvent.click(updateNow()!);
    await advance(10);
    // The link drops while the download is still held back, so the page has to notice the loss
    // once the image arrives. No start command reaches the meter.
    rig.engine.dropLink();
    await advance(50);
    await release(firmwareFile(IMAGE));
    await advance(3000);
    expect(picture()).toBe('upgradeFailed');
    expect(rig.engine.firmwareReceiver.starts).toBe(0);
  });
});
