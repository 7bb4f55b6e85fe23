// The tester's live view model against the simulated tester over the simulated central.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AxiosError } from 'axios';
import { simulatedRig, type Rig } from '@dev/instruments/test_rig';
import type { TesterEngine } from '@dev/instruments/tester_engine';
import { BleCmd, BleCmdType } from '@/ble/model/ble_cmd';
import { BleConnectState } from '@/ble/model/ble_connect_state';
import { DeviceResistorUnit, DeviceVoltageUnit } from '@/ble/model/juv/device_unit';
import { JuvSplitBatteryType } from '@/ble/model/juv/juv_battery_status';
import { Device } from '@/data/models/device';
import { AppLocalizations } from '@/l10n/app_localizations';
import { AppException, Err, Ok, type Result } from '@/utils/result';
import { OUTBOX_RETRY_MS, RecordOutbox, RecordRefused } from '@/data/outbox/record_outbox';
import { CloudRefusal } from '@/data/source/network/http_exception';
import { BlePayload } from '@/ble/model/ble_payload';
import { JuvViewmodel } from './juv_viewmodel';
import { JuvSettingAttr, JuvSettingViewmodel } from './setting/juv_setting_viewmodel';

/**
 * Takes the place of the toast service. Texts are kept in the order shown, so a test can check the
 * wording, the count, and also that nothing was shown.
 */
class RecordingMessages {
  readonly errors: string[] = [];
  readonly warnings: string[] = [];
  error(text: string): void {
    this.errors.push(text);
  }
  warning(text: string): void {
    this.warnings.push(text);
  }
}

/**
 * The records of one upload request, as plain objects.
 */
type Rows = Record<string, unknown>[];

/**
 * Everything below is replaced before each test. The closures in viewModel() read these variables
 * when they are called, so a test may assign uploadAnswers or saveAnswer after the view model has
 * been built and still affect its next request.
 */
let rig: Rig<TesterEngine>;
let messages: RecordingMessages;
/**
 * One entry per request, failed ones included, so a batch sent twice appears twice.
 */
let uploads: Rows[];
let saves: Record<string, unknown>[];
/** Answers of the next uploads, in turn; Ok once they run out. */
let uploadAnswers: Result<void>[];
/**
 * Unlike uploadAnswers this is not used up: it answers each save until a test assigns another.
 */
let saveAnswer: Result<void>;

/**
 * The address comes from the simulated tester, which is how the scan can match it, so this may
 * only be called once the rig exists. An id of null stands for a device the cloud does not know;
 * leaving the argument out gives 7.
 */
function testerDevice(id: number | null = 7): Device {
  return new Device({
    id,
    name: 'tester',
    mac: rig.engine.remoteId,
    model: 'JUV-20',
    sn: 'SN1',
    modelName: 'JUV-20',
    img: '',
    groupId: 1,
    showOrder: 0,
  });
}

/**
 * Builds the view model on the simulated Bluetooth stack and recording repositories. It does not
 * call init(), so a test can set up the tester first or leave the view model without a link
 * altogether.
 */
function viewModel(device = testerDevice(), outbox?: RecordOutbox): JuvViewmodel {
  return new JuvViewmodel(device, {
    outbox,
    bleManager: rig.manager,
    bleStack: rig.central,
    toast: messages,
    deviceRepository: { getDeviceConfig: async () => new Ok('{}') },
    dataRepository: {
      addBatchSortingRecords: async (list) => {
        // Each row is copied, so later changes to the objects in the view model or outbox cannot
        // alter what was recorded.
        uploads.push(list.map((r) => ({ ...r })));
        // shift() on an empty list gives undefined, which the fallback turns into a success.
        return uploadAnswers.shift() ?? new Ok(undefined);
      },
      addMeasurement: async (map) => {
        saves.push({ ...map });
        return saveAnswer;
      },
    },
  });
}

/** Command frames the tester received after the pass phrase, as "address" or "address=byte" per item. */
function commands(): string[][] {
  // Acknowledgements are filtered out by type, and frames starting with address 17 are the pass
  // phrase. An item without data is a read and becomes "4097"; one with data becomes "4102=1".
  // Only the first data byte is shown, so this suits single-byte values.
  return rig.engine.received
    .filter((f) => f.bleCmdType === BleCmdType.cmd && f.payload.items[0]?.address !== 17)
    .map((f) => f.payload.items.map((i) => (i.length === 0 ? `${i.address}` : `${i.address}=${i.data[0]}`)));
}

/**
 * Moves the fake clock by 50 ms and lets pending promises run in between. That is enough for the
 * simulated link and its answers, and well short of the 300 ms during which setHold stays busy.
 */
const settle = () => vi.advanceTimersByTimeAsync(50);

/** What the view model sends when the link comes up, with no choice made in the visit. */
const AT_CONNECTION = [['21', '22', '4103'], ['4097', '4098', '4104'], ['4099', '4100'], ['4102=0']];

/**
 * Returns a view model whose link is up and whose connection commands have gone out. A test that
 * counts commands must allow for those, and the caller disposes of the view model.
 */
async function connected(): Promise<JuvViewmodel> {
  const vm = viewModel();
  vm.init();
  await settle();
  expect(vm.connectState).toBe(BleConnectState.connected);
  return vm;
}

beforeEach(() => {
  // Comes before the rig is built, so that timers started by the rig already run on the fake
  // clock.
  vi.useFakeTimers();
  rig = simulatedRig<TesterEngine>('JUV-20');
  // cells are sorted only where a test reports them
  rig.engine.autoSort = false;
  messages = new RecordingMessages();
  uploads = [];
  saves = [];
  uploadAnswers = [];
  saveAnswer = new Ok(undefined);
});

afterEach(() => {
  // The manager is closed while the fake clock is still installed, so any timers it clears belong
  // to the same clock that created them.
  rig.manager.dispose();
  vi.useRealTimers();
});

describe('JuvViewmodel: connection and readings', () => {
  it('scans for the tester, reads its state in direct frames, sends the shown cell type and exposes the readings', async () => {
    const vm = await connected();
    // Four frames in a fixed order: three reads, then the write of the cell type. No 4101 frame is
    // expected, because a working mode is sent only after one was chosen.
    expect(commands()).toEqual(AT_CONNECTION);
    // Written directly: each frame asks for an acknowledgement and is sent once.
    const reads = rig.engine.received.filter((f) => f.payload.items.some((i) => i.address === 4097));
    expect(reads.map((f) => f.needAck)).toEqual([1]);
    expect(vm.power).toBe(87);
    expect(vm.volume).toBe(2);
    expect(vm.resistor?.unit).toBe(DeviceResistorUnit.mO);
    // With 0 digits the match allows a difference below 0.5, and the voltage check with 1 digit
    // below 0.05, so small movements in the live readings do not fail the test.
    expect(vm.resistorValue).toBeCloseTo(25.3, 0);
    expect(vm.voltage?.unit).toBe(DeviceVoltageUnit.V);
    expect(vm.voltageValue).toBeCloseTo(3.71, 1);
    expect(vm.hasValidData).toBe(true);
    expect(vm.deviceShadow.get(4103)).toBe(1);
    vm.dispose();
  });

  it('reuses an open link without scanning', async () => {
    rig.manager.connect(rig.device);
    await settle();
    // The link must be fully usable before the view model starts, otherwise this would test
    // joining a connection still being set up.
    await rig.device.servicesReady;
    const vm = viewModel();
    vm.init();
    // Checked without settle() in between: on an open link init() has to take over the state at
    // once, not after a scan.
    expect(vm.connectState).toBe(BleConnectState.connected);
    await settle();
    expect(commands()).toEqual(AT_CONNECTION);
    vm.dispose();
  });

  it('reads the hold at connection, so a held tester is offered "Cancel Hold" after a reconnect', async () => {
    const vm = await connected();
    // Not awaited here, since setHold finishes only after its 300 ms pause and the fake clock
    // stands still during a plain await. The clock is moved 350 ms first and the promise awaited
    // afterwards.
    const held = vm.setHold(true);
    await vi.advanceTimersByTimeAsync(350);
    await held;
    rig.engine.dropLink();
    await settle();
    expect(vm.connectState).not.toBe(BleConnectState.connected);
    expect(vm.isHold).toBe(false); // the shadow went with the link
    await vm.reconnect();
    await settle();
    expect(vm.connectState).toBe(BleConnectState.connected);
    expect(rig.engine.hold).toBe(true);
    // The tester kept its hold through the drop while the view model had lost it, so true can only
    // come from the read of 4100 at connection.
    expect(vm.isHold).toBe(true);
    vm.dispose();
  });

  it('rebuilds on every frame, acknowledgements included', async () => {
    const vm = await connected();
    const before = vm.version;
    // Handed in directly, so exactly one frame lies between the two version checks.
    vm.onDataReceived(BleCmd.ack(0, 3));
    expect(vm.version).toBe(before + 1);
    expect(uploads).toEqual([]);
    vm.dispose();
  });

  it('disconnects the tester on leaving and drops only its own callback', async () => {
    const vm = await connected();
    const other = { onDataReceived: vi.fn() };
    // Stands for another screen listening to the same device. One remaining listener after
    // dispose() shows that the view model removed its own callback and left this one.
    rig.device.registerCallback(other);
    vm.dispose();
    await settle();
    expect(rig.device.isConnected).toBe(false);
    expect(rig.device.listenerCount).toBe(1);
  });
});

describe('JuvViewmodel: commands', () => {
  it('toggles hold and drops a press within 300 ms of the previous one', async () => {
    const vm = await connected();
    const first = vm.setHold(!vm.isHold);
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.engine.hold).toBe(true);
    expect(vm.isHold).toBe(true);
    // Can be awaited directly because a dropped press returns at once. It falls 100 ms after the
    // first, inside the 300 ms window; the next 250 ms bring the clock to 350 and let the first
    // press finish.
    await vm.setHold(!vm.isHold); // dropped: the first still runs
    await vi.advanceTimersByTimeAsync(250);
    await first;
    // The read at connection is the frame 4099, 4100, whose first item is 4099, so this filter
    // leaves only the hold writes.
    expect(commands().filter((c) => c[0].startsWith('4100'))).toEqual([['4100=1']]);

    // Starts after the first press has finished, so it is accepted and sends the opposite value,
    // 0.
    const second = vm.setHold(!vm.isHold);
    await vi.advanceTimersByTimeAsync(350);
    await second;
    expect(rig.engine.hold).toBe(false);
    expect(vm.isHold).toBe(false);
    expect(commands().filter((c) => c[0].startsWith('4100'))).toEqual([['4100=1'], ['4100=0']]);
    vm.dispose();
  });

  it('asks for the sorting blocks on a switch to sorting only while it has none', async () => {
    const vm = await connected();
    // the reads at connection already brought the blocks
    expect(vm.splitData).toBeDefined();
    // Marks how many commands have gone out so far; slicing from here leaves out the frames sent
    // at connection.
    const start = commands().length;
    expect(await vm.setMeaureMode(1)).toBeInstanceOf(Ok);
    await settle();
    expect(rig.engine.workMode).toBe(1);
    expect(await vm.setMeaureMode(0)).toBeInstanceOf(Ok);
    // Only the two mode writes: with blocks already in the shadow no read of 4099 follows.
    expect(commands().slice(start)).toEqual([['4101=1'], ['4101=0']]);

    // no blocks (say the answer at connection was lost): the switch asks for them
    vm.bleDevice!.deviceShadow.delete(4099);
    const again = commands().length;
    expect(await vm.setMeaureMode(1)).toBeInstanceOf(Ok);
    await settle();
    // With the blocks removed from the shadow, the same switch now adds a read of 4099 after the
    // mode write.
    expect(commands().slice(again)).toEqual([['4101=1'], ['4099']]);
    expect(vm.splitData).toBeDefined();
    // The tester's answers held only empty blocks: nothing to upload.
    expect(uploads).toEqual([]);
    vm.dispose();
  });

  it('sends the cell type and working mode chosen without a link once the link comes up', async () => {
    // A silent tester cannot be found by the scan, so the choices below are made with no link
    // present.
    rig.engine.setAdvertising(false);
    const vm = viewModel();
    vm.init();
    await settle();
    expect(vm.connectState).not.toBe(BleConnectState.connected);
    await vm.setSelectedBatteryType(JuvSplitBatteryType.t_14500);
    await vm.setMeaureMode(1);
    expect(rig.engine.received).toEqual([]);
    expect(messages.errors).toEqual([]); // nothing failed: the choice waits for the link

    rig.engine.setAdvertising(true);
    await vm.reconnect();
    await vi.advanceTimersByTimeAsync(500);
    expect(vm.connectState).toBe(BleConnectState.connected);
    // Skips the three reads made at connection. The cell type now goes out as 1 instead of the
    // default 0, followed by the working mode, which appears because it was chosen during the
    // visit.
    expect(commands().slice(3)).toEqual([['4102=1'], ['4101=1']]);
    expect([rig.engine.cellType, rig.engine.workMode]).toEqual([1, 1]);

    // and again after the link drops
    rig.engine.cellType = 0;
    // Both values are put back to 0 on the tester, so finding 1 and 1 after the reconnect proves
    // that the choices were sent again and not merely remembered by the tester.
    rig.engine.workMode = 0;
    rig.engine.dropLink();
    await settle();
    await vm.reconnect();
    await settle();
    expect([rig.engine.cellType, rig.engine.workMode]).toEqual([1, 1]);
    expect(messages.errors).toEqual([]);
    vm.dispose();
  });

  it.each([
    ['the cell type', (vm: JuvViewmodel) => vm.setSelectedBatteryType(JuvSplitBatteryType.t_14500)],
    ['the working mode', (vm: JuvViewmodel) => vm.setMeaureMode(1)],
  ])('shows a failed send of %s', async (_name, send) => {
    const vm = await connected();
    // Set after the connection is up, so that the single failing write is the one made by send and
    // not one of the frames at link-up.
    rig.engine.faults.failWrites = 1;
    expect(await send(vm)).toBeInstanceOf(Err);
    expect(messages.errors).toEqual([AppLocalizations.of().juvSendFailed]);
    vm.dispose();
  });

  it('a settings write made as the link comes back and the live view sends at link-up all reach the tester', async () => {
    const vm = await connected();
    await vm.setSelectedBatteryType(JuvSplitBatteryType.t_14500);
    await vm.setMeaureMode(1);
    const toasts: string[] = [];
    // The settings view model works on the same manager and therefore on the same link as the live
    // one. It has its own list of toasts, so a failure on either side can be told apart.
    const settings = new JuvSettingViewmodel(
      { renameDevice: async () => true, removeDevices: async () => {}, loadDeviceGroups: async () => {} },
      testerDevice(),
      {
        bleManager: rig.manager,
        deviceRepository: { checkUpgrade: async () => new Err(new Error('no newer firmware')) },
        toastError: (t) => toasts.push(t),
      },
    );
    settings.init();
    await settle();
    // Sets the three values apart from those expected at the end (1, 1 and 70), so each of them
    // must have been written after the reconnect.
    Object.assign(rig.engine, { cellType: 0, workMode: 0, volume: 20 });
    rig.engine.dropLink();
    await settle();
    // the user moves the volume slider the moment the link is ready again
    const writes: Promise<boolean>[] = [];
    // Runs when the services are found, which is also when the live view sends its reads and
    // choices. The volume write thus competes with those frames for the link, and all of them have
    // to arrive.
    vm.bleDevice!.registerCallback({ onServicesDiscovered: () => void writes.push(settings.setVolume(70)) });
    await vm.reconnect();
    await vi.advanceTimersByTimeAsync(2000);
    // One discovery gives one write; a second entry would mean that the callback had fired again.
    expect(writes).toHaveLength(1);
    expect(await writes[0]).toBe(true);
    expect([rig.engine.cellType, rig.engine.workMode, rig.engine.volume]).toEqual([1, 1, 70]);
    expect([messages.errors, toasts]).toEqual([[], []]);
    settings.dispose();
    vm.dispose();
  });

  it('shows a failed send of the choices when the link comes up', async () => {
    // the stack refuses the write of the cell type
    const write = rig.engine.onWrite.bind(rig.engine);
    // Refuses only frames that carry address 4102 and passes the others on to the real handler, so
    // the reads at connection still succeed.
    rig.engine.onWrite = (uuid, value, withoutResponse) => {
      if (BleCmd.fromBytes(value).payload.items.some((i) => i.address === 4102)) throw new Error('GATT write failed');
      write(uuid, value, withoutResponse);
    };
    const vm = viewModel();
    vm.init();
    await settle();
    // A refused choice does not bring the link down; the user sees one message and the tester
    // stays connected.
    expect(vm.connectState).toBe(BleConnectState.connected);
    expect(messages.errors).toEqual([AppLocalizations.of().juvSendFailed]);
    vm.dispose();
  });

  it('sends the cell type and keeps the choice', async () => {
    const vm = await connected();
    expect(await vm.setSelectedBatteryType(JuvSplitBatteryType.t_14500)).toBeInstanceOf(Ok);
    await settle();
    expect(vm.selectedBatteryType).toBe(JuvSplitBatteryType.t_14500);
    expect(rig.engine.cellType).toBe(1);
    await vm.setSelectedBatteryType(JuvSplitBatteryType.t_18650);
    // The earlier 4102=0 from the connection is left out by taking the last two; choosing the
    // first type again sends a frame of its own.
    expect(commands().slice(-2)).toEqual([['4102=1'], ['4102=0']]);
    vm.dispose();
  });

  it('sends nothing without a tester, but still switches the shown cell type', async () => {
    rig.engine.setAdvertising(false);
    const vm = viewModel();
    // init() was never called, so there is no device to send to. Both calls return an Err instead
    // of throwing, and the cell type still changes for the display.
    expect(await vm.setMeaureMode(1)).toBeInstanceOf(Err);
    expect(await vm.setSelectedBatteryType(JuvSplitBatteryType.t_14500)).toBeInstanceOf(Err);
    expect(vm.selectedBatteryType).toBe(JuvSplitBatteryType.t_14500);
    expect(rig.engine.received).toEqual([]);
  });

  it('takes the sample rate as whole milliseconds', async () => {
    const vm = viewModel();
    vm.setSampleRate(1000.9);
    // The fraction is cut off; rounding would have given 1001.
    expect(vm.sampleRate).toBe(1000);
  });
});

describe('JuvViewmodel: sorting uploads', () => {
  it('uploads nothing for a report whose blocks are all zero', async () => {
    const vm = await connected();
    // A report built before any cell was sorted, so the blocks reach the shadow but hold nothing
    // worth a record.
    rig.engine.report([rig.engine.sortingItem()]);
    await settle();
    expect(vm.splitData).toBeDefined();
    expect(uploads).toEqual([]);
    vm.dispose();
  });

  it('uploads one record per non-empty block, with its cell type, in one request', async () => {
    const vm = await connected();
    rig.engine.cellType = 1;
    rig.engine.reportCell(80, 3.65);
    await settle();
    expect(uploads).toHaveLength(1);
    // Type 1 on the tester becomes batteryType 1. The 80 mΩ cell is graded medium, which shows
    // twice in the record: mediumNum is 1 and batteryStatus is 1.
    expect(uploads[0]).toEqual([
      {
        deviceId: 7,
        measureGroup: vm.measureGroup,
        resistor: 80,
        resistorUnit: 3,
        voltage: 3.65,
        voltageUnit: 4,
        goodNum: 0,
        mediumNum: 1,
        badNum: 0,
        batteryStatus: 1,
        batteryType: 1,
      },
    ]);
    // toEqual ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(uploads[0][0])).toEqual([
      'deviceId',
      'measureGroup',
      'resistor',
      'resistorUnit',
      'voltage',
      'voltageUnit',
      'goodNum',
      'mediumNum',
      'badNum',
      'batteryStatus',
      'batteryType',
    ]);

    // A report carries both blocks; only the one holding the new cell is uploaded.
    rig.engine.cellType = 0;
    rig.engine.reportCell(12.5, 4.1);
    await settle();
    rig.engine.reportCell(30, 3.9);
    await settle();
    rig.engine.cellType = 1;
    rig.engine.reportCell(55, 3.7);
    await settle();
    // Each row reads type, resistance, grade. Limits differ by type: 30 is graded 1 for type 0,
    // while 55 is still graded 0 for type 1.
    expect(uploads.map((u) => u.map((r) => [r.batteryType, r.resistor, r.batteryStatus]))).toEqual([
      [[1, 80, 1]],
      [[0, 12.5, 0]],
      [[0, 30, 1]],
      [[1, 55, 0]],
    ]);
    vm.dispose();
  });

  // The tester answers every read of its blocks with its last result: that is no new cell.
  it.each<[string, (vm: JuvViewmodel) => Promise<unknown>]>([
    [
      'choosing the Sorting tab',
      async (vm) => {
        // Emptying the shadow makes the switch to sorting read the blocks again, so the tester
        // repeats its last result.
        vm.bleDevice!.deviceShadow.delete(4099);
        await vm.setMeaureMode(1);
      },
    ],
    [
      'a link drop and reconnect',
      async (vm) => {
        rig.engine.dropLink();
        await settle();
        await vm.reconnect();
      },
    ],
    [
      'a factory reset',
      async (vm) => {
        const d = vm.bleDevice!;
        await d.send(BleCmd.command(d.nextSequenceId, [new BlePayload(JuvSettingAttr.reset)]));
        await settle();
        // Makes sure the reset really took effect: the good count of 1 from the first cell is back
        // at 0.
        expect(vm.splitData?.data18650.goodNum).toBe(0);
      },
    ],
  ])('uploads no result read back after %s; the next cell goes once', async (_name, step) => {
    const vm = await connected();
    rig.engine.reportCell(15, 3.9);
    await settle();
    await step(vm);
    await vi.advanceTimersByTimeAsync(500);
    expect(vm.connectState).toBe(BleConnectState.connected);
    expect(vm.splitData).toBeDefined();
    rig.engine.reportCell(70, 3.4);
    await settle();
    // Two cells, two requests. A third entry, or 15 appearing twice, would mean that a result read
    // back had been taken for a new cell.
    expect(uploads.map((u) => u.map((r) => [r.batteryType, r.resistor]))).toEqual([[[0, 15]], [[0, 70]]]);
    vm.dispose();
  });

  it('uploads nothing read back when the screen opens again on a tester with results', async () => {
    const first = await connected();
    rig.engine.reportCell(15, 3.9);
    await settle();
    first.dispose();
    await settle();
    const second = viewModel();
    second.init();
    await vi.advanceTimersByTimeAsync(500);
    expect(second.connectState).toBe(BleConnectState.connected);
    await second.setMeaureMode(1);
    await settle();
    // Shows that the second view model did receive the old result, so the single upload checked
    // next is not down to missing data.
    expect(second.splitData?.data18650.resistor.value).toBe(15);
    expect(uploads).toHaveLength(1);
    second.dispose();
  });

  it('uploads each of two reports in one frame with its own blocks', async () => {
    const vm = await connected();
    // sortCell only returns the item for a report and sends nothing, so both results can be packed
    // into one frame below.
    const first = rig.engine.sortCell(15, 3.9);
    const second = rig.engine.sortCell(70, 3.4);
    rig.engine.report([first, second]);
    await settle();
    // Counts add up on the tester: the first report has one good cell, the second one good and one
    // bad. Reading the blocks from the shadow after the whole frame would have given the second
    // result twice.
    expect(uploads.map((u) => u.map((r) => [r.resistor, r.goodNum, r.badNum, r.batteryStatus]))).toEqual([
      [[15, 1, 0, 0]],
      [[70, 1, 1, 2]],
    ]);
    // The shadow keeps the last report.
    expect(vm.splitData?.data18650.resistor.value).toBe(70);
    vm.dispose();
  });

  it('keeps a failed upload and sends it again on the retry timer, without a new report', async () => {
    const vm = await connected();
    // A network error counts as a passing failure, so the batch stays in the queue and is tried
    // again.
    uploadAnswers = [new Err(new AxiosError('Network Error', AxiosError.ERR_NETWORK))];
    rig.engine.reportCell(15, 3.9);
    await settle();
    expect(vm.uploadWaitingCount).toBe(1);
    await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MS);
    // The same record appears twice, once for the failed try and once for the retry made by the
    // timer alone.
    expect(uploads.map((u) => u.map((r) => r.resistor))).toEqual([[15], [15]]);
    expect(vm.uploadWaitingCount).toBe(0);
    // each report goes as its own batch
    rig.engine.reportCell(30, 3.8);
    await settle();
    expect(uploads.map((u) => u.map((r) => r.resistor))).toEqual([[15], [15], [30]]);
    vm.dispose();
    // Sorting uploads that have to wait raise no toast; only the waiting count shows them.
    expect(messages.warnings).toEqual([]);
  });

  it('sets a refused batch aside and goes on with the later ones', async () => {
    const vm = await connected();
    // An answer from the cloud that rejects the data is final, unlike a network error: the batch
    // is sent once, leaves the waiting count and does not hold up the cell that follows.
    uploadAnswers = [new Err(new CloudRefusal(400, 'resistor must be a number'))];
    rig.engine.reportCell(15, 3.9);
    await settle();
    rig.engine.reportCell(30, 3.8);
    await settle();
    expect(uploads.map((u) => u.map((r) => r.resistor))).toEqual([[15], [30]]);
    expect(vm.uploadWaitingCount).toBe(0);
    vm.dispose();
  });

  it('keeps waiting records past leaving and sends them when the screen opens again', async () => {
    // Created by the test and shared by both view models, so its queue outlives the first one. Its
    // sender records into the same uploads list as the repository does.
    const outbox = RecordOutbox.inMemory({
      juvSorting: async (list) => {
        uploads.push(list.map((r) => ({ ...r })));
        return uploadAnswers.shift() ?? new Ok(undefined);
      },
    });
    const vm = viewModel(testerDevice(), outbox);
    vm.init();
    await settle();
    uploadAnswers = [new Err(new AxiosError('Network Error', AxiosError.ERR_NETWORK))];
    rig.engine.reportCell(15, 3.9);
    await settle();
    rig.engine.reportCell(90, 3.2);
    await settle();
    expect(vm.uploadWaitingCount).toBe(2);
    // after a failed try a new report waits for the next retry instead of trying (and failing) at once
    expect(uploads).toHaveLength(1);
    vm.dispose();
    // The count is kept per device id, here 7, and disposing of the view model leaves it
    // untouched.
    expect(outbox.waitingCount(7)).toBe(2);
    expect(messages.warnings).toEqual([]);

    const back = viewModel(testerDevice(), outbox);
    back.init();
    await settle();
    expect(outbox.waitingCount(7)).toBe(0);
    // Three requests in all: the failed 15, then 15 and 90 after reopening. Oldest goes first,
    // each as its own batch.
    expect(uploads.slice(-2).map((u) => u.map((r) => r.resistor))).toEqual([[15], [90]]);
    back.dispose();
    // The view models do not own an outbox that is passed in, so the test closes it.
    outbox.close();
  });

  it('uploads nothing for a report holding a NaN; the shadow keeps the previous blocks', async () => {
    const vm = await connected();
    rig.engine.reportCell(15, 3.9);
    await settle();
    const bytes = rig.engine.sortCell(20, 3.8).data.slice();
    // Overwrites the first four bytes of a copied block. The byteOffset keeps the view on those
    // bytes even if the array does not start at the beginning of its buffer.
    new DataView(bytes.buffer, bytes.byteOffset).setFloat32(0, NaN);
    rig.engine.report([new BlePayload(4099, bytes)]);
    await settle();
    expect(uploads.map((u) => u.map((r) => r.resistor))).toEqual([[15]]);
    // The value is still 15 from the report before, so the broken one replaced nothing.
    expect(vm.splitData?.data18650.resistor.value).toBe(15);
    vm.dispose();
  });
});

describe('JuvViewmodel: the visit and saving', () => {
  it('names the visit by the local time at construction, the same within one minute', () => {
    // Months count from 0, so this is 5 January, 09:07:03 local time.
    vi.setSystemTime(new Date(2026, 0, 5, 9, 7, 3));
    const a = viewModel();
    vi.setSystemTime(new Date(2026, 0, 5, 9, 7, 58));
    const b = viewModel();
    vi.setSystemTime(new Date(2026, 0, 5, 9, 8, 0));
    // Read after the clock has moved on to 09:08, which shows that the name was fixed at
    // construction. The seconds 3 and 58 fall in the same minute and give the same name.
    expect(a.measureGroup).toBe('2026.01.05 09:07');
    expect(b.measureGroup).toBe(a.measureGroup);
    expect(a.measureGroup).toMatch(/^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/);
  });

  it('saves the live readings with their unit indexes under the visit', async () => {
    const vm = await connected();
    rig.engine.reportCell(21.5, 3.7);
    await settle();
    // The values sent are those of the cell just reported, so the record must hold 21.5 and 3.7
    // exactly.
    expect(await vm.saveMeasurement()).toBeInstanceOf(Ok);
    expect(saves).toEqual([
      { deviceId: 7, measureGroup: vm.measureGroup, resistor: 21.5, resistorUnit: 3, voltage: 3.7, voltageUnit: 4 },
    ]);
    // As with the uploads, the order of the keys needs a check of its own.
    expect(Object.keys(saves[0])).toEqual([
      'deviceId',
      'measureGroup',
      'resistor',
      'resistorUnit',
      'voltage',
      'voltageUnit',
    ]);
    expect(messages.errors).toEqual([]);
    vm.dispose();
  });

  it('saves 0 Ω and 0 V without readings; a refusal is an error toast, an unreachable cloud keeps the save', async () => {
    const vm = viewModel();
    saveAnswer = new Err(new CloudRefusal(404, '设备不存在'));
    const refused = await vm.saveMeasurement();
    // If the result were a success, the expression would be false and the check would fail;
    // isError() also narrows the type so that error can be read.
    expect(refused.isError() && refused.error).toBeInstanceOf(RecordRefused);
    // Without readings the resistance unit is 4 (Ω), whereas live readings in mΩ are saved with 3.
    expect(saves).toEqual([
      { deviceId: 7, measureGroup: vm.measureGroup, resistor: 0, resistorUnit: 4, voltage: 0, voltageUnit: 4 },
    ]);
    // A refused save is not queued, since sending the same record again would meet the same
    // answer.
    expect(vm.uploadWaitingCount).toBe(0);
    expect(messages.errors).toEqual(['Exception: 设备不存在']);

    saveAnswer = new Err(new AppException('connect ECONNREFUSED'));
    // Here Ok means the record is safely queued on this device, not that the cloud has it; the
    // warning and the waiting count of 1 tell the user so.
    expect(await vm.saveMeasurement()).toBeInstanceOf(Ok);
    expect(messages.warnings).toEqual(['已保存在本机，网络恢复后自动上传']);
    expect(vm.uploadWaitingCount).toBe(1);
    // Still the one message from the refusal above; the queued save added none.
    expect(messages.errors).toHaveLength(1);
    vm.dispose();
  });

  it("a save lost in transport is kept for the cloud and adds no error to the HTTP client's toast", async () => {
    const vm = viewModel();
    // A timeout is treated like an unreachable cloud: the save returns Ok, and the user gets the
    // queued notice instead of an error.
    saveAnswer = new Err(new AxiosError('timeout of 20000ms exceeded', 'ECONNABORTED'));
    expect(await vm.saveMeasurement()).toBeInstanceOf(Ok);
    expect(saves).toHaveLength(1);
    expect(messages.errors).toEqual([]);
    expect(messages.warnings).toEqual([AppLocalizations.of().recordUploadQueued]);
  });

  it('refuses to save or upload for a device the cloud has not registered', async () => {
    const vm = viewModel(testerDevice(null));
    // Refused before the repository is called, as records are filed under the device id and there
    // is none. The empty saves list and the single message confirm both halves.
    expect(await vm.saveMeasurement()).toBeInstanceOf(Err);
    expect(saves).toEqual([]);
    expect(messages.errors).toHaveLength(1);
  });
});
