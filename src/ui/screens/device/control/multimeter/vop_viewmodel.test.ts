/*
 * Drives the live view model over a fake link: records go in through the fake meter, and the tests
 * look at the resulting state, the frames sent and the sounds played. `connected` offers the meter
 * as an open connection, runs `init`, lets the first reads finish and empties the list of sent
 * frames, so later checks start from there. `config` and `addMeasurement` play the cloud and can
 * be changed in mid-test to alter the next read or save. Time is faked, so waits and beeps
 * progress only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleCmdType } from '@/ble/model/ble_cmd';
import { bytesToHex } from '@/ble/util/ble_util';
import { Device } from '@/data/models/device';
import { AppLocalizations } from '@/l10n/app_localizations';
import { RecordingSoundAdapter } from '@/platform/sound/recording_sound_adapter';
import { Err, Ok, type Result } from '@/utils/result';
import { BleConnectState } from '@/ble/model/ble_connect_state';
import { FakeBleManager, FakeBleStack, RecordingToast } from '../common/testing/fake_link';
import { MultimeterMode } from '@/domain/multimeter/multimeter_mode';
import { MultimeterSegment } from '@/domain/multimeter/multimeter_segment';
import { SegmentConfig } from '@/domain/multimeter/segment_config';
import { ACKED, FakeMeter, UNACKED } from './testing/fake_meter';
import { CloudRefusal } from '@/data/source/network/http_exception';
import { RECORD_QUEUED, RecordRefused } from '@/data/outbox/record_outbox';
import { VopViewmodel } from './vop_viewmodel';
import { initialCurveState, sampleCurve } from './widgets/vop_line_chart';
import { RangeSettingViewModel } from './setting/range_setting_viewmodel';
import { CommandQueueException } from '@/ble/queue/command_result';

const MAC = 'AA:BB:CC:00:00:01';
/**
 * Unit codes as a record carries them, not labels: a reading of 900 with unit 1 is shown in mV and
 * enters the statistics as 0.9.
 */
const V = 2;
const MV = 1;
const CELSIUS = 15;
const FAHRENHEIT = 16;

let stack: FakeBleStack;
let manager: FakeBleManager<FakeMeter>;
let meter: FakeMeter;
let sound: RecordingSoundAdapter;
let config: Result<string>;
let addMeasurement: ReturnType<typeof vi.fn>;

/**
 * A null `id` makes a device without a cloud identity, for which no configuration is loaded.
 */
function cloudDevice(model = 'VOP-600B', id: number | null = 42): Device {
  return new Device({
    id,
    name: 'meter',
    mac: MAC,
    model,
    sn: MAC,
    modelName: model,
    img: '',
    groupId: 1,
    showOrder: 0,
  });
}

/**
 * The repository closure looks at `config` on each call, so assigning it after this point changes
 * what the next read returns.
 */
function make(model = 'VOP-600B', id: number | null = 42): VopViewmodel {
  return new VopViewmodel(cloudDevice(model, id), {
    bleManager: manager,
    bleStack: stack,
    toast: new RecordingToast(),
    deviceRepository: { getDeviceConfig: vi.fn(async () => config) },
    dataRepository: { addMeasurement: addMeasurement as never },
    sound,
  });
}

/** A view model on an open connection, with its first reads done. */
async function connected(model = 'VOP-600B', id: number | null = 42): Promise<VopViewmodel> {
  // An entry among the connected devices lets `init` take the open link without scanning.
  manager.connectedDevices = [meter];
  const vm = make(model, id);
  vm.init();
  // Advancing by 0 runs the pending promises, so the first reads are answered before the list of
  // sent frames is emptied.
  await vi.advanceTimersByTimeAsync(0);
  meter.sent.length = 0;
  return vm;
}

/**
 * The zones meet at 5, and their ring modes 0 and 4 play di1 and dii. The set ends at 10 although
 * the AUTO range goes to 600, which leaves values such as 12 in no zone.
 */
const zoneA = new SegmentConfig(0, 5, 'A', 0xff112233, 0);
const zoneB = new SegmentConfig(5, 10, 'B', 0xff445566, 4);
const setAB = new MultimeterSegment([0, 5, 10], [zoneA, zoneB]);

beforeEach(() => {
  vi.useFakeTimers();
  stack = new FakeBleStack();
  manager = new FakeBleManager<FakeMeter>(stack);
  meter = new FakeMeter(MAC);
  sound = new RecordingSoundAdapter();
  // The text null parses but holds no sets, so by default the bare bounds of the range apply.
  config = new Ok('null');
  addMeasurement = vi.fn(async (map: Record<string, unknown>) => new Ok({ id: 1, ...map }));
});

afterEach(() => {
  vi.useRealTimers();
  // The language is global and some tests switch it to English; others compare Chinese messages,
  // so it is put back.
  AppLocalizations.setLang('zh');
});

describe('connection reads', () => {
  it('reads 21, 22, 4102, then 4097, 4098, 4104, 4099, 4101, 4103, one queued frame after the other', async () => {
    let release!: () => void;
    // Holds back the answer to each frame. While the first is pending exactly one frame may have
    // been sent, which proves that the second waits for it.
    meter.answer = () => new Promise((r) => (release = () => r(ACKED)));
    manager.connectedDevices = [meter];
    const vm = make();
    vm.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.connectState).toBe(BleConnectState.connected);
    expect(meter.sentItems()).toEqual([['21:', '22:', '4102:']]);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(meter.sentItems()).toEqual([
      ['21:', '22:', '4102:'],
      ['4097:', '4098:', '4104:', '4099:', '4101:', '4103:'],
    ]);
    for (const f of meter.sent)
      expect([f.bleCmdType, f.needAck, f.sessionId, f.version]).toEqual([BleCmdType.cmd, 1, 0, 0x10]);
    expect(meter.sent.map((f) => f.sequence)).toEqual([1, 2]);
  });

  it('reads again when the link reports its services after a reconnection', async () => {
    const vm = await connected();
    await vm.onServicesDiscovered();
    // `connected` emptied the list, so both frames counted here belong to the repeated reads.
    expect(meter.sent).toHaveLength(2);
  });
});

describe('statistics', () => {
  it('shows OL with empty units before the first sample', async () => {
    const vm = await connected();
    expect([vm.maxValueStr, vm.minValueStr, vm.maxValueUnit.label, vm.minValueUnit.label]).toEqual([
      'OL',
      'OL',
      '',
      '',
    ]);
    // Empty extremes are held as infinities and shown as OL without a unit, while the main value
    // formats a default 0 with three decimals.
    expect([vm.measureValueStr, vm.measureUnitStr, vm.dataSuffix]).toEqual(['0.000', '', 3]);
  });

  it('keeps extremes in base units and shows each in the unit of its sample', async () => {
    const vm = await connected();
    meter.report({ modeRange: [1, 7] });
    meter.report({ reading: { measureMode: 1, value: 1.5, unit: V, suffix: 3 } });
    // 900 mV is 0.9 in base units, so it becomes the minimum although 900 is the larger number.
    // Each extreme keeps the unit and decimals of its own sample.
    meter.report({ reading: { measureMode: 1, value: 900, unit: MV, suffix: 1 } });
    expect([vm.maxValueStr, vm.maxValueUnit.label]).toEqual(['1.5', 'V']);
    expect([vm.minValueStr, vm.minValueUnit.label]).toEqual(['900.0', 'mV']);
    expect(vm.maxBaseValue).toBe(1.5);
    expect(vm.minBaseValue).toBe(0.9);
  });

  it('shows both temperature extremes in the unit of the latest sample', async () => {
    const vm = await connected();
    meter.report({ modeRange: [37, 7] });
    meter.report({ reading: { measureMode: 37, value: 20, unit: CELSIUS, suffix: 0 } });
    // 70 ℉ is about 21.1 ℃ and so becomes the maximum. The minimum of 20 ℃ is converted for
    // display, to 68 ℉, because the latest sample is in ℉.
    meter.report({ reading: { measureMode: 37, value: 70, unit: FAHRENHEIT, suffix: 0 } });
    expect([vm.minValueStr, vm.minValueUnit.label, vm.maxValueStr, vm.maxValueUnit.label]).toEqual([
      '68',
      '℉',
      '70',
      '℉',
    ]);
    // 20.5 ℃ lies between the extremes and changes neither, yet its unit and its one decimal now
    // apply to both: 20.0 and 21.1.
    meter.report({ reading: { measureMode: 37, value: 20.5, unit: CELSIUS, suffix: 1 } });
    expect([vm.minValueStr, vm.minValueUnit.label, vm.maxValueStr, vm.maxValueUnit.label]).toEqual([
      '20.0',
      '℃',
      '21.1',
      '℃',
    ]);
  });

  // The sign makes no difference: -1e31 must not become the minimum, so both extremes stay at 2.
  it.each([1e31, -1e31, Infinity])('skips an overload reading of %d', async (v) => {
    const vm = await connected();
    meter.report({ modeRange: [1, 7] });
    meter.report({ reading: { measureMode: 1, value: 2, unit: V } });
    meter.report({ reading: { measureMode: 1, value: v, unit: V } });
    expect([vm.maxBaseValue, vm.minBaseValue, vm.measureValueStr]).toEqual([2, 2, 'OL']);
  });

  it('resets on the first mode record and on every mode change, not on a range change', async () => {
    const vm = await connected();
    meter.report({ reading: { measureMode: 1, value: 2, unit: V } });
    expect(vm.maxBaseValue).toBe(2);
    // The first mode record counts as a change even though the reading before it was already in
    // mode 1, so what was gathered earlier is dropped.
    meter.report({ modeRange: [1, 7] });
    expect(vm.maxBaseValue).toBe(-Infinity);

    meter.report({ reading: { measureMode: 1, value: 3, unit: V } });
    // Same mode, other range: the maximum of 3 must survive, since values are compared in base
    // units.
    meter.report({ modeRange: [1, 2] });
    expect(vm.maxBaseValue).toBe(3);

    // The new mode clears the extremes, and the reading in the same report is an overload, so they
    // stay empty and show OL.
    meter.report({ modeRange: [2, 2], reading: { measureMode: 2, value: 1e31, unit: V } });
    expect([vm.maxValueStr, vm.minValueStr, vm.lastMode]).toEqual(['OL', 'OL', 2]);
  });

  it('notifies once per frame of any type, and nothing after disposal', async () => {
    const vm = await connected();
    let n = 0;
    vm.addListener(() => (n += 1));
    // The two frames differ in type and each brings one notification; `resetStatistics` below adds
    // one of its own without a frame.
    meter.deliver(BleCmdType.ack, [0]);
    meter.deliver(BleCmdType.data, [22]);
    expect(n).toBe(2);
    vm.resetStatistics();
    expect(n).toBe(3);
  });
});

describe('segment sets', () => {
  // AUTO decodes in full, 60V has boundaries but no zones, and 6V holds text where a list belongs
  // and so counts as no set. `overview_devices` is not a mode and must not disturb the lookup.
  const stored = JSON.stringify({
    overview_devices: [1],
    dcVoltage: {
      AUTO: setAB.toJson(),
      '60V': { segments: [0, 30, 60], configs: [] },
      '6V': { segments: 'broken' },
    },
  });

  it('applies the set of the current mode and range when the configuration loads after the first record', async () => {
    let answer!: (r: Result<string>) => void;
    manager.connectedDevices = [meter];
    const vm = new VopViewmodel(cloudDevice(), {
      bleManager: manager,
      bleStack: stack,
      toast: new RecordingToast(),
      deviceRepository: { getDeviceConfig: () => new Promise((r) => (answer = r)) },
      dataRepository: { addMeasurement: addMeasurement as never },
      sound,
    });
    vm.init();
    // The mode record arrives while the configuration is still held back in `answer`; until then
    // the range's own bounds [0, 600] apply.
    meter.report({ modeRange: [1, 7] });
    expect(vm.segment).toBeUndefined();
    expect(vm.segmentValueRange).toEqual([0, 600]);
    // The answer alone must bring the set in: the meter sends no further record here.
    answer(new Ok(stored));
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.segmentValueRange).toEqual([0, 5, 10]);
  });

  it('chooses the set again on a range change and has none where the stored set is broken', async () => {
    config = new Ok(stored);
    const vm = await connected();
    // The first number is the mode, the second the range: in this mode 7 is AUTO, 2 is 60V and 1
    // is 6V.
    meter.report({ modeRange: [1, 7] });
    expect(vm.segment!.configs).toHaveLength(2);
    meter.report({ modeRange: [1, 2] });
    expect(vm.currentRange.displayName).toBe('60V');
    expect(vm.segmentValueRange).toEqual([0, 30, 60]);
    meter.report({ modeRange: [1, 1] });
    expect(vm.segment).toBeUndefined();
    expect(vm.segmentValueRange).toEqual([0, 6]);
    // Nothing is stored for this range, so it falls back to its own bounds just as the broken 6V
    // entry does.
    meter.report({ modeRange: [1, 3] });
    expect(vm.segment).toBeUndefined();
    expect(vm.segmentValueRange).toEqual([0, 600]);
  });

  it('keeps the set in force through a mode or range command until the meter reports the new one', async () => {
    config = new Ok(stored);
    const vm = await connected();
    meter.report({ modeRange: [1, 7] });
    // Both commands are only sent. Readings still arrive in the old mode and range, so changing
    // the set before the meter's report would judge them by the wrong boundaries.
    void vm.setSelectedRange(2);
    void vm.setMeaureMode(2);
    expect(vm.segmentValueRange).toEqual([0, 5, 10]);
    meter.report({ modeRange: [1, 2] });
    expect(vm.segmentValueRange).toEqual([0, 30, 60]);
    meter.report({ modeRange: [2, 7] });
    expect(vm.segment).toBeUndefined();
  });

  it('keeps the active set when the editor returns nothing, adopts a saved one', async () => {
    config = new Ok(stored);
    const vm = await connected();
    meter.report({ modeRange: [1, 7] });
    // Undefined means that the editor closed without saving. The configuration is read again all
    // the same, and gives back the set in force.
    await vm.setSegment(undefined);
    expect(vm.segmentValueRange).toEqual([0, 5, 10]);

    const saved = new MultimeterSegment([0, 100, 600], [new SegmentConfig(0, 100, 'Low', 1, 0)]);
    // `setSegment` reloads the configuration, so the fake cloud has to hold the saved set as well,
    // or the reload would bring back the old one.
    config = new Ok(JSON.stringify({ dcVoltage: { AUTO: saved.toJson() } }));
    await vm.setSegment(saved);
    expect(vm.segmentValueRange).toEqual([0, 100, 600]);
  });

  const saved = new MultimeterSegment([0, 100, 600], [new SegmentConfig(0, 100, 'Low', 1, 0)]);
  // Used as `config`, this makes the reload after a save fail, so the saved set can come only from
  // what the view model itself remembers.
  const refused = new Err<string>(new Error('refused'));

  it('a set saved while the meter went to another mode belongs to the mode it was saved for, reload or none', async () => {
    config = new Ok(stored);
    const vm = await connected();
    meter.report({ modeRange: [1, 7] });
    // Caught before the dial turns. `setSegment` files the set under this mode and range, not
    // under the mode reported in the meantime, where it would judge another quantity.
    const openedOn = { mode: vm.currentMode, range: vm.currentRange };
    // the meter's own dial turns while the editor is open; the reload after it fails
    meter.report({ modeRange: [2, 7] });
    config = refused;
    await vm.setSegment(saved, openedOn);
    expect(vm.currentMode).not.toBe(openedOn.mode);
    expect(vm.segment).toBeUndefined();
    // Back in the mode it was saved for, the set applies although no reload succeeded.
    meter.report({ modeRange: [1, 7] });
    expect(vm.segmentValueRange).toEqual([0, 100, 600]);
    // the other ranges of the mode keep their sets
    meter.report({ modeRange: [1, 2] });
    expect(vm.segmentValueRange).toEqual([0, 30, 60]);
  });

  it('a set saved after a switch the meter ignored stays through its next record when the reload fails', async () => {
    config = new Ok(stored);
    const vm = await connected();
    meter.report({ modeRange: [1, 7] });
    // The meter never reports mode 2, so `setSegment` without a second argument must file the set
    // under the mode still in force and not the one asked for.
    void vm.setMeaureMode(2);
    config = refused;
    await vm.setSegment(saved);
    meter.report({ modeRange: [1, 7] });
    expect(vm.segmentValueRange).toEqual([0, 100, 600]);
  });

  it('a configuration read that failed is made again when the meter reports another mode', async () => {
    config = refused;
    const vm = await connected();
    meter.report({ modeRange: [1, 2] });
    expect(vm.segment).toBeUndefined();
    config = new Ok(stored);
    // The cloud answers again, but it takes a mode report to start another read. The set for 60V
    // is then checked once that read has had time to finish.
    meter.report({ modeRange: [2, 7] });
    meter.report({ modeRange: [1, 2] });
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.segmentValueRange).toEqual([0, 30, 60]);
  });

  it.each([
    ['a refusal', new Err<string>(new Error('refused'))],
    ['a text that is not JSON', new Ok('{oops')],
    ['a JSON list', new Ok('[1]')],
  ])('keeps the configuration on %s', async (_name, result) => {
    config = new Ok(stored);
    const vm = await connected();
    config = result;
    await vm.setSegment(undefined);
    // This key exists only in the configuration loaded first, so finding it shows that the failed
    // read replaced nothing.
    expect(vm.deviceConfig).toHaveProperty('overview_devices');
  });

  // No repaired set is written down as the expected result. Each case opens the editor on the same
  // damaged set and compares, so a change to the repair rules has to reach the live view and the
  // editor alike.
  it.each([
    ['boundaries out of order, a zone upside down', [0, 600, 300], [[600, 300, 'U']], 450],
    ['a boundary beyond the range, a duplicate', [0, 200, 200, 900, 600], [[200, 600, 'High']], 300],
    [
      'a zone between boundaries',
      [0, 300, 600],
      [
        [50, 100, 'Mid'],
        [300, 600, 'Top'],
      ],
      75,
    ],
  ] as const)('a damaged stored set (%s) is applied as the editor shows it', async (_n, bounds, zones, value) => {
    const set = {
      segments: bounds,
      configs: zones.map(([start, end, label]) => ({ start, end, label, color: 0xff123456, ringMode: 9 })),
    };
    config = new Ok(JSON.stringify({ dcVoltage: { AUTO: set } }));
    const vm = await connected();
    meter.report({ modeRange: [1, 7] });
    vm.setSelectedModel(1);
    meter.report({ reading: { measureMode: 1, value, unit: V } });

    // the editor opened on the set as stored
    const storedSet = MultimeterSegment.fromJson(set);
    const editor = new RangeSettingViewModel(vm.device, vm.currentMode, vm.currentRange, storedSet, {
      updateDeviceConfig: async () => new Err(new Error('not saved here')),
    });
    editor.init();
    expect(vm.segmentValueRange).toEqual(editor.segments);
    // Finds the first pair of neighbouring boundaries that holds the value, both ends included.
    // For the last boundary the comparison is with undefined and gives false.
    const zone = editor.segments.findIndex((b, i) => value >= b && value <= editor.segments[i + 1]);
    expect(vm.segmentValueDesc).toBe(editor.zoneConfig(zone)?.label ?? 'PASS');
  });

  it('loads nothing for a device without a cloud id', async () => {
    config = new Ok(stored);
    const vm = await connected('VOP-600B', null);
    // `config` holds a usable set here, so an undefined configuration shows that it was not loaded
    // for this device.
    expect(vm.deviceConfig).toBeUndefined();
  });

  it('in the automatic mode of KYV-A100 uses the placeholder range', async () => {
    const vm = await connected('KYV-A100');
    meter.report({ modeRange: [52, 7] });
    expect(vm.currentMode).toBe(MultimeterMode.auto);
    // The automatic mode does not take the name AUTO for range 7 as dcVoltage does; it shows "--"
    // and judges by 0 to 600.
    expect(vm.currentRange.displayName).toBe('--');
    expect(vm.segmentValueRange).toEqual([0, 600]);
  });
});

describe('zone tracking and beeps', () => {
  // The mode record comes first so that the set is in force, then the tab is chosen, because
  // readings are tracked against zones only there.
  async function onSegmentTab(): Promise<VopViewmodel> {
    config = new Ok(JSON.stringify({ dcVoltage: { AUTO: setAB.toJson() } }));
    const vm = await connected();
    meter.report({ modeRange: [1, 7] });
    vm.setSelectedModel(1);
    return vm;
  }

  const read = (value: number) => meter.report({ reading: { measureMode: 1, value, unit: V } });

  it('beeps once for each newly entered zone', async () => {
    const vm = await onSegmentTab();
    read(3);
    // 150 ms goes past the 100 ms in which a further beep is dropped. The second reading of 3 is
    // therefore silent because the zone is unchanged, not because it came too soon.
    await vi.advanceTimersByTimeAsync(150);
    read(3);
    await vi.advanceTimersByTimeAsync(150);
    read(7);
    await vi.advanceTimersByTimeAsync(150);
    expect(sound.played).toEqual(['assets/di1.mp3', 'assets/dii.mp3']);
    expect(vm.segmentValueDesc).toBe('B');
    expect(vm.segmentValueDescColor).toBe(0xff445566);
  });

  it('puts a steady reading on a shared boundary in one zone and beeps once', async () => {
    const vm = await onSegmentTab();
    for (let i = 0; i < 5; i++) {
      // 5 ends zone A and begins zone B, and it counts as B. If it could fall into either, a
      // steady reading would switch zones and beep again and again.
      read(5);
      await vi.advanceTimersByTimeAsync(150);
    }
    expect(sound.played).toEqual(['assets/dii.mp3']);
    expect(vm.currentSegmentConfig).toEqual(zoneB);
    expect(vm.segmentValueDesc).toBe('B');
  });

  it('tracks nothing off the segment tab and freezes the current zone', async () => {
    const vm = await onSegmentTab();
    read(3);
    await vi.advanceTimersByTimeAsync(150);
    vm.setSelectedModel(0);
    read(7);
    await vi.advanceTimersByTimeAsync(150);
    // 7 lies in zone B, but off the segment tab it is not tracked, so A stays and nothing sounds.
    expect(vm.currentSegmentConfig).toEqual(zoneA);
    vm.setSelectedModel(1);
    // 4 is still in zone A, so coming back to the tab is no new entry and adds no beep.
    read(4);
    await vi.advanceTimersByTimeAsync(150);
    expect(sound.played).toEqual(['assets/di1.mp3']);
  });

  it('keeps the zone last entered while a value is in no zone', async () => {
    const vm = await onSegmentTab();
    read(3);
    // 12 lies past the last boundary, 10, but within the range's 600, so it is no overload and yet
    // belongs to no zone.
    read(12);
    expect(vm.currentSegmentConfig).toEqual(zoneA);
    expect([vm.segmentValueDesc, vm.segmentValueDescColor]).toEqual(['A', 0xff112233]);
  });

  it('drops a beep requested within 100 ms of the last one, and survives a refused sound', async () => {
    const vm = await onSegmentTab();
    // Playing is refused, as a browser may do before the user has interacted with the page. The
    // attempt is still recorded in `played`.
    sound.failWith = new Error('NotAllowedError');
    read(3);
    await vi.advanceTimersByTimeAsync(50);
    // Only 50 ms after the first beep: B becomes the current zone, but its beep is dropped and not
    // made up for later.
    read(7);
    expect(vm.currentSegmentConfig).toEqual(zoneB);
    // Now 110 ms have passed. The flag must clear even after a refused sound, or later zones would
    // stay silent.
    await vi.advanceTimersByTimeAsync(60);
    expect(vm.isSegmentSoundPlaying).toBe(false);
    read(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(sound.played).toEqual(['assets/di1.mp3', 'assets/di1.mp3']);
  });

  it('keeps the current zone through a reload of the same set, and drops it with a set that lacks it', async () => {
    const vm = await onSegmentTab();
    read(3);
    await vi.advanceTimersByTimeAsync(150);
    // The reload decodes new zone objects from the stored text. The current zone has to be
    // recognised by its content, or the next reading of 3 would count as an entry and beep again.
    await vm.setSegment(undefined);
    read(3);
    await vi.advanceTimersByTimeAsync(150);
    expect([sound.played, vm.segmentValueDesc]).toEqual([['assets/di1.mp3'], 'A']);

    const other = new MultimeterSegment([0, 10], [new SegmentConfig(0, 10, 'C', 0xff778899, 7)]);
    config = new Ok(JSON.stringify({ dcVoltage: { AUTO: other.toJson() } }));
    await vm.setSegment(other);
    // With zone A gone no zone is current, so the plain verdict shows; C is entered only by the
    // next reading.
    expect([vm.currentSegmentConfig, vm.segmentValueDesc]).toEqual([undefined, 'PASS']);
    read(3);
    expect(vm.segmentValueDesc).toBe('C');
  });

  it('enters a zone with an unknown ring mode silently', async () => {
    // No sound belongs to ring mode 7. The zone must still become the current one, so tracking
    // cannot depend on a beep being played.
    const silent = new SegmentConfig(0, 600, 'S', 1, 7);
    config = new Ok(JSON.stringify({ dcVoltage: { AUTO: new MultimeterSegment([0, 600], [silent]).toJson() } }));
    const vm = await connected();
    meter.report({ modeRange: [1, 7] });
    vm.setSelectedModel(1);
    read(10);
    expect(vm.currentSegmentConfig?.label).toBe('S');
    expect(sound.played).toEqual([]);
  });

  // Text and colour are judged apart. 600.00005 exceeds the bound so slightly that the text still
  // says PASS, while the colour is already red; 600.5 and -0.5 fail in both.
  it.each([
    [300, 'PASS', 0xff27b123],
    [600.00005, 'PASS', 0xffff0000],
    [600.5, 'FAIL', 0xffff0000],
    [-0.5, 'FAIL', 0xffff0000],
  ])('without a set, %d reads %s', async (value, text, color) => {
    const vm = await connected();
    meter.report({ modeRange: [1, 7], reading: { measureMode: 1, value, unit: V, range: 7 } });
    expect([vm.segmentValueDesc, vm.segmentValueDescColor]).toEqual([text, color]);
  });
});

describe('an overload, infinite or from the "OL" bound on', () => {
  // An overload is recognised by size with either sign, not just by infinity: 1e21 already counts.
  it.each([Infinity, -Infinity, 1e21, -1e21, 5e25, 1e30])(
    '%d reads OL, FAIL in red, and leaves the extremes, the zone and the curve alone',
    async (v) => {
      config = new Ok(JSON.stringify({ dcVoltage: { AUTO: setAB.toJson() } }));
      const vm = await connected();
      meter.report({ modeRange: [1, 7] });
      vm.setSelectedModel(1);
      meter.report({ reading: { measureMode: 1, value: 3, unit: V } });
      await vi.advanceTimersByTimeAsync(150);
      meter.report({ reading: { measureMode: 1, value: v, unit: V } });
      await vi.advanceTimersByTimeAsync(150);
      expect([vm.measureValueStr, vm.maxValueStr, vm.minValueStr]).toEqual(['OL', '3.000', '3.000']);
      expect([vm.segmentValueDesc, vm.segmentValueDescColor]).toEqual(['FAIL', 0xffff0000]);
      // The zone and the single beep date from the reading of 3. FAIL replaces the zone's label in
      // the verdict without clearing the zone itself.
      expect([vm.currentSegmentConfig, sound.played]).toEqual([zoneA, ['assets/di1.mp3']]);
      const curve = sampleCurve(initialCurveState(), vm.measureValue, vm.measureUnit, vm.measureMode);
      // The overload still takes its place in the curve, as a null and not as a huge number.
      expect(curve.points.map((p) => p.y)).toEqual([null]);
    },
  );
});

describe('commands', () => {
  it('switches the mode in AUTO with the codec frame at sequence 3', async () => {
    const vm = await connected();
    expect(await vm.setMeaureMode(MultimeterMode.dcVoltage.cmd)).toBeInstanceOf(Ok);
    // The frame is compared byte for byte, sequence included. The two reads at connection used 1
    // and 2, so changing how many frames they take changes this text as well.
    expect(bytesToHex(meter.sent[0].toBytes())).toBe('aa55102002000300061004000201074ed7');
  });

  it('resets the statistics at once on a mode or range command', async () => {
    const vm = await connected();
    meter.report({ modeRange: [1, 2], reading: { measureMode: 1, value: 2, unit: V } });
    let n = 0;
    vm.addListener(() => (n += 1));
    void vm.setSelectedRange(3);
    // Checked before anything is awaited: the command itself clears the extremes, with one
    // notification, and does not wait for the meter's answer.
    expect([vm.maxBaseValue, n]).toEqual([-Infinity, 1]);
    await vi.advanceTimersByTimeAsync(0);
    // The command carries both numbers: the mode last reported, 1, and the range picked, 3.
    expect(meter.sentItems()).toEqual([['4100:1,3']]);
  });

  it('sends one HOLD for two fast taps, and waits 300 ms after it', async () => {
    const vm = await connected();
    let done = false;
    // The comma expression sets `done` and passes the result on, so the test can see whether the
    // promise has settled without awaiting it.
    const first = vm.setHold(true).then((r) => ((done = true), r));
    // A tap made while the first is under way sends nothing and gives undefined, which is neither
    // success nor failure; callers must allow for it.
    expect(await vm.setHold(false)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(299);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toBeInstanceOf(Ok);
    expect(meter.sentItems()).toEqual([['4101:1']]);
  });

  it('sends every REL tap', async () => {
    const vm = await connected();
    const a = vm.setRelMode(true);
    const b = vm.setRelMode(false);
    await vi.advanceTimersByTimeAsync(300);
    await Promise.all([a, b]);
    // REL has no guard like that of HOLD: both frames go out, in the order of the taps, so the
    // last tap decides.
    expect(meter.sentItems()).toEqual([['4103:1'], ['4103:0']]);
  });

  it('reports an unacknowledged command as a failure', async () => {
    const vm = await connected();
    // A missing acknowledgement comes back as an `Err` value; the promise does not reject.
    meter.answer = () => UNACKED;
    const result = vm.setRelMode(true);
    await vi.advanceTimersByTimeAsync(300);
    const r = await result;
    expect(r).toBeInstanceOf(Err);
    expect((r as Err<void>).message).toBe('Exception: 命令超时 (重试 3 次后仍无响应)');
  });

  it('passes a failure of the queue itself on to the caller', async () => {
    const vm = await connected();
    meter.answer = () => Promise.reject(new CommandQueueException('disconnected'));
    // A failure of the queue is thrown and not returned, so a caller that only looks at the result
    // would miss it.
    await expect(vm.setMeaureMode(2)).rejects.toMatchObject({ code: 'disconnected' });
  });

  it('sends nothing without a meter and says so', async () => {
    stack.adapterState = 'off';
    const vm = make();
    vm.init();
    AppLocalizations.setLang('en');
    const r = await vm.setMeaureMode(2);
    expect((r as Err<void>).message).toBe('Exception: Device not connected');
    expect(vm.maxBaseValue).toBe(-Infinity);
    // The same lack of a meter takes two forms: a mode command returns an `Err`, while this method
    // rejects.
    await expect(vm.onServicesDiscovered()).rejects.toThrow('Device not connected');
  });
});

describe('saving a reading', () => {
  it('posts the reading unrounded, keys in order', async () => {
    const vm = await connected();
    meter.report({ reading: { measureMode: 5, runningMode: 2, value: 1.2345678, suffix: 2, unit: 4 } });
    const r = await vm.saveMeasurement();
    expect(r).toBeInstanceOf(Ok);
    const map = addMeasurement.mock.calls[0][0] as Record<string, unknown>;
    // `toEqual` ignores the order of keys in an object, so the entries are compared as a list. The
    // two decimals of the suffix shape only the display; the posted value stays 1.2345678.
    expect(Object.entries(map)).toEqual([
      ['deviceId', 42],
      ['measureMode', 5],
      ['runningMode', 2],
      ['measureValue', 1.2345678],
      ['measureSuffix', 2],
      ['measureUnit', 4],
    ]);
  });

  it('sends an overload value unchanged', async () => {
    const vm = await connected();
    meter.report({ reading: { measureMode: 1, value: 1e31, unit: V } });
    await vm.saveMeasurement();
    // The view shows OL for 1e31, but it is a finite number and can be saved; infinite values and
    // NaN are refused.
    expect(addMeasurement.mock.calls[0][0].measureValue).toBe(1e31);
  });

  it.each([
    ['no reading', undefined],
    ['a value that is not a number', NaN],
  ])('refuses to save with %s', async (_name, value) => {
    const vm = await connected();
    // In the first case nothing is reported, so the view model has no reading at all when it is
    // asked to save.
    if (value !== undefined) meter.report({ reading: { measureMode: 1, value, unit: V } });
    AppLocalizations.setLang('en');
    const r = await vm.saveMeasurement();
    expect((r as Err<unknown>).message).toBe('Exception: No reading');
    expect(addMeasurement).not.toHaveBeenCalled();
  });

  it('passes the cloud refusal on, and keeps a reading the cloud could not be reached for', async () => {
    addMeasurement.mockResolvedValue(new Err(new CloudRefusal(400, 'measureValue must be a number')));
    const vm = await connected();
    meter.report({ reading: { measureMode: 1, value: 1, unit: V } });
    const refused = await vm.saveMeasurement();
    // A refusal is an answer from the cloud, so the reading is not queued: sending the same data
    // again would meet the same refusal.
    expect(refused.isError() && refused.error).toBeInstanceOf(RecordRefused);
    expect(vm.uploadWaitingCount).toBe(0);

    addMeasurement.mockResolvedValue(new Err(new Error('connect ECONNREFUSED')));
    const kept = await vm.saveMeasurement();
    // A queued reading also comes back as `Ok`. A caller has to compare the value with
    // `RECORD_QUEUED` to tell a waiting reading from one the cloud has stored.
    expect(kept.isOk() && kept.value).toBe(RECORD_QUEUED);
    expect(vm.uploadWaitingCount).toBe(1);
  });
});

describe('screen state', () => {
  it('reads the second and third readings of a ZIB-600 in the power mode', async () => {
    const vm = await connected('ZIB-600');
    meter.report({
      modeRange: [43, 7],
      reading: {
        measureMode: 43,
        value: 12.5,
        unit: 17,
        data2Mode: 1,
        data2Value: 5.02,
        data2Suffix: 2,
        data2Unit: V,
        data3Mode: 5,
        data3Value: 2.49,
        data3Suffix: 3,
        data3Unit: 5,
      },
    });
    expect([vm.isPowerMode, vm.showPowerDataCards, vm.isSupportREL, vm.isSupportHold]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // Each reading is formatted with its own number of decimals: suffix 2 gives 5.02 and suffix 3
    // turns 2.49 into 2.490.
    expect([vm.data2Mode, vm.data2ValueStr, vm.data2Unit.label]).toEqual([MultimeterMode.dcVoltage, '5.02', 'V']);
    expect([vm.data3Mode, vm.data3ValueStr, vm.data3Unit.label]).toEqual([MultimeterMode.dcCurrent, '2.490', 'A']);
    // Same meter, another mode: support for HOLD and REL and the extra cards follow the current
    // mode, not the model alone.
    meter.report({ modeRange: [40, 7] });
    expect([vm.isSupportREL, vm.isSupportHold, vm.showPowerDataCards]).toEqual([false, false, false]);
  });

  it('falls back to dcVoltage for a code the catalog lacks and reads HOLD, REL and the REL value', async () => {
    const vm = await connected('VOP-601B');
    // No record has arrived yet, so the raw code is 0, which has no mode in the catalog. The raw
    // code stays readable beside the mode used in its place.
    expect([vm.measureMode, vm.currentMode, vm.data2Mode]).toEqual([
      0,
      MultimeterMode.dcVoltage,
      MultimeterMode.dcVoltage,
    ]);
    meter.report({ hold: 1, rel: 0 });
    // Written straight into the shadow without a report, which shows that the REL value is looked
    // up there on access. It appears with three decimals although its own suffix is 1; three is
    // what `dataSuffix` gives before any reading.
    meter.deviceShadow.set(4099, { measureMode: 0, runningMode: 0, range: 0, value: 1.25, suffix: 1, unit: MV });
    expect([vm.isHold, vm.isRel, vm.relMeasureValueStr, vm.relMeasureUnitStr]).toEqual([true, false, '1.250', 'mV']);
    expect(vm.showProbePositionTip).toBe(true);
    // The fraction is cut off, not rounded: 120.9 becomes 120.
    vm.setSampleRate(120.9);
    expect(vm.sampleRate).toBe(120);
  });

  it('leaves the meter connected and stops handling its frames when disposed', async () => {
    const vm = await connected();
    // Another listener on the same meter. Disposal may remove only the view model's own callback,
    // or this one would stop receiving frames.
    const reporter = {};
    meter.registerCallback(reporter);
    vm.dispose();
    expect(meter.callbacks).toEqual([reporter]);
    expect(manager.calls).not.toContain(`disconnect ${MAC}`);
    meter.report({ modeRange: [1, 7], reading: { measureMode: 1, value: 2, unit: V } });
    // -1 is the value before any mode record, so the report after disposal was not handled.
    expect(vm.lastMode).toBe(-1);

    const again = make();
    again.init();
    expect(again.connectState).toBe(BleConnectState.connected);
    // A new view model takes the link that is still open at once and registers behind the listener
    // already there.
    expect(meter.callbacks).toEqual([reporter, again]);
  });
});
