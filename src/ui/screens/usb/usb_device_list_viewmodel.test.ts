// The USB device list view model with the simulated USB driver and instruments; the cloud
// check is a recording stand-in and the image comes from an in-process HTTP adapter.
import axios, { type AxiosAdapter, type AxiosInstance } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firmwareFile, imageBody } from '@dev/instruments/firmware';
import { createSerialInstrument, type SerialInstrument } from '@dev/instruments/serial_instrument';
import { BleCmdType } from '@/ble/model/ble_cmd';
import { BlePayload } from '@/ble/model/ble_payload';
import { DeviceUpgradeState } from '@/ble/upgrade/device_upgrade_state';
import { FW_START, md5Hex } from '@/ble/upgrade/firmware_image';
import { Firmware } from '@/data/models/firmware';
import { filesPort } from '@/platform/files/files_port';
import { MemoryFiles } from '@/platform/files/memory_files';
import { FakePush } from '@/platform/push/fake_push';
import { NavigationHold } from '@/routing/navigation_hold';
import { JPushService } from '@/service/jpush_service';
import { SimulatedUsbSerial } from '@/platform/usb_serial/usb_serial_simulated';
import type { UsbDevice } from '@/usb/usb_device';
import { UsbManager } from '@/usb/usb_manager';
import { RESUME_STEP_TIMEOUT_MS, UsbUpdater } from '@/usb/usb_updater';
import { Err as Failure, Ok, type Result } from '@/utils/result';
import { shownProgress, USB_CHECK_WINDOW_MS, UsbDeviceListViewModel } from './usb_device_list_viewmodel';

/**
 * IMAGE is what the instrument ends up with, FILE is what gets downloaded and hashed. The transfer
 * takes six packets, numbered 0 to 5, which the cut-off tests count on.
 */
const IMAGE = imageBody(3000);
const FILE = firmwareFile(IMAGE);
const PATH = '/tmp/VOP-600B_v2.0.0.bin';

/**
 * The MD5 is that of FILE, so an offer made here accepts only that exact body.
 */
const offer = (model = 'VOP600B', version = '2.0.0') =>
  new Firmware('fw', model, `http://fw.test/${model}.bin`, md5Hex(FILE), version, '2026-06-01 09:00:00');

/** The cloud's firmware catalogue spells models without the hyphen the instrument reports. */
class RecordingRepository {
  readonly calls: { model: string; version: string }[] = [];
  /**
   * Only the first hyphen goes, which is enough here: VOP-600B becomes VOP600B and WUZ-600 becomes
   * WUZ600. Tests replace this function to refuse or throw.
   */
  answer: (q: { model: string; version: string }) => Result<Firmware> = (q) => new Ok(offer(q.model.replace('-', '')));
  async checkUpgrade(q: { model: string; version: string }): Promise<Result<Firmware>> {
    // Recorded before the answer is worked out, so a request whose answer throws is still counted.
    this.calls.push(q);
    return this.answer(q);
  }
}

/** The image server: answers at once, or holds until released; an abort fails the request. */
class ImageServer {
  readonly requests: string[] = [];
  aborted = 0;
  /**
   * Looked at once per request. Clearing it lets later requests straight through, while those
   * already waiting stay until release() is called.
   */
  hold = false;
  /**
   * Progress is reported before the hold, so a held download stands still at the last of these
   * percentages.
   */
  percents: number[] = [50];
  status = 200;
  private _release: (() => void)[] = [];
  readonly client: AxiosInstance;

  constructor() {
    // The order matters to the tests: record the request, report progress, wait if held, and only
    // then look at the status. A status changed during the hold therefore still decides how that
    // request ends.
    const adapter: AxiosAdapter = async (config) => {
      this.requests.push(config.url ?? '');
      for (const p of this.percents)
        config.onDownloadProgress?.({
          loaded: (FILE.length * p) / 100,
          total: FILE.length,
          bytes: 0,
          lengthComputable: true,
        });
      if (this.hold) {
        await new Promise<void>((resolve, reject) => {
          this._release.push(resolve);
          // The abort rejects the waiting promise. Its resolver stays in the list, but calling it
          // later does nothing because the promise is already settled.
          config.signal?.addEventListener?.('abort', () => {
            this.aborted++;
            reject(new Error('aborted'));
          });
        });
      }
      // In axios the adapter itself has to reject a bad status, so a custom one must throw for a
      // 404 to count as a failure.
      if (this.status !== 200) throw new Error(`status ${this.status}`);
      // Each response gets a copy with a buffer of its own, so nothing done to a downloaded body
      // can change FILE.
      return { data: FILE.slice().buffer, status: 200, statusText: 'OK', headers: {}, config };
    };
    this.client = axios.create({ adapter });
  }

  release(): void {
    // The list is emptied before the resolvers run, so a second release touches only requests that
    // came in since.
    for (const r of this._release.splice(0)) r();
  }
}

let driver: SimulatedUsbSerial;
let manager: UsbManager;
let repo: RecordingRepository;
let server: ImageServer;
let files: MemoryFiles;
/**
 * Keeps each updater the view model asked for, including those it has dropped since, so tests can
 * count them and look at their listeners.
 */
let created: UsbUpdater[];
let vm: UsbDeviceListViewModel;

async function settle(ms = 0): Promise<void> {
  // Moves the fake clock and runs the timers that fall due. The extra microtask turns then let
  // promise chains finish that were started by the last timer. With 0 ms it only lets pending work
  // run, so a wait of 5000 costs no real time.
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

function plug(designation = 'VOP-600B', firmware: [number, number, number] = [1, 0, 0]): SerialInstrument {
  const instrument = createSerialInstrument(designation, { firmware });
  // Called before viewModel(), the instrument is found when the view model starts; called after,
  // it arrives as a new plug.
  driver.attach(instrument);
  return instrument;
}

function viewModel(): UsbDeviceListViewModel {
  vm = new UsbDeviceListViewModel({
    usbManager: manager,
    deviceRepository: repo,
    createUpdater: (d, f) => {
      const u = new UsbUpdater(d, f, { httpClient: server.client });
      created.push(u);
      return u;
    },
  });
  // The view model is started here, so faults, item handlers and cloud answers meant for the first
  // check must be set before this helper is called.
  vm.init();
  return vm;
}

const only = (): UsbDevice => {
  // Asserts that exactly one card is shown before returning it, so a test cannot go on with the
  // wrong device.
  expect(vm.devices).toHaveLength(1);
  return vm.devices[0];
};

/** The app's read requests the instrument got, as their item addresses. */
const reads = (instrument: SerialInstrument) =>
  instrument.engine.received
    .filter((f) => f.bleCmdType === BleCmdType.cmd && f.payload.items.every((i) => i.length === 0))
    .filter((f) => f.payload.items.some((i) => i.address === 2))
    .map((f) => f.payload.items.map((i) => i.address));

/**
 * The packet numbers in order of arrival. The list keeps growing across a pulled cable, so a
 * resumed transfer is read from its tail.
 */
const packets = (instrument: SerialInstrument) => instrument.engine.firmwareReceiver.packets.map(([i]) => i);

beforeEach(() => {
  // The fake clock comes first so that timers started by the objects built below run on it.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  driver = new SimulatedUsbSerial();
  manager = new UsbManager(driver);
  repo = new RecordingRepository();
  server = new ImageServer();
  files = new MemoryFiles();
  filesPort.set(files);
  created = [];
  // The hold is shared by the whole module, so one left over from an earlier test would show up as
  // held in the next.
  NavigationHold._resetForTests();
});

afterEach(() => {
  // Both are disposed while the clock is still fake, so that they can clear the timers they
  // started on it. Some tests have disposed the view model already, so dispose() must stand a
  // second call.
  vm?.dispose();
  manager.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('UsbDeviceListViewModel check', () => {
  it('reads attributes 2 and 4 in one command frame; the answer starts one cloud check with model and version', async () => {
    const instrument = plug();
    viewModel();
    await settle();
    const device = only();
    // One read with both addresses, not two reads with one each.
    expect(reads(instrument)).toEqual([[2, 4]]);
    const request = instrument.engine.received.find((f) => f.bleCmdType === BleCmdType.cmd)!;
    expect([request.needAck, request.isFirst, request.hasMore, request.sessionId, request.version]).toEqual([
      1, 0, 0, 0, 0x10,
    ]);
    // the acknowledgement and the answer both arrive; only one cloud request goes out
    expect(repo.calls).toEqual([{ model: 'VOP-600B', version: '1.0.0' }]);
    expect(vm.isCheckingUpdate(device.deviceId)).toBe(false);
    expect(vm.getFirmwareForDevice(device.deviceId)?.version).toBe('2.0.0');
    // A finished check must take its window timer with it; one left running would end a later
    // check too early.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    // [name, arrange, reads the instrument got, cloud requests after checking again]
    ['a silent instrument', (i: SerialInstrument) => void (i.engine.faults.mute = true), 2, 0],
    ['no model designation', (i: SerialInstrument) => i.engine.setItemHandler(2, { read: () => null }), 2, 0],
    ['a failed write of the request', () => void (driver.faults.failWrites = 1), 1, 1],
  ])('%s: the check stays open for 2 s, then ends without a cloud request', async (_name, arrange, got, calls) => {
    // The fault is arranged after plugging in but before the view model starts, so it already hits
    // the automatic first check.
    const instrument = plug();
    arrange(instrument);
    viewModel();
    await settle();
    const id = only().deviceId;
    // One millisecond before the window ends the check must still be open, and the next one closes
    // it. Together the two steps pin the exact limit.
    await settle(USB_CHECK_WINDOW_MS - 1);
    expect(vm.isCheckingUpdate(id)).toBe(true);
    await settle(1);
    expect(vm.isCheckingUpdate(id)).toBe(false);
    expect(repo.calls).toHaveLength(0);
    expect(vm.getFirmwareForDevice(id)).toBeNull();
    // checking again asks the instrument again
    await vm.checkUpdate(only());
    await settle(USB_CHECK_WINDOW_MS);
    // The counts cover both checks. A mute instrument still receives both reads. The failed write
    // uses up its single fault on the first read, so only the second arrives, and that one leads
    // to the one cloud request.
    expect(reads(instrument)).toHaveLength(got);
    expect(repo.calls).toHaveLength(calls);
  });

  it('an empty model designation ends the check at once, without a cloud request', async () => {
    const instrument = plug();
    // An empty list is an answer with an empty designation, unlike the null of the table above,
    // which leaves the item out. The check can therefore end without waiting for the window.
    instrument.engine.setItemHandler(2, { read: () => [] });
    viewModel();
    await settle();
    const device = only();
    expect([device.model, device.version]).toEqual(['', '1.0.0']);
    expect(vm.isCheckingUpdate(device.deviceId)).toBe(false);
    expect(repo.calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['no newer firmware (refusal)', () => new Failure<Firmware>(new Error('Already the latest version'))],
    [
      'a failing repository',
      () => {
        throw new Error('offline');
      },
    ],
  ])('%s leaves no offer: the Check view comes back', async (_name, answer) => {
    // A refusal comes back as a failed result, while the throwing answer rejects the promise. Both
    // must end the check, or the card would stay on checking for good.
    repo.answer = answer;
    plug();
    viewModel();
    await settle();
    const id = only().deviceId;
    expect(repo.calls).toHaveLength(1);
    expect([vm.getFirmwareForDevice(id), vm.isCheckingUpdate(id), vm.getUpdater(id)]).toEqual([null, false, null]);
  });

  it('an answer after 2.5 s starts nothing; the next check goes to the cloud on the first frame', async () => {
    const instrument = plug();
    instrument.engine.faults.mute = true;
    viewModel();
    // Past the window, so the check has closed before the instrument says anything.
    await settle(2500);
    const device = only();
    expect(vm.isCheckingUpdate(device.deviceId)).toBe(false);
    instrument.engine.faults.mute = false;
    // A report sent without a read. The device still takes model and version from it, but with no
    // check open it must not lead to a cloud request.
    instrument.engine.report([
      new BlePayload(
        2,
        [...'VOP-600B'].map((c) => c.charCodeAt(0)),
      ),
      new BlePayload(4, [1, 0, 0]),
    ]);
    await settle();
    expect(device.model).toBe('VOP-600B');
    expect(repo.calls).toEqual([]);

    // the acknowledgement of the new read already starts the cloud check
    instrument.engine.setItemHandler(4, { read: () => null });
    // Model and version are still known from the late report. The new read therefore needs no
    // complete answer, and the request goes out with version 1.0.0 although item 4 now gives
    // nothing.
    await vm.checkUpdate(device);
    await settle();
    expect(repo.calls).toEqual([{ model: 'VOP-600B', version: '1.0.0' }]);
    expect(vm.getFirmwareForDevice(device.deviceId)?.version).toBe('2.0.0');
  });

  it('an offer that comes back after its instrument was pulled is not kept', async () => {
    // The promise runs its callback at once, so the function is set before anything can call it;
    // the exclamation mark tells the compiler so.
    let answer!: () => void;
    const gate = new Promise<void>((r) => (answer = r));
    // the cloud answers only once the cable is out
    const slow = {
      checkUpgrade: async (q: { model: string; version: string }) => {
        await gate;
        // The call is recorded only after the gate opens. The one call counted below thus shows
        // that the answer did come back late, and that the missing offer is not just a request
        // never made.
        return repo.checkUpgrade(q);
      },
    };
    plug();
    vm = new UsbDeviceListViewModel({ usbManager: manager, deviceRepository: slow });
    vm.init();
    await settle();
    const id = only().deviceId;
    // The instrument goes while its request is still waiting at the gate.
    driver.detach(driver.attachedIds[0]);
    await settle();
    answer();
    await settle();
    expect(repo.calls).toHaveLength(1);
    expect(vm.getFirmwareForDevice(id)).toBeNull();
  });

  it('two instruments get their own check and offer; an update of one leaves the other usable', async () => {
    const a = plug('VOP-600B');
    const b = plug('WUZ-600', [1, 4, 2]);
    viewModel();
    await settle();
    const [da, db] = vm.devices;
    // Requests go out in plug order, each with the model and version of its own instrument.
    expect(repo.calls).toEqual([
      { model: 'VOP-600B', version: '1.0.0' },
      { model: 'WUZ-600', version: '1.4.2' },
    ]);
    // Only the first download is caught by the hold. It is lifted before the second start, so that
    // download passes while the first still waits for the release.
    server.hold = true;
    // Not awaited, because the promise cannot resolve while the download is held.
    void vm.startUpgrade(da.deviceId);
    await settle();
    expect(vm.isUpgrading).toBe(true);
    expect(vm.getUpdater(db.deviceId)).toBeNull();
    expect(vm.getFirmwareForDevice(db.deviceId)?.model).toBe('WUZ600');
    server.hold = false;
    void vm.startUpgrade(db.deviceId);
    server.release();
    await settle(5000);
    expect(vm.getUpdater(da.deviceId)?.state).toBe(DeviceUpgradeState.upgradeSuccess);
    expect(vm.getUpdater(db.deviceId)?.state).toBe(DeviceUpgradeState.upgradeSuccess);
    expect(a.engine.firmwareReceiver.installed).toEqual(IMAGE);
    expect(b.engine.firmwareReceiver.installed).toEqual(IMAGE);
    expect(vm.isUpgrading).toBe(false);
  });
});

describe('UsbDeviceListViewModel update', () => {
  // Brings one instrument to the point where its offer is stored. A test that wants another cloud
  // answer has to set it before calling this.
  async function offered(): Promise<{ instrument: SerialInstrument; id: string }> {
    const instrument = plug();
    viewModel();
    await settle();
    return { instrument, id: only().deviceId };
  }

  it('downloads (0-10 %), transfers (10-100 %) and ends in success; a second start meanwhile is refused', async () => {
    const { instrument, id } = await offered();
    const shown: number[] = [];
    const downloading: number[] = [];
    // Sorts the shown values by phase, so the two ranges can be checked apart.
    vm.addListener(() => {
      const u = vm.getUpdater(id);
      if (u) (u.isDownloading ? downloading : shown).push(shownProgress(u));
    });
    server.hold = true;
    // Download progress fills the first tenth of the bar and is rounded down: 40 % shows as 4, and
    // 99 % gives 9.9 and shows as 9. The download alone thus never shows 10 here.
    server.percents = [40, 99];
    void vm.startUpgrade(id);
    await settle();
    // The second start comes while the first download is held. It must not create another updater,
    // as two would write to the same instrument.
    void vm.startUpgrade(id);
    await settle();
    expect(created).toHaveLength(1);
    expect(vm.getUpdater(id)!.isDownloading).toBe(true);
    expect(shownProgress(vm.getUpdater(id)!)).toBe(9);
    server.release();
    await settle(5000);
    const updater = vm.getUpdater(id)!;
    expect(updater.state).toBe(DeviceUpgradeState.upgradeSuccess);
    expect(server.requests).toEqual(['http://fw.test/VOP600B.bin']);
    expect(files.files.get(PATH)).toEqual(FILE);
    expect(instrument.engine.firmwareReceiver.installed).toEqual(IMAGE);
    expect(downloading).toEqual([0, 4, 9]);
    expect(shown.every((p) => p >= 10)).toBe(true);
    // Compared with its own sorted copy, the list shows that the bar never moves backwards; equal
    // neighbours are allowed.
    expect(shown).toEqual([...shown].sort((x, y) => x - y));
    expect(shown.at(-1)).toBe(100);
    expect(vm.isUpgrading).toBe(false);
    // success stays; a start again replaces the finished updater
    expect(vm.getFirmwareForDevice(id)?.version).toBe('2.0.0');
  });

  it('a failed download shows the failure; Retry runs a new updater with the stored offer', async () => {
    const { instrument, id } = await offered();
    server.status = 404;
    // A failed download does not reject the start. The failure is read from the updater's state,
    // and the updater stays so that the card can show it.
    await vm.startUpgrade(id);
    const failed = vm.getUpdater(id)!;
    expect(failed.state).toBe(DeviceUpgradeState.upgradeFailed);
    expect(vm.isUpgrading).toBe(false);
    server.status = 200;
    void vm.retryUpgrade(id);
    await settle(5000);
    // The failed updater is not used again. Retry needs no new check, because the offer outlives
    // the failure.
    expect(vm.getUpdater(id)).not.toBe(failed);
    expect(vm.getUpdater(id)!.state).toBe(DeviceUpgradeState.upgradeSuccess);
    expect(instrument.engine.firmwareReceiver.installed).toEqual(IMAGE);
  });

  it('a packet never acknowledged ends in the time-out', async () => {
    const { instrument, id } = await offered();
    // The instrument takes packet 2 but its acknowledgement is lost, so the updater waits for it.
    // After 3 s the update still counts as running, and 30 s later it has timed out.
    instrument.engine.firmwareReceiver.behaviour.lostPacketAcks = [2];
    void vm.startUpgrade(id);
    await settle(3000);
    expect(vm.isUpgrading).toBe(true);
    await settle(30_000);
    expect(vm.getUpdater(id)!.state).toBe(DeviceUpgradeState.upgradeTimeout);
    expect(vm.isUpgrading).toBe(false);
  });

  it('an image that cannot be prepared removes the updater and keeps the offer', async () => {
    // The offer carries the MD5 of these 100 bytes, so the downloaded file passes that check and
    // the failure comes from preparing the image.
    const short = new Uint8Array(100);
    repo.answer = () => new Ok(new Firmware('fw', 'VOP600B', 'http://fw.test/s.bin', md5Hex(short), '2.0.0', 't'));
    const { id } = await offered();
    // Replaces the adapter on the client itself, so the server's hold, status and request list
    // play no part here.
    server.client.defaults.adapter = async (config) => ({
      data: short.buffer,
      status: 200,
      statusText: 'OK',
      headers: {},
      config,
    });
    await vm.startUpgrade(id);
    expect(vm.getUpdater(id)).toBeNull();
    // The removed updater must have lost its listener as well, or it could still notify a view
    // model that no longer knows it.
    expect(created[0].hasListeners).toBe(false);
    expect(vm.getFirmwareForDevice(id)?.version).toBe('2.0.0');
  });

  it("an image whose MD5 is not the offer's shows the failure, is deleted and never reaches the instrument", async () => {
    // The offer has the MD5 of the whole file, while the body sent below lacks its last 512 bytes.
    const { instrument, id } = await offered();
    server.client.defaults.adapter = async (config) => ({
      data: FILE.slice(0, FILE.length - 512).buffer,
      status: 200,
      statusText: 'OK',
      headers: {},
      config,
    });
    await vm.startUpgrade(id);
    await settle(5000);
    expect(vm.getUpdater(id)!.state).toBe(DeviceUpgradeState.upgradeFailed);
    // The bad file must not stay on disk, where a later resume could pick it up. The instrument
    // has not seen a single start by then.
    expect(files.files.size).toBe(0);
    expect(instrument.engine.firmwareReceiver.starts).toBe(0);
    expect(vm.getFirmwareForDevice(id)?.version).toBe('2.0.0');
  });

  it('a start without an offer does nothing', async () => {
    // Set before offered() is called, because the check runs in there. In spite of its name the
    // helper then returns an instrument without an offer.
    repo.answer = () => new Failure(new Error('no'));
    const { id } = await offered();
    await vm.startUpgrade(id);
    await vm.retryUpgrade(id);
    expect(created).toHaveLength(0);
  });
});

describe('UsbDeviceListViewModel pulled cable', () => {
  it('during the transfer: the card goes; the next instrument of the model is asked its model and resumes without a cloud check', async () => {
    const instrument = plug();
    viewModel();
    await settle();
    const first = only();
    // The cable goes after packets 0, 1 and 2, so the transfer is about half done.
    instrument.engine.firmwareReceiver.behaviour.dropAfterPackets = 3;
    void vm.startUpgrade(first.deviceId);
    await settle(3000);
    expect(vm.devices).toHaveLength(0);
    expect(vm.getUpdater(first.deviceId)).toBeNull();
    expect(vm.getFirmwareForDevice(first.deviceId)).toBeNull();
    expect(vm.hasPendingUpgrade).toBe(true);
    // Both the manager and the view model must let go of the pulled device. A callback left behind
    // would keep it in use after its card is gone.
    expect(first.callbackCount).toBe(0);
    expect(packets(instrument)).toEqual([0, 1, 2]);
    // Counted before plugging in again, so that the checks below see only what the resume adds:
    // one read and no cloud request.
    const readsBefore = reads(instrument).length;
    const callsBefore = repo.calls.length;

    driver.attach(instrument);
    await settle();
    const again = only();
    // The same instrument comes back under a new id, so nothing stored under the old id can be
    // found again. The resume has to go by the model.
    expect(again.deviceId).not.toBe(first.deviceId);
    const resumed = vm.getUpdater(again.deviceId)!;
    // The pending update is taken as soon as it resumes, so a second instrument cannot get it too.
    expect(vm.hasPendingUpgrade).toBe(false);
    expect(resumed.isDownloading).toBe(false);
    // The image is on disk already, so the bar starts where the transfer begins and not at 0.
    expect(shownProgress(resumed)).toBeGreaterThanOrEqual(10);
    expect(vm.getFirmwareForDevice(again.deviceId)).toBeNull();
    await settle(5000);
    expect(resumed.state).toBe(DeviceUpgradeState.upgradeSuccess);
    expect(instrument.engine.firmwareReceiver.installed).toEqual(IMAGE);
    // Packets from the fourth on belong to the resume. Without a 0 among them the transfer went on
    // from where it stopped and did not start over.
    expect(packets(instrument).slice(3)).not.toContain(0);
    // one read of the model, and the offer's "VOP600B" is the instrument's "VOP-600B"
    expect(reads(instrument)).toHaveLength(readsBefore + 1);
    expect(repo.calls).toHaveLength(callsBefore);
    expect(server.requests).toHaveLength(1);

    // the pending update went to that one instrument only: the next is checked
    const other = plug('WUZ-600');
    await settle();
    expect(vm.getUpdater(vm.devices[1].deviceId)).toBeNull();
    expect(reads(other)).toEqual([[2, 4]]);
  });

  /** An update of a VOP-600B cut off by a pulled cable after three packets. */
  async function cutOff(): Promise<SerialInstrument> {
    const instrument = plug();
    viewModel();
    await settle();
    instrument.engine.firmwareReceiver.behaviour.dropAfterPackets = 3;
    void vm.startUpgrade(only().deviceId);
    await settle(3000);
    // Tests that build on this start with no card, a pending update and the image on disk.
    expect([vm.devices.length, vm.hasPendingUpgrade]).toEqual([0, true]);
    return instrument;
  }

  it('another model plugged in next gets no firmware frame and a check of its own; the pending update waits for its model', async () => {
    const instrument = await cutOff();
    const other = plug('WUZ-600', [1, 4, 2]);
    await settle();
    const device = only();
    expect(device.model).toBe('WUZ-600');
    // Firmware for one model must never be started on another, so the model has to be known before
    // the pending update is handed out.
    expect(other.engine.receivedWith(FW_START)).toHaveLength(0);
    expect(vm.getUpdater(device.deviceId)).toBeNull();
    expect(vm.hasPendingUpgrade).toBe(true);
    expect(repo.calls.at(-1)).toEqual({ model: 'WUZ-600', version: '1.4.2' });
    expect(vm.getFirmwareForDevice(device.deviceId)?.model).toBe('WUZ600');
    // Waits well beyond the check window, in case the pending update went to the wrong instrument
    // only when the window ends.
    await settle(10_000);
    expect(other.engine.firmwareReceiver.starts).toBe(0);

    driver.attach(instrument);
    await settle();
    // The other instrument is still plugged in and comes first, so the returning one is the second
    // device.
    const resumed = vm.getUpdater(vm.devices[1].deviceId)!;
    expect(vm.hasPendingUpgrade).toBe(false);
    await settle(5000);
    expect(resumed.state).toBe(DeviceUpgradeState.upgradeSuccess);
    expect(instrument.engine.firmwareReceiver.installed).toEqual(IMAGE);
  });

  it('an instrument that tells no model within the window resumes when the window ends', async () => {
    const instrument = await cutOff();
    // cut off mid-update, it answers the reads without a model or version
    instrument.engine.setItemHandler(2, { read: () => null });
    instrument.engine.setItemHandler(4, { read: () => null });
    driver.attach(instrument);
    await settle(USB_CHECK_WINDOW_MS - 1);
    const id = only().deviceId;
    // One millisecond before the window ends nothing has resumed, since the model might still
    // arrive. Meanwhile the card shows a running check.
    expect([vm.getUpdater(id), vm.isCheckingUpdate(id), vm.hasPendingUpgrade]).toEqual([null, true, true]);
    await settle(1);
    // With the window over and no model told, the pending update goes to this instrument, as one
    // cut off mid-update may be unable to name itself.
    expect(vm.getUpdater(id)).not.toBeNull();
    await settle(5000);
    expect(vm.getUpdater(id)!.state).toBe(DeviceUpgradeState.upgradeSuccess);
    expect(instrument.engine.firmwareReceiver.installed).toEqual(IMAGE);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['whose port does not open', 'failOpen' as const],
    ['whose port cannot be set up', 'failConfigure' as const],
  ])('an instrument %s gets no resume: the pending update waits for the next one', async (_name, fault) => {
    const instrument = await cutOff();
    // Taken before plugging in, so that an equal count afterwards shows that nothing was written
    // to the shut port.
    const writes = driver.stats.writes;
    // The fault counts down from 1, so it hits this attempt and the next plug opens as usual.
    driver.faults[fault] = 1;
    driver.attach(instrument);
    // Waits past the window because its end would otherwise start a resume even without a model. A
    // closed port must prevent that too.
    await settle(USB_CHECK_WINDOW_MS + 1000);
    const shut = only();
    expect(shut.isConnected).toBe(false);
    expect([vm.getUpdater(shut.deviceId), vm.isUpgrading, vm.hasPendingUpgrade]).toEqual([null, false, true]);
    expect(driver.stats.writes).toBe(writes);

    // The shut instrument is still listed as attached, so it has to be taken out before it can be
    // plugged in again.
    driver.detach(driver.attachedIds[0]);
    driver.attach(instrument);
    await settle();
    const resumed = vm.getUpdater(only().deviceId)!;
    await settle(5000);
    expect(resumed.state).toBe(DeviceUpgradeState.upgradeSuccess);
    expect(instrument.engine.firmwareReceiver.installed).toEqual(IMAGE);
  });

  it('an instrument that answers nothing: the resumed handshake fails at its limit and the pending update is kept', async () => {
    const instrument = await cutOff();
    instrument.engine.faults.mute = true;
    driver.attach(instrument);
    // A mute instrument tells no model, so the resume begins only when the window ends. The step
    // limit below is counted from that moment.
    await settle(USB_CHECK_WINDOW_MS);
    const id = only().deviceId;
    const resumed = vm.getUpdater(id)!;
    expect([resumed.state, vm.isUpgrading, vm.hasPendingUpgrade]).toEqual([DeviceUpgradeState.upgrading, true, false]);
    await settle(RESUME_STEP_TIMEOUT_MS - 1);
    expect(vm.isUpgrading).toBe(true);
    await settle(1);
    // The failure is marked as unanswered, and the pending update is kept with it. A resume that
    // the instrument refuses loses it instead.
    expect([resumed.state, resumed.unanswered, vm.isUpgrading]).toEqual([
      DeviceUpgradeState.upgradeFailed,
      true,
      false,
    ]);
    expect(vm.hasPendingUpgrade).toBe(true);
    expect(vi.getTimerCount()).toBe(0);

    // plugged in again, answering this time, it resumes and installs
    instrument.engine.faults.mute = false;
    driver.detach(driver.attachedIds[0]);
    driver.attach(instrument);
    await settle(USB_CHECK_WINDOW_MS);
    const again = vm.getUpdater(only().deviceId)!;
    await settle(5000);
    expect(again.state).toBe(DeviceUpgradeState.upgradeSuccess);
    expect(instrument.engine.firmwareReceiver.installed).toEqual(IMAGE);
  });

  it('a resumed update whose verdict never comes fails at its limit and is kept', async () => {
    const instrument = await cutOff();
    // The instrument takes all packets but never says whether the image is good. After 5 s the
    // finish has been sent and the update is still open.
    instrument.engine.firmwareReceiver.behaviour.result = 'silence';
    driver.attach(instrument);
    await settle(5000);
    const resumed = vm.getUpdater(only().deviceId)!;
    expect([resumed.state, resumed.finishSent]).toEqual([DeviceUpgradeState.upgrading, true]);
    // The wait for the verdict has the same limit as the handshake. Without one, the update would
    // stay running and keep the navigation hold.
    await settle(RESUME_STEP_TIMEOUT_MS);
    expect([resumed.state, vm.isUpgrading, vm.hasPendingUpgrade]).toEqual([
      DeviceUpgradeState.upgradeFailed,
      false,
      true,
    ]);
  });

  it('a refused resume is no reason to keep the pending update', async () => {
    const instrument = await cutOff();
    // A refusal is an answer, so trying again on the next plug would only meet it again. The
    // pending update is dropped with the failure.
    instrument.engine.firmwareReceiver.behaviour.start = 'refuse';
    instrument.engine.firmwareReceiver.behaviour.info = 'silence';
    driver.attach(instrument);
    await settle(RESUME_STEP_TIMEOUT_MS + 5000);
    expect([vm.getUpdater(only().deviceId)!.state, vm.hasPendingUpgrade]).toEqual([
      DeviceUpgradeState.upgradeFailed,
      false,
    ]);
  });

  it('a cable pulled again during the resumed transfer: the update resumes once more and installs the image', async () => {
    const instrument = await cutOff();
    // The count starts anew for the resumed transfer: after 0, 1 and 2 come 3 and 4, and then the
    // cable goes once more.
    instrument.engine.firmwareReceiver.behaviour.dropAfterPackets = 2;
    driver.attach(instrument);
    await settle(3000);
    expect([vm.devices.length, vm.hasPendingUpgrade]).toEqual([0, true]);
    expect(packets(instrument)).toEqual([0, 1, 2, 3, 4]);

    driver.attach(instrument);
    await settle();
    const resumed = vm.getUpdater(only().deviceId)!;
    expect(vm.hasPendingUpgrade).toBe(false);
    await settle(5000);
    expect(resumed.state).toBe(DeviceUpgradeState.upgradeSuccess);
    // Only packet 5 was left. Each number appears once, so neither resume sent a packet again.
    expect(packets(instrument)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(instrument.engine.firmwareReceiver.installed).toEqual(IMAGE);
    // Both resumes read the image from disk; the server was asked only for the first download.
    expect(server.requests).toHaveLength(1);
  });

  it('during the download: the download is cancelled; with no image on disk the next card offers Check Update', async () => {
    const instrument = plug();
    viewModel();
    await settle();
    const first = only();
    server.hold = true;
    void vm.startUpgrade(first.deviceId);
    await settle();
    driver.detach(driver.attachedIds[0]);
    await settle();
    // Pulling the cable must abort the request itself, or the download would go on for an
    // instrument that is gone.
    expect(server.aborted).toBe(1);
    // The update is kept although no image was written. That there is nothing to resume from is
    // noticed only when the instrument comes back.
    expect(vm.hasPendingUpgrade).toBe(true);
    expect(files.files.size).toBe(0);

    driver.attach(instrument);
    await settle();
    const again = only();
    expect(vm.getUpdater(again.deviceId)).toBeNull();
    expect(vm.hasPendingUpgrade).toBe(false);
    // The missing file uses up the pending update and no check starts by itself, so the card is
    // idle and the user can ask for one.
    expect([vm.isCheckingUpdate(again.deviceId), vm.getFirmwareForDevice(again.deviceId)]).toEqual([false, null]);
    expect(created.every((u) => !u.hasListeners)).toBe(true);
    expect(instrument.engine.firmwareReceiver.starts).toBe(0);
  });

  it('an instrument pulled while idle leaves no pending update, and one pulled mid-check ends its check', async () => {
    const instrument = plug();
    // Mute, so that the check is still open when the cable is pulled.
    instrument.engine.faults.mute = true;
    viewModel();
    await settle();
    expect(vm.isCheckingUpdate(only().deviceId)).toBe(true);
    driver.detach(driver.attachedIds[0]);
    await settle();
    expect(vm.hasPendingUpgrade).toBe(false);
    // The window timer must go with the instrument, or it would fire for a device that is no
    // longer listed.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an update pulled before it knew its image file leaves nothing to resume and clears the instrument', async () => {
    plug();
    viewModel();
    await settle();
    const first = only();
    // the temporary folder never comes, so the download has no file yet
    const folder = vi.spyOn(files, 'temporaryDirectory').mockReturnValue(new Promise<string>(() => {}));
    void vm.startUpgrade(first.deviceId);
    await settle();
    // The update counts as running even before it has a file, so pulling the cable has to clean up
    // at this stage too.
    expect(vm.isUpgrading).toBe(true);
    driver.detach(driver.attachedIds[0]);
    await settle();
    expect(folder).toHaveBeenCalledTimes(1);
    expect(vm.devices).toHaveLength(0);
    // Unlike a pull during the download, this one keeps nothing: without an image path there is no
    // file a resume could look for.
    expect([vm.getUpdater(first.deviceId), vm.hasPendingUpgrade, first.callbackCount]).toEqual([null, false, 0]);
    expect(vm.isUpgrading).toBe(false);
  });
});

describe('UsbDeviceListViewModel dispose', () => {
  it('stops every update and check, leaves the instruments and follows the manager no more', async () => {
    const a = plug();
    const b = plug('WUZ-600');
    b.engine.faults.mute = true;
    // slow acknowledgements keep the transfer running
    a.engine.faults.ackDelayMs = 200;
    viewModel();
    await settle();
    const [da, db] = vm.devices;
    void vm.startUpgrade(da.deviceId);
    // Long enough for the transfer to be under way, while the 200 ms acknowledgements keep it from
    // finishing.
    await settle(2800);
    expect(packets(a).length).toBeGreaterThan(0);
    // The first check of the mute instrument has run out by now, so a new one is opened to have an
    // open window at the time of disposal.
    void vm.checkUpdate(db);
    expect(vm.isCheckingUpdate(db.deviceId)).toBe(true);
    const updater = vm.getUpdater(da.deviceId)!;
    vm.dispose();
    expect(vm.getUpdater(da.deviceId)).toBeNull();
    expect([da.callbackCount, db.callbackCount]).toEqual([1, 1]); // the manager only
    // Counted right after disposal, so a single packet sent later would show.
    const sent = packets(a).length;
    await settle(40_000);
    expect(packets(a).length).toBe(sent);
    expect(vi.getTimerCount()).toBe(0);
    // Disposal stops the updater without giving it an end state: it is neither failed nor timed
    // out, and nothing was installed.
    expect(updater.state).toBe(DeviceUpgradeState.upgrading);
    expect(a.engine.firmwareReceiver.installed).toBeNull();

    const c = plug('ZIB-600');
    await settle();
    // The manager outlives the page and still connects the third instrument, but the disposed view
    // model must not send it a read.
    expect(manager.connectedDevices).toHaveLength(3);
    expect(reads(c)).toEqual([]);
  });

  it('a pending update dies with the page: a new page checks every instrument', async () => {
    const instrument = plug();
    viewModel();
    await settle();
    instrument.engine.firmwareReceiver.behaviour.dropAfterPackets = 2;
    void vm.startUpgrade(only().deviceId);
    await settle(3000);
    expect(vm.hasPendingUpgrade).toBe(true);
    vm.dispose();
    // Plugged in while no view model exists, so only the manager sees it return.
    driver.attach(instrument);
    await settle();
    viewModel();
    await settle();
    const device = only();
    // The pending update lived in the old view model alone. The new one knows nothing of it and
    // makes an ordinary check, which ends in an offer.
    expect(vm.getUpdater(device.deviceId)).toBeNull();
    expect(vm.getFirmwareForDevice(device.deviceId)?.version).toBe('2.0.0');
  });
});

describe('UsbDeviceListViewModel navigation hold', () => {
  async function running(): Promise<{ instrument: SerialInstrument; id: string }> {
    const instrument = plug();
    viewModel();
    await settle();
    const id = only().deviceId;
    expect(NavigationHold.isHeld).toBe(false);
    // The download is held so that the update cannot end by itself; each test decides when and how
    // it does. The hold is checked before and after the start to show that the start takes it.
    server.hold = true;
    void vm.startUpgrade(id);
    await settle();
    expect(NavigationHold.isHeld).toBe(true);
    return { instrument, id };
  }

  it('an opened notification waits for the update and then opens "/main" once', async () => {
    const push = new FakePush();
    const navigateToMain = vi.fn();
    const service = new JPushService({ push, navigateToMain, navigationHold: NavigationHold });
    await service.init();
    service.setUiReady();
    const { id } = await running();
    // Two notifications are opened during the hold. They must lead to one navigation when it ends,
    // not to one each.
    await push.fireOpened({ n: 1 });
    await push.fireOpened({ n: 2 });
    server.release();
    await settle();
    // The download is over but the transfer still runs, so the hold must span both phases and not
    // be let go between them.
    expect(vm.getUpdater(id)!.isDownloading).toBe(false);
    expect(vm.isUpgrading).toBe(true);
    expect(NavigationHold.isHeld).toBe(true);
    expect(navigateToMain).not.toHaveBeenCalled();
    await settle(5000);
    expect(vm.getUpdater(id)!.state).toBe(DeviceUpgradeState.upgradeSuccess);
    expect(NavigationHold.isHeld).toBe(false);
    expect(navigateToMain).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (id: string) => Promise<void>]>([
    [
      'a failed download',
      async (id) => {
        // The request is already waiting. Its status is looked at only after the release, so the
        // change still makes it fail.
        server.status = 404;
        server.release();
        await settle();
        expect(vm.getUpdater(id)!.state).toBe(DeviceUpgradeState.upgradeFailed);
      },
    ],
    [
      'the cable pulled',
      async () => {
        driver.detach(driver.attachedIds[0]);
        await settle();
        expect([vm.devices.length, vm.hasPendingUpgrade]).toEqual([0, true]);
      },
    ],
    ['the page left', async () => vm.dispose()],
  ])('%s releases the hold', async (_name, end) => {
    const { id } = await running();
    await end(id);
    expect(NavigationHold.isHeld).toBe(false);
  });

  it('a resumed transfer holds again until it ends; a refused second start changes nothing', async () => {
    const instrument = plug();
    viewModel();
    await settle();
    instrument.engine.firmwareReceiver.behaviour.dropAfterPackets = 3;
    void vm.startUpgrade(only().deviceId);
    await settle(3000);
    // A pending update does not hold navigation. The hold ends with the cut transfer and is taken
    // again by the resume.
    expect([vm.hasPendingUpgrade, NavigationHold.isHeld]).toEqual([true, false]);
    driver.attach(instrument);
    await settle();
    const id = only().deviceId;
    expect(NavigationHold.isHeld).toBe(true);
    // A start while the resume is running is refused. It must not take a hold of its own either,
    // because nothing would give that one back and navigation would stay blocked.
    await vm.startUpgrade(id);
    await settle(5000);
    expect(vm.getUpdater(id)!.state).toBe(DeviceUpgradeState.upgradeSuccess);
    expect(NavigationHold.isHeld).toBe(false);
  });
});
