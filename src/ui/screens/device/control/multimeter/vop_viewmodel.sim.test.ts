// The live view model against the simulated meter over the simulated central.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { simulatedRig, type Rig } from '@dev/instruments/test_rig';
import type { MultimeterEngine } from '@dev/instruments/multimeter_engine';
import { BleCmdType } from '@/ble/model/ble_cmd';
import { BleConnectState } from '@/ble/model/ble_connect_state';
import { Device } from '@/data/models/device';
import { RecordingSoundAdapter } from '@/platform/sound/recording_sound_adapter';
import { Err, Ok } from '@/utils/result';
import { RecordingToast } from '../common/testing/fake_link';
import { MultimeterMode } from '@/domain/multimeter/multimeter_mode';
import { MultimeterSegment } from '@/domain/multimeter/multimeter_segment';
import { SegmentConfig } from '@/domain/multimeter/segment_config';
import { VERDICT_GREEN, VERDICT_RED } from '@/domain/multimeter/segment_rules';
import { BlePayload } from '@/ble/model/ble_payload';
import { VopViewmodel } from './vop_viewmodel';

let rig: Rig<MultimeterEngine>;
let addMeasurement: ReturnType<typeof vi.fn>;
/**
 * The fake repository reads this variable when it is called, so a test must set it before the view
 * model's `init`.
 */
let storedConfig: string;
let sound: RecordingSoundAdapter;

/**
 * Needs `rig` to exist already: both `mac` and `sn` carry the simulated meter's remote id, which
 * lets the view model match the device to it.
 */
function viewModel(model: string): VopViewmodel {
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
  return new VopViewmodel(device, {
    bleManager: rig.manager,
    bleStack: rig.central,
    toast: new RecordingToast(),
    deviceRepository: { getDeviceConfig: async () => new Ok(storedConfig) },
    dataRepository: { addMeasurement: addMeasurement as never },
    sound,
  });
}

/** Item addresses of the command frames the meter received, one list per frame. */
function commandItems(): number[][] {
  // Keeps the order of arrival. A frame whose first item has address 17 is dropped whole, whatever
  // follows that item; a frame with no items passes and gives an empty list.
  return rig.engine.received
    .filter((f) => f.bleCmdType === BleCmdType.cmd && f.payload.items[0]?.address !== 17)
    .map((f) => f.payload.items.map((i) => i.address));
}

/**
 * Moves the fake clock by 50 ms and lets pending promises run in between. Timers do not advance on
 * their own here, so awaiting the link without this would hang.
 */
const settle = () => vi.advanceTimersByTimeAsync(50);

beforeEach(() => {
  // Faked before a test builds its rig, so the timers of the link and of the command retries run
  // on the controlled clock.
  vi.useFakeTimers();
  addMeasurement = vi.fn(async () => new Ok({}));
  storedConfig = '{}';
  sound = new RecordingSoundAdapter();
});

afterEach(() => {
  // The rig is disposed before real timers return, so its timers are cleared on the clock they
  // were set on.
  rig?.manager.dispose();
  vi.useRealTimers();
});

describe('VopViewmodel with the simulated meter', () => {
  it('finds the meter by scanning, reads its state in order and follows a mode switch', async () => {
    rig = simulatedRig<MultimeterEngine>('VOP-600B');
    const vm = viewModel('VOP-600B');
    vm.init();
    await settle();
    expect(vm.connectState).toBe(BleConnectState.connected);
    expect(commandItems()).toEqual([
      [21, 22, 4102],
      [4097, 4098, 4104, 4099, 4101, 4103],
    ]);
    expect(vm.currentMode).toBe(MultimeterMode.dcVoltage);
    expect(vm.currentRange.displayName).toBe('AUTO');
    expect(vm.measureValueStr).not.toBe('OL');

    // The result tells only that the command was acknowledged. The mode shown follows the meter's
    // own report, hence the settle before it is checked.
    expect(await vm.setMeaureMode(MultimeterMode.acVoltage.cmd)).toBeInstanceOf(Ok);
    await settle();
    expect(vm.currentMode).toBe(MultimeterMode.acVoltage);
    expect(vm.lastMode).toBe(2);
    vm.dispose();
  });

  it('left while its link is still being made and opened again at once: the new screen gets that link', async () => {
    // The latency keeps the link in its connecting state long enough for `dispose` to fall in the
    // middle of it.
    rig = simulatedRig<MultimeterEngine>('VOP-600B', { latencyMs: 40 });
    const first = viewModel('VOP-600B');
    first.init();
    // Under fake timers `waitFor` advances the clock by its interval at each check, so steps of 5
    // ms can stop while the connection is still being made instead of running past it.
    await vi.waitFor(() => expect(rig.manager.connectingDevices).toHaveLength(1), { interval: 5 });
    first.dispose();
    const again = viewModel('VOP-600B');
    again.init();
    await vi.advanceTimersByTimeAsync(3000);
    expect(again.connectState).toBe(BleConnectState.connected);
    // Compares identity, not just state: a second link made beside the manager's would fail here.
    expect(again.bleDevice).toBe(rig.manager.connectedDevices[0]);
    expect(again.currentMode).toBe(MultimeterMode.dcVoltage);
    again.dispose();
  });

  it('reuses the open link, switches HOLD and saves the meter reading', async () => {
    rig = simulatedRig<MultimeterEngine>('WUZ-610S');
    // The link is opened before the view model exists, so `init` must take it over at once; the
    // state is checked below with no settle in between.
    rig.manager.connect(rig.device);
    await settle();
    await rig.device.servicesReady;
    const vm = viewModel('WUZ-610S');
    vm.init();
    expect(vm.connectState).toBe(BleConnectState.connected);
    await settle();

    const hold = vm.setHold(true);
    // 400 ms covers the acknowledgement and the 300 ms that `setHold` waits after it.
    await vi.advanceTimersByTimeAsync(400);
    expect(await hold).toBeInstanceOf(Ok);
    expect(vm.isHold).toBe(true);

    rig.engine.forcedValue = 1.25;
    // Repeats the state reads, which brings the forced value into the view model before it is
    // saved.
    await vm.onServicesDiscovered();
    await settle();
    expect(await vm.saveMeasurement()).toBeInstanceOf(Ok);
    expect(addMeasurement.mock.calls[0][0]).toMatchObject({ deviceId: 5, measureValue: 1.25 });
    vm.dispose();
    // Disposing the view model must leave the link up, since others may use it and the next screen
    // reuses it.
    expect(rig.device.isConnected).toBe(true);
  });

  it('reports a command the meter never acknowledges as failed', async () => {
    rig = simulatedRig<MultimeterEngine>('VOP-601B');
    const vm = viewModel('VOP-601B');
    vm.init();
    await settle();
    // Four lost acknowledgements use up the first send and its three retries; with fewer, a later
    // try would succeed.
    rig.engine.faults.dropAcks = 4;
    const rel = vm.setRelMode(true);
    // The promise is kept and the clock moved first: awaiting it straight away would never end,
    // because the retries wait on fake timers.
    await vi.advanceTimersByTimeAsync(15_000);
    const r = await rel;
    expect(r).toBeInstanceOf(Err);
    expect((r as Err<void>).message).toContain('命令超时');
    vm.dispose();
  });
});

/** The meter's signal in the current mode, in base units, as the test sets it. */
function probe(value: number): void {
  // The signal belongs to the mode the engine is in at the call, so after a mode change it has to
  // be set again, once the switch has settled.
  rig.engine.signalByMode.set(rig.engine.mode, () => value);
}

/** One reading streamed by the meter now, through the link and its parser. */
async function stream(): Promise<void> {
  // The bytes are built at the call, so a `probe` made just before is the value that is sent.
  rig.engine.report([new BlePayload(4098, rig.engine.readingBytes())], false);
  await settle();
}

async function opened(model: string): Promise<VopViewmodel> {
  const vm = viewModel(model);
  vm.init();
  await settle();
  expect(vm.connectState).toBe(BleConnectState.connected);
  return vm;
}

/**
 * The zones meet at 5 and have the ring modes 0 and 1, which play di1 and di2, so the list of
 * played sounds tells which zone was entered and in what order.
 */
const low = new SegmentConfig(0, 5, 'LOW', 0xff0000ff, 0);
const high = new SegmentConfig(5, 600, 'HIGH', 0xffff8800, 1);
const lowHigh = new MultimeterSegment([0, 5, 600], [low, high]);

/** A VOP-600B on the segment tab reading 3 V, with LOW and HIGH stored for DC voltage in AUTO. */
async function onSegmentTabAt3(otherRanges: Record<string, unknown> = {}): Promise<VopViewmodel> {
  storedConfig = JSON.stringify({ dcVoltage: { AUTO: lowHigh.toJson(), ...otherRanges } });
  rig = simulatedRig<MultimeterEngine>('VOP-600B');
  const vm = await opened('VOP-600B');
  // Zones are tracked only on tab 1, so the tab is chosen before the reading is streamed.
  vm.setSelectedModel(1);
  probe(3);
  await stream();
  expect([vm.segmentValueRange, vm.segmentValueDesc]).toEqual([[0, 5, 600], 'LOW']);
  return vm;
}

describe("the live view shows the meter's own state", () => {
  it('reads HOLD, REL and the REL reference of a meter switched on before the view opens', async () => {
    rig = simulatedRig<MultimeterEngine>('VOP-601B');
    // The order gives the numbers: REL pressed at 10 takes 10 as its reference, the signal falls
    // to 7, and HOLD then freezes 7 - 10 = -3.
    probe(10);
    rig.engine.pressRel(true);
    probe(7);
    rig.engine.pressHold(true);
    const vm = await opened('VOP-601B');
    expect([vm.isHold, vm.isRel, vm.measureValueStr, vm.relMeasureValueStr, vm.relMeasureUnitStr]).toEqual([
      true,
      true,
      '-3.0000',
      '10.0000',
      'V',
    ]);
    // the next HOLD tap releases it
    const tap = vm.setHold(!vm.isHold);
    await vi.advanceTimersByTimeAsync(400);
    expect(await tap).toBeInstanceOf(Ok);
    expect([rig.engine.hold, vm.isHold]).toEqual([false, false]);
    vm.dispose();
  });

  it.each([
    ['a mode command', (vm: VopViewmodel) => void vm.setMeaureMode(MultimeterMode.resistence.cmd)],
    ['a range command', (vm: VopViewmodel) => void vm.setSelectedRange(2)],
    ['the dial of the meter', () => rig.engine.turnDial(MultimeterMode.resistence.cmd)],
  ])('drops HOLD and REL when the meter leaves them off after %s', async (_name, change) => {
    rig = simulatedRig<MultimeterEngine>('VOP-600B');
    const vm = await opened('VOP-600B');
    // Both commands finish only when time passes, so the clock advances inside the same
    // `Promise.all`; awaiting the commands first would never end.
    await Promise.all([vm.setRelMode(true), vm.setHold(true), vi.advanceTimersByTimeAsync(400)]);
    expect([vm.isHold, vm.isRel]).toEqual([true, true]);
    change(vm);
    await settle();
    expect([rig.engine.hold, rig.engine.rel]).toEqual([false, false]);
    expect([vm.isHold, vm.isRel, vm.relMeasureData?.value]).toEqual([false, false, 0]);
    // the next HOLD tap switches it on again
    const tap = vm.setHold(!vm.isHold);
    await vi.advanceTimersByTimeAsync(400);
    await tap;
    // Had the view kept the old HOLD, `!vm.isHold` would have sent "off" and the meter would have
    // stayed released.
    expect(rig.engine.hold).toBe(true);
    vm.dispose();
  });

  it('judges a reading of another mode without the zone of the set it left', async () => {
    const vm = await onSegmentTabAt3();
    void vm.setMeaureMode(MultimeterMode.resistence.cmd);
    await settle();
    probe(100e3);
    await stream();
    expect(`${vm.measureValueStr} ${vm.measureUnitStr}`).toBe('100.000 kΩ');
    // Only dcVoltage has a stored set, so resistance has none. LOW must go with the set it came
    // from, and the reading is judged by the plain range instead.
    expect(vm.segment).toBeUndefined();
    expect([vm.currentSegmentConfig, vm.segmentValueDesc, vm.segmentValueDescColor]).toEqual([
      undefined,
      'PASS',
      VERDICT_GREEN,
    ]);
    vm.dispose();
  });

  it('keeps judging and beeping against the set in force while a muted meter does not switch, and fails the switch', async () => {
    const vm = await onSegmentTabAt3();
    // The mute stops the meter from answering the command, while `stream` still delivers readings,
    // so the judging can be watched during the retries.
    rig.engine.faults.mute = true;
    const failed = vm.setMeaureMode(MultimeterMode.resistence.cmd);
    await settle();
    expect(vm.segmentValueRange).toEqual([0, 5, 600]);
    probe(7);
    await stream();
    expect([vm.currentMode, vm.segmentValueDesc, vm.segmentValueDescColor]).toEqual([
      MultimeterMode.dcVoltage,
      'HIGH',
      high.color,
    ]);
    await vi.advanceTimersByTimeAsync(15_000);
    const r = await failed;
    expect(r).toBeInstanceOf(Err);
    expect((r as Err<void>).message).toContain('命令超时');
    // di1 comes from entering LOW at 3 V in the helper, di2 from entering HIGH at 7 V while the
    // switch was pending. The failure itself adds no beep.
    expect(sound.played).toEqual(['assets/di1.mp3', 'assets/di2.mp3']);
    expect(vm.segmentValueRange).toEqual([0, 5, 600]);
    vm.dispose();
  });

  it('has no set in a range whose stored set does not decode', async () => {
    // `segments` without `configs` does not decode, so the range falls back to its own bounds [0,
    // 6]. The 5.5 below reads PASS, where the AUTO set would have said HIGH.
    const vm = await onSegmentTabAt3({ '6V': { segments: [0, 6] } });
    void vm.setSelectedRange(1);
    await settle();
    expect(vm.currentRange.displayName).toBe('6V');
    probe(5.5);
    await stream();
    expect([vm.segment, vm.segmentValueRange, vm.segmentValueDesc]).toEqual([undefined, [0, 6], 'PASS']);
    vm.dispose();
  });

  it('restarts the extremes when the automatic mode finds another quantity', async () => {
    rig = simulatedRig<MultimeterEngine>('KYV-A100');
    rig.engine.turnDial(MultimeterMode.auto.cmd);
    const vm = await opened('KYV-A100');
    probe(5);
    await stream();
    // The meter's mode stays `auto` and only the sensed quantity changes, so the restart cannot
    // rest on a mode change. Without it the minimum would still be the earlier 5.
    rig.engine.autoSenses = 'resistance';
    probe(1000);
    await stream();
    expect(`${vm.measureValueStr} ${vm.measureUnitStr}`).toBe('1000.0 Ω');
    expect([vm.maxValueStr, vm.maxValueUnit.label, vm.minValueStr, vm.minValueUnit.label]).toEqual([
      '1000.0',
      'Ω',
      '1000.0',
      'Ω',
    ]);
    vm.dispose();
  });

  it('restarts the extremes when REL goes on and when it goes off', async () => {
    rig = simulatedRig<MultimeterEngine>('VOP-600B');
    const vm = await opened('VOP-600B');
    const extremes = () => [vm.maxValueStr, vm.minValueStr];
    probe(10);
    await stream();
    await Promise.all([vm.setRelMode(true), vi.advanceTimersByTimeAsync(400)]);
    // Against the reference 10 these read 0.5 and 0.7. An extreme kept from before REL would still
    // show 10 as the maximum.
    for (const v of [10.5, 10.7]) {
      probe(v);
      await stream();
    }
    expect(extremes()).toEqual(['0.7000', '0.5000']);
    await Promise.all([vm.setRelMode(false), vi.advanceTimersByTimeAsync(400)]);
    // After REL, 9 must stand alone as both extremes; the relative 0.5 would otherwise remain the
    // minimum.
    probe(9);
    await stream();
    expect(extremes()).toEqual(['9.0000', '9.0000']);
    vm.dispose();
  });

  it.each([Infinity, -Infinity])(
    'shows an overload sent as %d as OL, outside the statistics, and refuses to save it',
    async (x) => {
      storedConfig = JSON.stringify({ power: { AUTO: lowHigh.toJson() } });
      rig = simulatedRig<MultimeterEngine>('ZIB-600');
      rig.engine.turnDial(MultimeterMode.power.cmd);
      rig.engine.forcedValue = 2;
      const vm = await opened('ZIB-600');
      vm.setSelectedModel(1);
      await stream();
      expect([vm.measureValueStr, vm.segmentValueDesc]).toEqual(['2.00', 'LOW']);
      rig.engine.forcedValue = x;
      await stream();
      // The overload replaces the shown values, but the extremes keep the 2.00 read before it.
      expect([vm.measureValueStr, vm.data3ValueStr, vm.maxValueStr, vm.minValueStr]).toEqual([
        'OL',
        'OL',
        '2.00',
        '2.00',
      ]);
      expect([vm.segmentValueDesc, vm.segmentValueDescColor]).toEqual(['FAIL', VERDICT_RED]);
      const r = await vm.saveMeasurement();
      expect((r as Err<unknown>).message).toBe('Exception: 没有读数');
      expect(addMeasurement).not.toHaveBeenCalled();
      // The single beep is from entering LOW at 2; the overload enters no zone.
      expect(sound.played).toEqual(['assets/di1.mp3']);
      vm.dispose();
    },
  );
});
